// The staff screens' colours, type and the sizes they take from the window, shared by both layouts.

export const FONT = "Poppins";

export const COLORS = {
  text: "#FFFFFF",
  textSoft: "rgba(255, 255, 255, 0.78)",
  noInternet: "#FF4D4F",
  onlineDot: "#34D27B",
  panelBorder: "rgba(255, 255, 255, 0.32)",
  panelTint: "rgba(255, 255, 255, 0.12)",
  key: "rgba(255, 255, 255, 0.2)",
  keyBorder: "rgba(255, 255, 255, 0.38)",
  entry: "rgba(6, 20, 44, 0.38)",
  login: "#2F80ED",
  clockIn: "#1FA463",
  clockOut: "#F2555A",
  ink: "#14213D",
  inkSoft: "#55627A",
  menu: "#0C1A32",
  menuLine: "rgba(255, 255, 255, 0.12)",
  badge: "#F2555A",
} as const;

/** The blur of the panels' backdrop, in pixels. */
export const PANEL_BLUR = 25;
/** The panels' border, in pixels. */
export const PANEL_BORDER = 1;

/** Windows at most this high hide the panels' titles. */
export const MAX_TITLELESS_HEIGHT = 414;

/** The layouts' fixed parts, in pixels. */
export const HEADER_HEIGHT = 96;
export const HEADER_HEIGHT_COMPACT = 68;
export const HEADER_HEIGHT_LOW = 56;
export const TABS_HEIGHT = 64;
export const TABS_HEIGHT_COMPACT = 52;
export const TABS_HEIGHT_LOW = 40;
export const SCREEN_PADDING = 28;
export const SCREEN_PADDING_COMPACT = 12;
export const PANEL_PADDING = 28;
export const PANEL_PADDING_COMPACT = 16;
export const PANEL_PADDING_LOW = 10;
/** Windows narrower than this get the compact sizes. */
export const COMPACT_WIDTH = 600;
/** Windows lower than this (a 1024 x 600 or 800 x 480 till) get the low sizes: the chrome gives way to the keys. */
export const LOW_HEIGHT = 640;
/** Windows narrower than this give the keypad its least width beside the users. */
export const NARROW_WIDTH = 1000;
/** The keypad panel's widest, its share of a horizontal window, and its least width there. */
export const MAX_KEYPAD_PANEL_WIDTH = 600;
export const KEYPAD_PANEL_SHARE = 0.42;
export const MIN_KEYPAD_PANEL_WIDTH = 380;

export interface ScreenFrame {
  /** Smaller type and controls in the header and tabs: a narrow or a low window. */
  compact: boolean;
  /** A low window: the keypad's chrome shrinks so the keys keep their size. */
  low: boolean;
  header: number;
  tabs: number;
  /** Around and between the panels. */
  padding: number;
  /** Above and below the vertical layout's panel. */
  bodyPadding: number;
  /** Inside a panel. */
  panelPadding: number;
  showTitles: boolean;
}

/** The frame both layouts draw the panels in, for the window's size. */
export function screenFrame(window: { width: number; height: number }): ScreenFrame {
  const narrow = window.width < COMPACT_WIDTH;
  const low = window.height < LOW_HEIGHT;
  const screenPadding =
    narrow || low ? SCREEN_PADDING_COMPACT : window.width < NARROW_WIDTH ? 20 : SCREEN_PADDING;
  return {
    compact: narrow || low,
    low,
    header: low ? HEADER_HEIGHT_LOW : narrow ? HEADER_HEIGHT_COMPACT : HEADER_HEIGHT,
    tabs: low ? TABS_HEIGHT_LOW : narrow ? TABS_HEIGHT_COMPACT : TABS_HEIGHT,
    padding: screenPadding,
    bodyPadding: low ? 8 : screenPadding,
    panelPadding: low
      ? PANEL_PADDING_LOW
      : narrow || window.width < NARROW_WIDTH
        ? PANEL_PADDING_COMPACT
        : PANEL_PADDING,
    showTitles: window.height > MAX_TITLELESS_HEIGHT,
  };
}

/** The type of the panels' titles ("PASSCODE", "ACTIVE USERS"): smaller in a low window. */
export function panelTitle(frame: ScreenFrame): {
  fontSize: number;
  lineHeight: number;
  marginBottom: number;
} {
  return frame.low
    ? { fontSize: 16, lineHeight: 24, marginBottom: 10 }
    : { fontSize: 22, lineHeight: 33, marginBottom: 16 };
}

export interface PanelRoom {
  /** The panel's own width and height. */
  width: number;
  height: number;
  padding: number;
  compact: boolean;
}

/**
 * The room a panel has: beside the users in the horizontal layout (the keypad's share of the width), or
 * the whole body under the tabs in the vertical one.
 */
export function panelRoom(window: { width: number; height: number }, vertical: boolean): PanelRoom {
  const frame = screenFrame(window);
  if (!vertical) {
    const share = Math.max(MIN_KEYPAD_PANEL_WIDTH, Math.round(window.width * KEYPAD_PANEL_SHARE));
    return {
      width: Math.min(MAX_KEYPAD_PANEL_WIDTH, share),
      height: window.height - frame.header - frame.padding,
      padding: frame.panelPadding,
      compact: frame.compact,
    };
  }
  return {
    width: Math.min(MAX_KEYPAD_PANEL_WIDTH + 80, window.width - 2 * frame.padding),
    height: window.height - frame.header - frame.tabs - 2 * frame.bodyPadding,
    padding: frame.panelPadding,
    compact: frame.compact,
  };
}

/** Keys are at most this large, and never smaller than the least that the search below tries. */
export const MAX_KEY = 120;
export const MIN_KEY = 32;
/** The entry line and the buttons: their height follows the keys within these bounds. */
export const MIN_LINE = 40;
export const MAX_LINE = 72;
/** The entry line and the buttons are at least this wide where the panel has the room. */
export const MIN_LINE_WIDTH = 340;

export interface KeypadMetrics {
  key: number;
  gap: number;
  /** Height of the entry line and of the two buttons. */
  line: number;
  /** Width of the entry line and of the row of buttons: the keys' row, or wider where there is room. */
  lineWidth: number;
  /** Type of the buttons' labels, before they shrink to fit. */
  label: number;
  showTitle: boolean;
  title: ReturnType<typeof panelTitle>;
}

/**
 * The keypad's sizes for the room inside its panel: the largest keys for which the title (where it
 * shows), the entry line, four rows of keys and the buttons fit in `height`, and three keys in `width`.
 */
export function keypadMetrics(width: number, height: number, frame: ScreenFrame): KeypadMetrics {
  const showTitle = frame.showTitles;
  const title = panelTitle(frame);
  const titleHeight = showTitle ? title.lineHeight + title.marginBottom : 0;
  const gapRatio = frame.low ? 0.15 : 0.2;
  const sizes = (key: number) => {
    const gap = Math.round(key * gapRatio);
    const line = Math.min(MAX_LINE, Math.max(MIN_LINE, Math.round(key * 0.7)));
    // Entry line, a gap and a half, four rows with a gap under each of the first three, a gap and a half,
    // the buttons.
    const tall = titleHeight + 2 * line + 4 * key + 3 * gap + 2 * Math.round(gap * 1.5);
    return { key, gap, line, tall, wide: 3 * key + 2 * gap };
  };
  let fit = sizes(MIN_KEY);
  for (let key = MAX_KEY; key > MIN_KEY; key--) {
    const candidate = sizes(key);
    if (candidate.tall <= height && candidate.wide <= width) {
      fit = candidate;
      break;
    }
  }
  return {
    key: fit.key,
    gap: fit.gap,
    line: fit.line,
    lineWidth: Math.min(width, Math.max(fit.wide, MIN_LINE_WIDTH)),
    label: frame.low ? 17 : 19,
    showTitle,
    title,
  };
}
