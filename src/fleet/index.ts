// Fleet management: signed commands from the fleet control service, verified, queued and run one at a
// time by the supervisor actions, their results delivered in order; the device's fleet identity and
// enrollment; and the data restore that crosses a restart. One instance per process: one nonce store,
// one result chain, one runner. Loading it denies every "fleet:" key to the page and hands the restore's
// steps to boot preparation.
import { supervisorActions } from "./actions.js";
import { setSupervisorActions } from "./intake.js";

export {
  stableJson,
  constantTimeEqual,
  base64ToBytes,
  base64UrlToBytes,
  isEd25519KeyText,
  ED25519_SPKI_PREFIX,
} from "./canonical.js";
export {
  COMMAND_NAMES,
  RULE_KINDS,
  HEALTH_CHECKS,
  NONCE_PATTERN,
  isCommandName,
  isRuleKind,
  isHttpsUrl,
  isSha256,
  isNonce,
  validateCommandPayload,
  type CommandName,
  type RuleKind,
  type FleetCommand,
} from "./commands.js";
export {
  verifyCommand,
  getPinnedSigningKey,
  resetPinnedSigningKey,
  signedBytes,
  PersistentNonceStore,
  SIGNATURE_PREFIX,
  MAX_STORED_NONCES,
  type SigningKeyPin,
  type NonceEntry,
  type NonceStore,
} from "./verification.js";
export {
  fleetControlUrl,
  configuredSigningKey,
  fleetKeychainService,
  DEFAULT_SIGNING_KEY_ID,
  type BakedSigningKey,
} from "./settings.js";
export { auditFleet, FLEET_TAG } from "./audit.js";
export {
  getAiRuntime,
  readInstallId,
  RUNTIME_UNAVAILABLE,
  RUNTIME_WAIT_MS,
  type FleetRuntime,
} from "./runtime.js";
export {
  setFleetEnrollmentCredential,
  fleetEnrollmentCredential,
  parseEnrollmentCredential,
  getFleetIdentity,
  enrollWithRetry,
  fleetRequest,
  fleetJson,
  readSecureDeviceIdentity,
  storeSecureDeviceIdentity,
  hardwareDerivedId,
  retryAfterMs,
  setEnrollRetrySources,
  type EnrollScheduler,
  resetFleetIdentityState,
  ENROLL_RETRY_DELAYS_MS,
  WAITING_FOR_CREDENTIAL,
  REPROVISIONING_REQUIRED,
  FleetEnrollmentError,
  type FleetEnrollmentCredential,
  type FleetIdentity,
  type FleetEnrollmentRecord,
} from "./identity.js";
export {
  isFleetResult,
  boundResult,
  sendFleetResult,
  queueFleetResult,
  flushPendingResults,
  pendingFleetResults,
  RESULT_STATUSES,
  MAX_RESULT_BYTES,
  MAX_PENDING_BYTES,
  MAX_PENDING_RESULTS,
  type FleetResult,
  type FleetResultStatus,
} from "./results.js";
export {
  receiveFleetCommand,
  executeVerifiedCommand,
  fleetNonceStore,
  setSupervisorActions,
  reportInterruptedCommands,
  runnerState,
  refusal,
  COMMAND_TIME_LIMITS_MS,
  RESTARTED_BEFORE_FINISH,
  type FleetCommandReceipt,
  type SupervisorActions,
  type ActionContext,
} from "./intake.js";
export {
  supervisorActions,
  createFleetBackup,
  applyFleetUpdate,
  uploadFleetSnapshot,
  fetchAndApplyRule,
  currentFleetBuild,
  setFleetUpdateEngine,
  NO_UPDATE_ENGINE,
  type FleetBackupReport,
  type FleetSnapshotReport,
  type FleetRule,
  type FleetUpdateEngine,
  type FleetUpdateOutcome,
} from "./actions.js";
export { fetchVerifiedManifest, downloadVerifiedArtifact, type FleetArtifactManifest } from "./artifacts.js";
export { restartApp, restartIntoUpdate } from "./restart.js";
export {
  restoreFleetData,
  runDataRestoreBootStep,
  verifyRestoredData,
  readRestoreMarker,
  writeRestoreMarker,
  askTill,
  restoreDialogMessage,
  RESTORE_DIALOG_TITLE,
  RESTORE_STATES,
  TILL_QUESTION_TIMEOUT_MS,
  RESTART_RESERVE_MS,
  type RestoreMarker,
  type RestoreState,
} from "./restore.js";
export {
  moveLiveDatabasesTo,
  copyInDatabases,
  clearLiveDatabases,
  putBackDatabases,
  restoreFolders,
  safeNonceName,
  RESTORE_WORK_ROOT,
  RESTORE_KEPT_ROOT,
  MAX_KEPT_FOLDERS,
} from "./restore-files.js";
export { setRestoreObserver, type RestorePoint, type RestoreObserver } from "./restore-points.js";
export * from "./keys.js";

setSupervisorActions(supervisorActions);
