// Layout, entry page and orientation. Loading it also sets the layout's rules for the key-value store
// (the "entry" write, the keys the page may not write).
import "./storage-rules.js";

export {
  LAYOUT_MODE_KEY,
  ENTRY_KEY,
  FIRST_RUN_KEY,
  ENTRY_CHANGED_EVENT,
  HORIZONTAL_ENTRY,
  VERTICAL_ENTRY,
  KIOSK_ENTRY,
  ENTRY_PAGES,
  AUTO_LAYOUT_FLAVORS,
  LAYOUT_KEYS_DENIED_TO_PAGE,
  isLayoutMode,
  isEntryPage,
  entryForLayout,
  layoutForEntry,
  isAutoLayoutFlavor,
  type LayoutMode,
  type EntryPage,
} from "./entry-pages.js";
export {
  measureScreen,
  detectLayout,
  persistLayout,
  setLayoutPreference,
  ensureLayoutResolved,
  resolveEntryPage,
  resetLayoutResolution,
  TABLET_SHORTEST_SIDE,
  PHONE_ASPECT_RATIO,
  type LayoutResolution,
  type LayoutSource,
  type ScreenMetrics,
} from "./resolve.js";
export {
  OrientationCode,
  orientationKind,
  orientationLockForLayout,
  layoutForOrientationLock,
  applyOrientationLock,
  applyOrientation,
  applyFirstRunOrientation,
  useOrientation,
  type OrientationKind,
} from "./orientation.js";
export { ENTRY_MODULE_NAME, ORIENTATION_MODULE_NAME } from "./native.js";
