// Font lists for the families screens name: a family the app does not carry falls back to a close
// generic one.

/** What each carried or known family falls back to. */
const GENERIC_OF: Record<string, string> = {
  "Volkhov-Regular": "serif",
  "Volkhov-Bold": "serif",
  "Poppins-MediumItalic": "sans-serif",
  Poppins: "sans-serif",
  "Waterfall-Regular": "cursive",
};

const GENERIC_NAMES = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);

/** The CSS font list for a family name a screen gives; lists and generic names stay as they are. */
export function fontStack(family: string): string {
  if (family.includes(",") || GENERIC_NAMES.has(family)) return family;
  const generic =
    GENERIC_OF[family] ?? (/serif|volkhov/i.test(family) && !/sans/i.test(family) ? "serif" : "sans-serif");
  return `"${family.replace(/["\\]/g, "")}", ${generic}`;
}

/** The style with every font family turned into its font list (arrays and nested arrays too). */
export function withFontStacks(style: unknown): unknown {
  if (Array.isArray(style)) return style.map(withFontStacks);
  if (!style || typeof style !== "object") return style;
  const family = (style as { fontFamily?: unknown }).fontFamily;
  if (typeof family !== "string" || family === "") return style;
  return { ...(style as object), fontFamily: fontStack(family) };
}
