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

/** Windows at most this high hide the panels' titles. */
export const MAX_TITLELESS_HEIGHT = 414;

/** Keys never get smaller than a finger needs, nor larger than looks right, in pixels. */
export const MIN_KEY = 56;
export const MAX_KEY = 120;
export const KEY_GAP_RATIO = 0.2;

export interface KeypadMetrics {
  key: number;
  gap: number;
  /** Height of the entry line and of the two buttons. */
  line: number;
  digit: number;
  showTitle: boolean;
}

/**
 * The keypad's sizes for the room it has: four rows of keys, the entry line, the buttons and the title
 * fit in `height`, three keys in `width`.
 */
export function keypadMetrics(width: number, height: number, windowHeight: number): KeypadMetrics {
  const showTitle = windowHeight > MAX_TITLELESS_HEIGHT;
  const title = showTitle ? 44 : 0;
  // Entry line and buttons each take about 0.7 of a key, and there are five gaps between the rows.
  const byHeight = (height - title - 24) / (4 + 0.7 * 2 + KEY_GAP_RATIO * 6);
  const byWidth = width / (3 + KEY_GAP_RATIO * 2);
  const key = Math.floor(Math.max(MIN_KEY, Math.min(MAX_KEY, byHeight, byWidth)));
  return {
    key,
    gap: Math.round(key * KEY_GAP_RATIO),
    line: Math.round(Math.max(52, key * 0.7)),
    digit: Math.round(key * 0.36),
    showTitle,
  };
}

/** The layouts' fixed parts, in pixels. */
export const HEADER_HEIGHT = 96;
export const HEADER_HEIGHT_COMPACT = 68;
export const TABS_HEIGHT = 64;
export const TABS_HEIGHT_COMPACT = 52;
export const SCREEN_PADDING = 28;
export const SCREEN_PADDING_COMPACT = 12;
export const PANEL_PADDING = 28;
export const PANEL_PADDING_COMPACT = 16;
/** Windows narrower than this get the compact sizes. */
export const COMPACT_WIDTH = 600;
/** The keypad panel's widest, and its share of a horizontal window. */
export const MAX_KEYPAD_PANEL_WIDTH = 600;
export const KEYPAD_PANEL_SHARE = 0.42;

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
  const compact = window.width < COMPACT_WIDTH;
  const screenPadding = compact ? SCREEN_PADDING_COMPACT : SCREEN_PADDING;
  const padding = compact ? PANEL_PADDING_COMPACT : PANEL_PADDING;
  if (!vertical) {
    return {
      width: Math.min(MAX_KEYPAD_PANEL_WIDTH, Math.round(window.width * KEYPAD_PANEL_SHARE)),
      height: window.height - (compact ? HEADER_HEIGHT_COMPACT : HEADER_HEIGHT) - screenPadding,
      padding,
      compact,
    };
  }
  const header = compact ? HEADER_HEIGHT_COMPACT : HEADER_HEIGHT;
  const tabs = compact ? TABS_HEIGHT_COMPACT : TABS_HEIGHT;
  return {
    width: Math.min(MAX_KEYPAD_PANEL_WIDTH + 80, window.width - 2 * screenPadding),
    height: window.height - header - tabs - 2 * screenPadding,
    padding,
    compact,
  };
}
