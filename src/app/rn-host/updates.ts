// The update methods the page calls: checks for a new release, every kind of update of the web POS and of
// the shell (an app package, web assets, the shipped build, an over-the-air bundle, a module), the
// migration restart ticket, the web-bundle gate's last verdict, and the roll-backs. The services own the
// rules; a page's target always skips the throttle.
import { consoleLog } from "../../ground/logging/index.js";
import { getAsyncStorageOrThrow, setAsyncStorageOrThrow } from "../../ground/storage/index.js";
import { platform } from "../../platform/index.js";
import {
  CAN_RELOAD_APP_KEY,
  checkLatestVersion,
  completeMigrationRestartTicket,
  downloadAndInstallAPK,
  downloadAnddInstallS3Assets,
  handleUpdate,
  installBundledWebBundle,
  nativeFailure,
  otaJournal,
  readMigrationRestartTicket,
  readWebBundleGateReport,
  requestMigrationRestart,
  rollback,
  rollbackAPK,
  rollbackPlatformUpdate,
  updateModule,
  type MigrationRestartResult,
  type MigrationRestartTicket,
  type UpdateOutcome,
  type WebBundleGateVerdict,
} from "../../updates/index.js";

export const updateMethods = {
  /** "store": the newest release when it differs from the running one, else null; "s3": true; else false. */
  async checkUpdate(mode?: unknown): Promise<string | null | boolean> {
    if (mode === "store") return checkLatestVersion();
    return mode === "s3";
  },

  /**
   * "store": an app package; "s3": the web POS's files; "bundled": the shipped web POS again (its
   * restart armed). Failures of "store" and "s3" come back as failed outcomes; an unknown mode is false.
   */
  async updateNow(
    mode?: unknown,
    url?: unknown,
    onProgress?: unknown,
    _fourth?: unknown,
    checksum?: unknown,
  ): Promise<UpdateOutcome | false> {
    switch (mode) {
      case "store":
        try {
          return await downloadAndInstallAPK(url, onProgress, checksum);
        } catch (error) {
          return nativeFailure(error, "android");
        }
      case "s3":
        try {
          await downloadAnddInstallS3Assets(url, onProgress, checksum);
          return { status: "installed" };
        } catch (error) {
          return nativeFailure(error, "android");
        }
      case "bundled": {
        const outcome = await installBundledWebBundle();
        if (outcome.status === "installed") await platform().storage.setItem(CAN_RELOAD_APP_KEY, "1");
        return outcome;
      }
      default:
        consoleLog("Unknown update mode", mode);
        return false;
    }
  },

  /** One install through the engine's single flight; every failure is a failed outcome. */
  updatePatch(
    flag?: unknown,
    onProgress?: unknown,
    downloadUrl?: unknown,
    patchVersion?: unknown,
    forced?: unknown,
    checksum?: unknown,
    assignmentContext?: unknown,
  ): Promise<UpdateOutcome> {
    return handleUpdate(flag ?? false, onProgress, {
      downloadUrl,
      patchVersion,
      forced: forced ?? false,
      bypassThrottle: true,
      checksum,
      assignmentContext,
      source: "page",
    });
  },

  requestRestart(request?: unknown): Promise<MigrationRestartResult> {
    return requestMigrationRestart(request);
  },

  readRestartTicket(): Promise<MigrationRestartTicket | null> {
    return readMigrationRestartTicket();
  },

  completeRestartTicket(request?: unknown): Promise<{ cleared: boolean }> {
    return completeMigrationRestartTicket(request);
  },

  /** The gate's verdict of the last boot, or nothing. */
  getWebBundleGateReport(): Promise<WebBundleGateVerdict | undefined> {
    return readWebBundleGateReport();
  },

  /**
   * Rolls one update attempt back ("store" or "store-patch": to the app package before it; else the OTA
   * bundle), once per attempt; the restart is the page's to ask.
   */
  async rollbackUpdate(
    attemptId?: unknown,
    priorVersion?: unknown,
    mode?: unknown,
    targetBuildNum?: unknown,
    priorBuildNum?: unknown,
  ): Promise<void> {
    await rollbackPlatformUpdate(
      { attemptId, priorVersion, mode, targetBuildNum, priorBuildNum },
      {
        platform: "android",
        // The throwing forms: a completion key that could not be read must not roll back twice.
        getItem: getAsyncStorageOrThrow,
        setItem: setAsyncStorageOrThrow,
        activeBuild: () => otaJournal.activeBuildNumber(),
        rollbackOta: rollback,
        rollbackApk: rollbackAPK,
      },
    );
  },

  /** The previous bundle, or the base release, runs after the next restart, which is the page's to ask. */
  async rollback(): Promise<string> {
    await rollback();
    return "ok";
  },

  /** Installs or replaces one remote module of the web POS; false, with the old one kept, on any failure. */
  updateModule(name?: unknown, url?: unknown, checksum?: unknown): Promise<boolean> {
    return updateModule(name, url, checksum);
  },
};
