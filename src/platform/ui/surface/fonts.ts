// The font families screens name, from the @fontsource files bundled into the surface (so they show
// offline and at once). A family the app does not carry falls back to a close generic one (./font-stacks).
import poppinsRegular from "@fontsource/poppins/files/poppins-latin-400-normal.woff2";
import poppinsRegularExt from "@fontsource/poppins/files/poppins-latin-ext-400-normal.woff2";
import poppinsSemiBold from "@fontsource/poppins/files/poppins-latin-600-normal.woff2";
import poppinsSemiBoldExt from "@fontsource/poppins/files/poppins-latin-ext-600-normal.woff2";
import poppinsBold from "@fontsource/poppins/files/poppins-latin-700-normal.woff2";
import poppinsBoldExt from "@fontsource/poppins/files/poppins-latin-ext-700-normal.woff2";
import poppinsMediumItalic from "@fontsource/poppins/files/poppins-latin-500-italic.woff2";
import poppinsMediumItalicExt from "@fontsource/poppins/files/poppins-latin-ext-500-italic.woff2";
import volkhovBold from "@fontsource/volkhov/files/volkhov-latin-700-normal.woff2";
import volkhovRegular from "@fontsource/volkhov/files/volkhov-latin-400-normal.woff2";

const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";

interface Face {
  family: string;
  file: string;
  descriptors?: FontFaceDescriptors;
}

// Each family is one file, as a native app names its font files: its weight and slant are the file's,
// so a bold or italic style on top does not make the browser fake another one.
const ANY_WEIGHT = { weight: "100 900" };
const FACES: Face[] = [
  { family: "Volkhov-Regular", file: volkhovRegular, descriptors: { weight: "100 600" } },
  { family: "Volkhov-Regular", file: volkhovBold, descriptors: { weight: "700 900" } },
  { family: "Volkhov-Bold", file: volkhovBold, descriptors: ANY_WEIGHT },
  ...(["normal", "italic"] as const).flatMap((style) => [
    {
      family: "Poppins-MediumItalic",
      file: poppinsMediumItalic,
      descriptors: { ...ANY_WEIGHT, style, unicodeRange: LATIN },
    },
    {
      family: "Poppins-MediumItalic",
      file: poppinsMediumItalicExt,
      descriptors: { ...ANY_WEIGHT, style, unicodeRange: LATIN_EXT },
    },
  ]),
  // The staff screens' family, upright, in the three weights they use.
  ...(
    [
      [poppinsRegular, poppinsRegularExt, "100 500"],
      [poppinsSemiBold, poppinsSemiBoldExt, "600"],
      [poppinsBold, poppinsBoldExt, "700 900"],
    ] as const
  ).flatMap(([latin, latinExt, weight]) => [
    { family: "Poppins", file: latin, descriptors: { weight, unicodeRange: LATIN } },
    { family: "Poppins", file: latinExt, descriptors: { weight, unicodeRange: LATIN_EXT } },
  ]),
];

let installed = false;

/** Adds the carried faces to the page's fonts, once. */
export function installFonts(): void {
  if (installed || typeof FontFace === "undefined") return;
  installed = true;
  for (const face of FACES) {
    const font = new FontFace(face.family, `url(${face.file}) format("woff2")`, {
      display: "block",
      ...face.descriptors,
    });
    document.fonts.add(font);
    font.load().catch(() => undefined);
  }
}
