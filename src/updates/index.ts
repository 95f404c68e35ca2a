// Boot preparation of the web POS, the swap of "dist", and the update journal with its restart budgets.
export {
  prepareAssets,
  installBundledWebBundle,
  ensureDistZipExists,
  checkHashAndExtract,
  checkHashAndExtractLocked,
  requestAssetRestart,
  UPDATE_TAG,
  RESTART_APP_MODULE,
  POST_EXTRACT_PAUSE_MS,
  RESTART_WAIT_MS,
  EXTRACT_ERROR_TEXT,
  MISSING_ASSETS_TEXT,
  type DistZipSource,
  type ExtractResult,
  type PrepareAssetsResult,
  type BundledInstallOutcome,
} from "./prepare-assets.js";
export {
  forceUnzip,
  forceUnzipLocked,
  withDistLock,
  distMutex,
  distPaths,
  isDistValid,
  repairInterruptedSwapLocked,
  setSwapObserver,
  DIST_DIR,
  ENTRY_FILE,
  HASH_FILE,
  STAGING_PREFIX,
  type DistPaths,
  type SwapPoint,
  type SwapRepair,
} from "./dist.js";
export {
  otaJournal,
  OtaJournalStore,
  parseOtaJournal,
  DEFAULT_OTA_JOURNAL,
  OTA_JOURNAL_KEY,
  OTA_PHASES,
  RESTART_BUDGET,
  ATTEMPT_WINDOW_MS,
  BOOT_RESTART_BUDGET,
  BOOT_RESTART_WINDOW_MS,
  RESTART_BUDGET_EXHAUSTED,
  type OtaJournal,
  type OtaJournalPatch,
  type OtaPhase,
  type AssignmentContext,
} from "./ota-journal.js";
export {
  readActiveBundleVersion,
  recordActiveBundleVersion,
  readActiveBundleVersionForShell,
  shellIdentity,
  ACTIVE_BUNDLE_VERSION_KEY,
  ACTIVE_BUNDLE_SHELL_KEY,
  POS_VERSION_KEY,
} from "./active-bundle.js";
export {
  assetRegistry,
  setAssetRegistry,
  findAssetRoot,
  FileAssetRegistry,
  DIST_ZIP_ASSET,
  ASSET_REGISTRY_FILE,
  type AssetRegistry,
  type AssetRecord,
} from "./asset-registry.js";
export { semverAtLeast, semverCore, SEMVER_PATTERN } from "./semver.js";
export { errorText } from "./error-text.js";

export { UPDATE_PROTECTED_KEYS } from "./protected-keys.js";
