// Layout modes, entry pages and the storage keys of the layout, with the pure mappings between them.

export type LayoutMode = "horizontal" | "vertical";

export const HORIZONTAL_ENTRY = "index.html";
export const VERTICAL_ENTRY = "index-4.html";
/** Entry page of kiosk builds (build value APP_DEFAULT_ENTRYPOINT "kiosk"); a horizontal layout. */
export const KIOSK_ENTRY = "index-3.html";

export type EntryPage = typeof HORIZONTAL_ENTRY | typeof VERTICAL_ENTRY | typeof KIOSK_ENTRY;

export const ENTRY_PAGES: ReadonlySet<string> = new Set<EntryPage>([
  HORIZONTAL_ENTRY,
  VERTICAL_ENTRY,
  KIOSK_ENTRY,
]);

/** The layout in force: "horizontal" or "vertical". */
export const LAYOUT_MODE_KEY = "layoutMode";
/** The entry page of the web POS. */
export const ENTRY_KEY = "entry";
/** "1" once the first run has applied the orientation. */
export const FIRST_RUN_KEY = "needFirstTimeSetup";

/**
 * Keys the page must not write through the bridge's key-value write: the layout changes through
 * setOrientation and an "entry" write, and the first-run mark belongs to the shell alone.
 */
export const LAYOUT_KEYS_DENIED_TO_PAGE: ReadonlySet<string> = new Set([LAYOUT_MODE_KEY, FIRST_RUN_KEY]);

/** Device event sent with the new entry page whenever "entry" is written through setAsyncStorage. */
export const ENTRY_CHANGED_EVENT = "pos-entry-changed";

/** Flavors whose layout is measured on the first run. */
export const AUTO_LAYOUT_FLAVORS: ReadonlySet<string> = new Set(["velmora", "velmora2", "tabero"]);

export function isLayoutMode(value: unknown): value is LayoutMode {
  return value === "horizontal" || value === "vertical";
}

/** Whether the text names one of the three entry pages (stored and pushed values are outside input). */
export function isEntryPage(value: unknown): value is EntryPage {
  return typeof value === "string" && ENTRY_PAGES.has(value);
}

export function entryForLayout(layout: unknown): EntryPage {
  return layout === "vertical" ? VERTICAL_ENTRY : HORIZONTAL_ENTRY;
}

/** The kiosk page, like every page but the vertical one, stands for the horizontal layout. */
export function layoutForEntry(entry: unknown): LayoutMode {
  return entry === VERTICAL_ENTRY ? "vertical" : "horizontal";
}

export function isAutoLayoutFlavor(flavor: unknown): boolean {
  return typeof flavor === "string" && AUTO_LAYOUT_FLAVORS.has(flavor);
}

/** A short, quoted form of an outside value for messages. */
export function describeValue(value: unknown): string {
  if (typeof value !== "string") return value === null ? "null" : typeof value;
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
}
