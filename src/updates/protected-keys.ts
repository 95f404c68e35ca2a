// Storage keys only the shell writes: the page's key-value writes must not reach them.
import { registerPageDeniedKeys } from "../shell/storage/index.js";

export const UPDATE_PROTECTED_KEYS: readonly string[] = Object.freeze([
  "otaJournal",
  "activeBundleVersion",
  "activeBundleVersionShell",
]);
registerPageDeniedKeys("updates", UPDATE_PROTECTED_KEYS);
