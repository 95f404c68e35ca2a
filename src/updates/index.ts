// Boot preparation of the web POS, the swap of "dist", the update journal with its restart budgets, the
// over-the-air engine with its outcomes, and the web-bundle gate; when updates happen (the checks, the
// recovery reset, the startup assignment, the migration restart ticket); app packages, web assets,
// remote modules and the platform roll-back.
export { prepareAssets, installBundledWebBundle } from "./prepare-assets.js";
export { distPaths } from "./dist.js";
export { otaJournal } from "./ota-journal.js";
export { readActiveBundleVersion, POS_VERSION_KEY } from "./active-bundle.js";

export { CAN_RELOAD_APP_KEY } from "./protected-keys.js";
export { nativeFailure, type UpdateOutcome } from "./update-outcome.js";
export { handleUpdate, rollback } from "./ota-update.js";
export {
  readWebBundleGateReport,
  clearWebBundleGateNegative,
  type WebBundleGateVerdict,
} from "./web-bundle-gate.js";

// When updates happen: the root screen's checks and the recovery reset; the startup assignment; the
// migration restart ticket.
export { useCheckVersion, setStaticServerStop, stopStaticServerForRestart } from "./check-version.js";
export {
  startStartupOtaLookup,
  deliverStartupOtaUpdate,
  startStartupOtaOutcomeIntake,
} from "./startup-ota.js";
export {
  requestMigrationRestart,
  readMigrationRestartTicket,
  completeMigrationRestartTicket,
  type MigrationRestartTicket,
  type MigrationRestartResult,
} from "./restart-ticket.js";

// New releases of the shell (app packages), web-asset and module updates, and the platform roll-back.
export { checkLatestVersion, downloadAndInstallAPK, rollbackAPK } from "./app-package.js";
export { downloadAnddInstallS3Assets } from "./web-assets.js";
export { updateModule } from "./module-update.js";
export { rollbackPlatformUpdate } from "./platform-rollback.js";

// The fleet data restore's place in boot preparation.
export { registerDataRestoreBootSteps } from "./data-restore-steps.js";
