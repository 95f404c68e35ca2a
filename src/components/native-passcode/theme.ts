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

/**
 * The chrome around the keys (header, tabs, paddings, titles, gaps) is smallest in windows up to
 * `LOW_HEIGHT` high (a 1024 x 600 or 800 x 480 till), where it gives way to the keys, full from
 * `FULL_HEIGHT` up, and grows evenly between: a higher window never gets smaller keys.
 */
export const LOW_HEIGHT = 640;
export const FULL_HEIGHT = 900;
/** Each part's size in a low window and in a full one, in pixels. */
export const HEADER_HEIGHT = { low: 56, full: 96 } as const;
export const TABS_HEIGHT = { low: 40, full: 64 } as const;
export const SCREEN_PADDING = { low: 12, full: 28 } as const;
export const PANEL_PADDING = { low: 10, full: 28 } as const;
/** Header and tabs of a window narrower than `COMPACT_WIDTH` (a phone held upright) are at most this. */
export const HEADER_HEIGHT_COMPACT = 68;
export const TABS_HEIGHT_COMPACT = 52;
export const SCREEN_PADDING_COMPACT = 12;
export const PANEL_PADDING_COMPACT = 16;
/** Windows narrower than this get the compact sizes. */
export const COMPACT_WIDTH = 600;
/** Windows up to this wide get the tightest paddings, from `FULL_WIDTH` the full ones. */
export const NARROW_WIDTH = 800;
export const FULL_WIDTH = 1100;
/** Beside the keypad in windows narrower than this, the users' rows take their compact sizes. */
export const COMPACT_ROWS_WIDTH = 1000;
/** Windows lower than this, titles still shown, get the smallest titles. */
export const SMALL_TITLE_HEIGHT = 480;
/** Headers lower than this show the compact button, type and language choice. */
const FULL_HEADER_FROM = 80;
/** The keypad panel's widest, its share of a horizontal window, and its least width there. */
export const MAX_KEYPAD_PANEL_WIDTH = 600;
export const KEYPAD_PANEL_SHARE = 0.42;
export const MIN_KEYPAD_PANEL_WIDTH = 380;

export type PanelTitle = { fontSize: number; lineHeight: number; marginBottom: number };

export interface ScreenFrame {
  /** Smaller type and controls in the header and tabs: a narrow window, or a low header. */
  compact: boolean;
  /** A window up to `LOW_HEIGHT` high. */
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
  /** The panels' titles ("PASSCODE", "ACTIVE USERS"). */
  title: PanelTitle;
  /** The gap between keys, as a share of a key. */
  gapRatio: number;
  /** The type of the keypad's buttons, before a label shrinks to fit. */
  label: number;
}

/** The frame both layouts draw the panels in, for the window's size. */
export function screenFrame(window: { width: number; height: number }): ScreenFrame {
  const narrow = window.width < COMPACT_WIDTH;
  const grown = Math.min(1, Math.max(0, (window.height - LOW_HEIGHT) / (FULL_HEIGHT - LOW_HEIGHT)));
  const size = (part: { low: number; full: number }) => Math.round(part.low + (part.full - part.low) * grown);
  const header = narrow ? Math.min(HEADER_HEIGHT_COMPACT, size(HEADER_HEIGHT)) : size(HEADER_HEIGHT);
  let padding = size(SCREEN_PADDING);
  let panelPadding = size(PANEL_PADDING);
  if (narrow) {
    padding = SCREEN_PADDING_COMPACT;
    panelPadding = Math.min(PANEL_PADDING_COMPACT, panelPadding);
  } else {
    // Narrower windows have tighter paddings, widening evenly up to `FULL_WIDTH`.
    const wide = Math.min(1, Math.max(0, (window.width - NARROW_WIDTH) / (FULL_WIDTH - NARROW_WIDTH)));
    padding = Math.min(Math.round(20 + 8 * wide), padding);
    panelPadding = Math.min(Math.round(PANEL_PADDING_COMPACT + 12 * wide), panelPadding);
  }
  const titleSize = window.height < SMALL_TITLE_HEIGHT ? 14 : size({ low: 16, full: 22 });
  return {
    compact: narrow || header < FULL_HEADER_FROM,
    low: grown === 0,
    header,
    tabs: narrow ? Math.min(TABS_HEIGHT_COMPACT, size(TABS_HEIGHT)) : size(TABS_HEIGHT),
    padding,
    bodyPadding: Math.max(8, Math.min(padding, size({ low: 8, full: 28 }))),
    panelPadding,
    showTitles: window.height > MAX_TITLELESS_HEIGHT,
    title: {
      fontSize: titleSize,
      lineHeight: Math.round(titleSize * 1.5),
      marginBottom: window.height < SMALL_TITLE_HEIGHT ? 6 : size({ low: 10, full: 16 }),
    },
    gapRatio: 0.15 + 0.05 * grown,
    label: size({ low: 17, full: 19 }),
  };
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
  title: PanelTitle;
}

/**
 * The keypad's sizes for the room inside its panel: the largest keys for which the title (where it
 * shows), the entry line, four rows of keys and the buttons fit in `height`, and three keys in `width`.
 */
export function keypadMetrics(width: number, height: number, frame: ScreenFrame): KeypadMetrics {
  const { showTitles: showTitle, title, gapRatio } = frame;
  const titleHeight = showTitle ? title.lineHeight + title.marginBottom : 0;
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
    label: frame.label,
    showTitle,
    title,
  };
}
