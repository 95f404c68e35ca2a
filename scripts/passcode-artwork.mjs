// The staff screens' pictures, drawn as our own SVGs: the two backgrounds, the header and keypad icons,
// the more-menu icons, 18 avatars and the default one. `node scripts/render-artwork.mjs passcode` renders
// them into the two asset folders.

const WHITE = "#FFFFFF";
const RED = "#FF4D4F";

/**
 * Without a viewBox of its own, a drawing has one unit per pixel; the icons and avatars pass a
 * smaller or larger grid and are scaled to fit.
 */
function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** An icon on a 48-unit grid, stroked in one colour. */
function icon(body, color = WHITE) {
  // 48 units over 96 pixels doubles everything, so a stroke of 4 is 8 pixels wide. The group turns
  // fill off, so a shape that should be solid must set its own fill.
  return svg(
    96,
    96,
    `<g fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    "0 0 48 48",
  );
}

/**
 * Three arcs and a dot. currentColor marks the place where wifi and noWifi put the real colour;
 * their replace call changes only the first match, so the text may hold the mark just once.
 */
const WIFI = `<path d="M6 18.5a26 26 0 0 1 36 0"/><path d="M12 25a17 17 0 0 1 24 0"/><path d="M18 31.5a8.5 8.5 0 0 1 12 0"/><circle cx="24" cy="38" r="1.6" fill="currentColor"/>`;

/**
 * The colour goes in twice, as the dot's fill and as the group's stroke, because currentColor
 * would follow the CSS colour and not the stroke.
 */
function wifi(color) {
  return icon(WIFI.replace("currentColor", color), color);
}

/**
 * The same sign with a slightly thicker slash from corner to corner, drawn last so it lies over
 * the arcs.
 */
function noWifi(color) {
  return icon(`${WIFI.replace("currentColor", color)}<path d="M8 8l32 32" stroke-width="4.5"/>`, color);
}

/**
 * Finished SVG strings, made once when the module loads; some of them are used in both folders.
 */
const ICONS = {
  wifi: wifi(WHITE),
  noWifi: noWifi(RED),
  arrowDown: icon(`<path d="M14 19l10 10 10-10" stroke-width="4.5"/>`),
  // The keypad's clear key: start over.
  repeat: icon(`<path d="M12.5 17A13 13 0 1 1 11 26"/><path d="M11 9v8.5h8.5"/>`),
  // The keypad's delete key: a backspace.
  delete: icon(
    `<path d="M17 11h21a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H17L6 24z"/><path d="M22 19l10 10M32 19L22 29"/>`,
  ),
  eyeOpen: icon(
    `<path d="M3.5 24S11 11 24 11s20.5 13 20.5 13S37 37 24 37 3.5 24 3.5 24z"/><circle cx="24" cy="24" r="6.5"/>`,
  ),
  eyeMasked: icon(
    `<path d="M3.5 24S11 11 24 11s20.5 13 20.5 13S37 37 24 37 3.5 24 3.5 24z"/><circle cx="24" cy="24" r="6.5"/><path d="M8 40L40 8" stroke-width="4.5"/>`,
  ),
  menuBars: icon(`<path d="M9 14h30M9 24h30M9 34h30" stroke-width="4.5"/>`),
  // Back to the horizontal layout: a landscape screen with a turning arrow.
  horizontalMode: icon(
    `<rect x="5" y="15" width="30" height="20" rx="3"/><path d="M31 6.5a11 11 0 0 1 11 10"/><path d="M42.5 11.5l-.5 5.5-5.5-.5"/>`,
  ),
};

/** The screens' ground: a deep blue-violet evening with a warm and a cool glow and soft lights. */
function background(width, height, seed) {
  // Moves the waves and both glows to suit the taller or wider screen.
  const portrait = height > width;
  // A small seeded generator in place of Math.random, so the same seed draws the same picture on
  // each run. Values lie from 0 up to but not including 1. Seed 7 first gives state 1282168116,
  // which is about 0.597.
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const lights = [];
  // Each light takes four draws in the order radius, x, y, opacity; adding or moving a draw
  // changes all the lights after it. Radii run from 2% to 11% of the shorter side: a first draw of
  // 0.597 at 1920 by 1080 gives 79.6.
  for (let i = 0; i < 26; i++) {
    const r = (0.02 + random() * 0.09) * Math.min(width, height);
    const x = random() * width;
    const y = random() * height;
    const opacity = (0.35 + random() * 0.65).toFixed(3);
    lights.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="url(#light)" fill-opacity="${opacity}"/>`,
    );
  }
  const waves = [];
  // Each wave sits lower and swings less than the one before, down to 60% of the first swing. In
  // landscape at height 1080 the first has base 648 and swing 118.8, so its control points are at
  // 529.2 and 766.8 and it ends at 600.5.
  for (let i = 0; i < 6; i++) {
    const base = height * (portrait ? 0.66 + i * 0.035 : 0.6 + i * 0.05);
    const amp = height * (portrait ? 0.06 : 0.11) * (1 - i * 0.08);
    waves.push(
      `<path d="M0 ${base.toFixed(1)} C ${(width * 0.3).toFixed(1)} ${(base - amp).toFixed(1)}, ${(width * 0.6).toFixed(1)} ${(base + amp).toFixed(1)}, ${width} ${(base - amp * 0.4).toFixed(1)}" fill="none" stroke="#FFFFFF" stroke-opacity="${(0.05 + i * 0.01).toFixed(3)}" stroke-width="${1.5 + i * 0.6}"/>`,
    );
  }
  // Later shapes cover earlier ones: ground, warm glow, cool glow, lights, waves. All lights share
  // one gradient, which is measured against each circle's own box and so scales with its radius.
  return svg(
    width,
    height,
    `<defs>
  <linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#0E4A6E"/>
    <stop offset="0.5" stop-color="#182C6A"/>
    <stop offset="1" stop-color="#34195A"/>
  </linearGradient>
  <radialGradient id="light">
    <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.16"/>
    <stop offset="0.65" stop-color="#FFFFFF" stop-opacity="0.08"/>
    <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="warm" cx="${portrait ? 0.2 : 0.12}" cy="${portrait ? 0.92 : 0.95}" r="${portrait ? 0.7 : 0.65}">
    <stop offset="0" stop-color="#FF9457" stop-opacity="0.55"/>
    <stop offset="1" stop-color="#FF9457" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="cool" cx="${portrait ? 0.9 : 0.88}" cy="${portrait ? 0.08 : 0.1}" r="${portrait ? 0.6 : 0.55}">
    <stop offset="0" stop-color="#35D6C6" stop-opacity="0.42"/>
    <stop offset="1" stop-color="#35D6C6" stop-opacity="0"/>
  </radialGradient>
</defs>
<rect width="${width}" height="${height}" fill="url(#ground)"/>
<rect width="${width}" height="${height}" fill="url(#warm)"/>
<rect width="${width}" height="${height}" fill="url(#cool)"/>
${lights.join("\n")}
${waves.join("\n")}`,
  );
}

/**
 * LOOKS refers to skins, hair and shirts by position, so reordering one of these lists recolours
 * existing avatars; new colours belong at the end.
 */
const SKINS = ["#F6D5BD", "#EDBB94", "#D39A6E", "#B0744A", "#85542F", "#F2C9A5"];
const HAIR = ["#2B1B12", "#6B4226", "#B0612F", "#E0B14F", "#1B1B1F", "#9A9AA2", "#C2452D"];
const SHIRTS = ["#2F80ED", "#1FA463", "#F2555A", "#8E5CE6", "#F2A93B", "#14213D", "#13A8A8", "#E05297"];
/**
 * Indexed by the avatar's own number, not through its look, so there must be one ground for each
 * entry of LOOKS; a look without one would get the fill "undefined".
 */
const GROUNDS = [
  "#CFE8FF",
  "#FFE3C7",
  "#DDF5E4",
  "#F3DDFB",
  "#FFF1B8",
  "#D7F0F2",
  "#FFD9DC",
  "#E4E7FF",
  "#E9F7C8",
  "#FCE1EE",
  "#D2EEF9",
  "#FBE8D3",
  "#E0F2E9",
  "#EDE3FF",
  "#FFEFD1",
  "#D9ECFF",
  "#F5E1D8",
  "#E1F5F0",
];

/** One look per avatar: hair style, colours and what it wears. */
const LOOKS = [
  { hair: "short", skin: 0, hairColor: 0, shirt: 0 },
  { hair: "long", skin: 1, hairColor: 2, shirt: 2 },
  { hair: "bun", skin: 3, hairColor: 4, shirt: 3, earrings: true },
  { hair: "curly", skin: 4, hairColor: 4, shirt: 4 },
  { hair: "buzz", skin: 2, hairColor: 1, shirt: 5, beard: true },
  { hair: "side", skin: 5, hairColor: 3, shirt: 6, glasses: true },
  { hair: "long", skin: 0, hairColor: 4, shirt: 7, glasses: true },
  { hair: "cap", skin: 3, hairColor: 0, shirt: 1 },
  { hair: "short", skin: 4, hairColor: 5, shirt: 2, beard: true, glasses: true },
  { hair: "ponytail", skin: 1, hairColor: 6, shirt: 0 },
  { hair: "curly", skin: 2, hairColor: 2, shirt: 3, glasses: true },
  { hair: "bald", skin: 1, hairColor: 5, shirt: 4, beard: true },
  { hair: "bun", skin: 5, hairColor: 1, shirt: 6 },
  { hair: "side", skin: 3, hairColor: 0, shirt: 7, beard: true },
  { hair: "ponytail", skin: 0, hairColor: 3, shirt: 5, earrings: true },
  { hair: "cap", skin: 5, hairColor: 6, shirt: 2, glasses: true },
  { hair: "long", skin: 4, hairColor: 0, shirt: 1, earrings: true },
  { hair: "buzz", skin: 0, hairColor: 2, shirt: 3 },
];

/**
 * Adds the amount to red, green and blue of a "#RRGGBB" colour; negative darkens. "#2F80ED" with
 * -40 becomes "#0758c5", where the padding keeps the 07 at two digits. Clamping keeps each channel
 * in 0 to 255: "#14213D" with -40 becomes "#000015".
 */
function shade(hex, amount) {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift) => Math.max(0, Math.min(255, ((n >> shift) & 255) + amount));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The part of the hair painted before shoulders and head, so only what sticks out around them
 * shows. Styles without such a part answer an empty string, which adds nothing to the drawing.
 */
function hairBehind(style, color) {
  switch (style) {
    case "long":
      return `<path d="M60 92C56 50 80 36 100 36s44 14 40 56l6 62c-14 8-26 2-30-18H84c-4 20-16 26-30 18z" fill="${color}"/>`;
    case "ponytail":
      return `<path d="M132 70c22 8 28 40 14 64-4-18-12-30-22-36z" fill="${color}"/>`;
    case "bun":
      return `<circle cx="100" cy="38" r="17" fill="${color}"/>`;
    default:
      return "";
  }
}

/**
 * The part painted over the face and beard. Long, ponytail and bun share one fringe and differ
 * only in what hairBehind draws; "bald" has no case and falls to the empty default.
 */
function hairFront(style, color) {
  switch (style) {
    case "short":
      return `<path d="M63 88C60 54 80 42 100 42s41 12 37 46c-6-16-18-26-37-26S69 72 63 88z" fill="${color}"/>`;
    case "long":
    case "ponytail":
    case "bun":
      return `<path d="M63 86C62 54 80 44 100 44s38 10 37 42c-10-12-24-20-44-22-8 8-18 16-30 22z" fill="${color}"/>`;
    case "curly": {
      // Centre x, centre y and radius of overlapping circles that arch over the head from side to
      // side; the last one fills the gap beneath the arch.
      const curls = [
        [68, 72, 13],
        [78, 58, 14],
        [94, 50, 15],
        [110, 50, 15],
        [125, 58, 14],
        [134, 72, 13],
        [100, 60, 12],
      ];
      return curls.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`).join("");
    }
    case "buzz":
      return `<path d="M65 84C64 56 82 46 100 46s36 10 35 38c-8-12-20-18-35-18s-27 6-35 18z" fill="${color}" fill-opacity="0.85"/>`;
    case "side":
      return `<path d="M62 90C58 54 80 40 102 40c22 0 40 14 36 44-18-2-34-10-44-22-6 14-18 22-32 28z" fill="${color}"/>`;
    // The cap has fixed colours and ignores the one passed in, so the look's hair colour shows
    // only in the brows, and in a beard if there is one.
    case "cap":
      return `<path d="M62 80c0-24 16-40 38-40s38 16 38 40z" fill="#14213D"/><path d="M96 78h58c0 8-8 12-18 12H96z" fill="#14213D"/><circle cx="100" cy="42" r="4" fill="#F2A93B"/>`;
    default:
      return "";
  }
}

/**
 * Takes the zero-based position in LOOKS, which also picks the ground.
 */
function avatar(index) {
  const look = LOOKS[index];
  const skin = SKINS[look.skin];
  const hair = HAIR[look.hairColor];
  const shirt = SHIRTS[look.shirt];
  const ground = GROUNDS[index];
  // Painted in list order, so the order is the layering: rear hair, shirt, neck, ears, face,
  // beard, front hair, then features, glasses and earrings. Missing extras are empty strings. The
  // group scales by 1.1 around the centre and moves down 10: the top of the face goes from y 48 to
  // 52.8, and the shirt's lower edge from 204 to 224.4, past the picture's edge.
  const parts = [
    `<rect width="200" height="200" fill="${ground}"/>`,
    `<circle cx="160" cy="36" r="46" fill="#FFFFFF" fill-opacity="0.35"/>`,
    // The figure a little larger and lower, so the circle the screens cut shows head and shoulders.
    `<g transform="translate(100 110) scale(1.1) translate(-100 -100)">`,
    hairBehind(look.hair, hair),
    `<path d="M28 204c0-46 30-70 72-70s72 24 72 70z" fill="${shirt}"/>`,
    `<path d="M84 134c4 10 28 10 32 0" fill="none" stroke="${shade(shirt, -40)}" stroke-width="5" stroke-linecap="round"/>`,
    `<rect x="88" y="112" width="24" height="26" rx="10" fill="${shade(skin, -22)}"/>`,
    `<ellipse cx="64" cy="92" rx="7" ry="10" fill="${shade(skin, -12)}"/>`,
    `<ellipse cx="136" cy="92" rx="7" ry="10" fill="${shade(skin, -12)}"/>`,
    `<ellipse cx="100" cy="88" rx="36" ry="40" fill="${skin}"/>`,
    look.beard
      ? `<path d="M66 96c2 26 16 36 34 36s32-10 34-36c-6 10-14 14-34 14s-28-4-34-14z" fill="${hair}"/>`
      : "",
    hairFront(look.hair, hair),
    `<circle cx="86" cy="92" r="4" fill="#2A2320"/><circle cx="114" cy="92" r="4" fill="#2A2320"/>`,
    `<path d="M80 82q6-5 12 0M108 82q6-5 12 0" fill="none" stroke="${shade(hair, 10)}" stroke-width="3" stroke-linecap="round"/>`,
    `<circle cx="78" cy="104" r="6" fill="#FF7A7A" fill-opacity="0.28"/><circle cx="122" cy="104" r="6" fill="#FF7A7A" fill-opacity="0.28"/>`,
    look.beard
      ? `<path d="M90 110q10 6 20 0" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round"/>`
      : `<path d="M89 108q11 9 22 0" fill="none" stroke="#9B3D3D" stroke-width="3.5" stroke-linecap="round"/>`,
    look.glasses
      ? `<g fill="#FFFFFF" fill-opacity="0.18" stroke="#1B1B1F" stroke-width="3"><circle cx="86" cy="92" r="11"/><circle cx="114" cy="92" r="11"/></g><path d="M97 92h6" stroke="#1B1B1F" stroke-width="3"/>`
      : "",
    look.earrings
      ? `<circle cx="63" cy="106" r="4" fill="#F2C94C"/><circle cx="137" cy="106" r="4" fill="#F2C94C"/>`
      : "",
    "</g>",
  ];
  // Drawn on a 200-unit grid and shown at 192 pixels, so one unit is 0.96 of a pixel.
  return svg(192, 192, parts.join(""), "0 0 200 200");
}

/** The default avatar: a plain figure on the screens' blue, for users without one of the 18. */
function defaultAvatar() {
  // Uses the same grid and size as the numbered avatars, so it can stand in the same places.
  return svg(
    192,
    192,
    `<defs><linearGradient id="q" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5B8DEF"/><stop offset="1" stop-color="#3A4DB8"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#q)"/>
<circle cx="100" cy="80" r="34" fill="#FFFFFF" fill-opacity="0.92"/>
<path d="M34 200c0-44 28-72 66-72s66 28 66 72z" fill="#FFFFFF" fill-opacity="0.92"/>`,
    "0 0 200 200",
  );
}

/** Every picture: folder ("passcode" or "vertical"), file name, drawing, pixel size, and whether it is an
 * opaque ground (stored with 6 bits a channel: the gradients are then a third of the size). */
export function passcodePictures() {
  // The sizes in a row are those of the finished picture and may differ from the SVG's own: the
  // down arrow is drawn at 96 and listed at 64. Rows without a sixth value are not grounds.
  const pictures = [
    ["passcode", "passcodeplugin.png", background(1920, 1080, 7), 1920, 1080, true],
    ["passcode", "iconpasscode-internet-icon.png", ICONS.wifi, 96, 96],
    ["passcode", "iconpasscodeno-internet-icon.png", ICONS.noWifi, 96, 96],
    ["passcode", "ArrowDownWhite.png", ICONS.arrowDown, 64, 64],
    ["passcode", "iconpasscoderepeat-icon.png", ICONS.repeat, 96, 96],
    ["passcode", "iconpasscodedelete-icon.png", ICONS.delete, 96, 96],
    ["passcode", "visible-eye-icon.png", ICONS.eyeOpen, 96, 96],
    ["passcode", "eye-icon.png", ICONS.eyeMasked, 96, 96],
    ["passcode", "avatar/quillo.png", defaultAvatar(), 192, 192],
    ["vertical", "passcodeplugin.png", background(1080, 1920, 11), 1080, 1920, true],
    ["vertical", "internet.png", ICONS.wifi, 96, 96],
    ["vertical", "iconpasscode-screenno-wifi-icon-ver1.png", ICONS.noWifi, 96, 96],
    ["vertical", "iconpasscode-screenbar-icon-ver1.png", ICONS.menuBars, 96, 96],
    ["vertical", "iconvertical-mode-white.png", ICONS.horizontalMode, 96, 96],
  ];
  // File numbers start at 1, so LOOKS[0] becomes avatar_1.png and the last avatar_18.png.
  // Inserting a look in the middle would shift the pictures behind the later names; adding at the
  // end keeps them.
  for (let i = 0; i < LOOKS.length; i++)
    pictures.push(["passcode", `avatar/avatar_${i + 1}.png`, avatar(i), 192, 192]);
  // Turns the short rows into named fields; ground falls back to false, which is the case for all
  // but the two backgrounds.
  return pictures.map(([folder, name, drawing, width, height, ground = false]) => ({
    folder,
    name,
    svg: drawing,
    width,
    height,
    ground,
  }));
}
