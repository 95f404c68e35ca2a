// The display's theme tokens: font families, the eight colours, spacing steps and the corner radius.

export const FontFamily = {
  volkhovBold: "Volkhov-Bold",
  volkhovRegular: "Volkhov-Regular",
  poppinsMediumItalic: "Poppins-MediumItalic",
  waterfallRegular: "Waterfall-Regular",
} as const;

export const Color = {
  /** The ground of the display's main row. */
  white: "#fff",
  /** The highlighted amounts of the bill: total, change due, service charge. */
  highlight: "#2979ff",
  /** The texts of the table header. */
  header: "#0051c1",
  /** Item rows, bill labels and values, the date. */
  text: "#001432",
  /** Rules under rows, the table's border, the bill's divider. */
  rule: "rgba(0, 48, 115, 0.2)",
  /** The ground of the table rows. */
  rowGround: "rgba(249, 230, 234, 0.2)",
  /** Modifier rows and the clock. */
  accent: "rgba(230, 57, 80, 0.8)",
  /** The welcome text. */
  welcome: "#ff9519",
} as const;

export const Spacing = { xs: 4, s: 6, m: 8, l: 10, xl: 14 } as const;

export const RADIUS = 10;

/** The overlays' texts. */
export const OVERLAY_TEXT_COLOR = "#002966";
/** Titles of the QR cards and the language popup. */
export const TITLE_BLUE = "#0051C1";
