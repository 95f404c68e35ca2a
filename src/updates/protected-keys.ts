// Storage keys of the update paths, and which of them only the shell writes: the page's key-value
// writes must not reach those.
import { registerPageDeniedKeys, registerPageDeniedPrefixes } from "../ground/storage/index.js";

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
/** ms time, as text, when the app last went to the background (the routine check's mark). */
export const LAST_OFFLINE_CHECK_KEY = "lastOfflineCheck";
/** The web POS's `MigrationRestartTicket`, as JSON text. */
export const MIGRATION_RESTART_TICKET_KEY = "migration-restart-ticket";
/** "updateRollbackComplete:v1:<attempt id>": "1" once that attempt's roll-back ran to its end. */
export const ROLLBACK_COMPLETE_PREFIX = "updateRollbackComplete:v1:";
/** ms time as text: while it lies ahead the till is busy and the staged swap waits (the page writes it). */
export const UPDATE_SWAP_HOLD_UNTIL_KEY = "updateSwapHoldUntil";

export const UPDATE_PROTECTED_KEYS: readonly string[] = Object.freeze([
  "otaJournal",
  "activeBundleVersion",
  "activeBundleVersionShell",
  LAST_UPDATE_CHECK_KEY,
  LAST_UPDATED_VERSION_KEY,
  CAN_RELOAD_APP_KEY,
  LAST_OFFLINE_CHECK_KEY,
  MIGRATION_RESTART_TICKET_KEY,
]);
registerPageDeniedKeys("updates", UPDATE_PROTECTED_KEYS);
registerPageDeniedPrefixes("updates", [FORCED_ASSIGNMENT_PREFIX, ROLLBACK_COMPLETE_PREFIX]);
