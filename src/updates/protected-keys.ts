// Storage keys of the update paths, and which of them only the shell writes: the page's key-value
// writes must not reach those.
import { registerPageDeniedKeys, registerPageDeniedPrefixes } from "../shell/storage/index.js";

/** ms time of the last update run, as text. */
export const LAST_UPDATE_CHECK_KEY = "lastUpdateCheck";
/** Build number last installed over the air, as text. */
export const LAST_UPDATED_VERSION_KEY = "lastUpdatedVersion";
/** "1" while a restart into an installed bundle is armed. */
export const CAN_RELOAD_APP_KEY = "canReloadApp";
/** Base address of the management server and this POS's id: the web POS writes them. */
export const MANAGE_URL_KEY = "manageUrl";
export const POS_ID_KEY = "posId";
/** "forced-assignment:<storeId>:<platform>:<revision>": what became of a forced assignment. */
export const FORCED_ASSIGNMENT_PREFIX = "forced-assignment:";

export const UPDATE_PROTECTED_KEYS: readonly string[] = Object.freeze([
  "otaJournal",
  "activeBundleVersion",
  "activeBundleVersionShell",
  LAST_UPDATE_CHECK_KEY,
  LAST_UPDATED_VERSION_KEY,
  CAN_RELOAD_APP_KEY,
]);
registerPageDeniedKeys("updates", UPDATE_PROTECTED_KEYS);
registerPageDeniedPrefixes("updates", [FORCED_ASSIGNMENT_PREFIX]);
