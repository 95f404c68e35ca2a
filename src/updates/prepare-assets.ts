// Boot preparation of the web POS: before the static server may serve "dist", bring it up to date with
// the zipped build this shell ships, and restart once when a previous build was replaced.
import { markStartup, platform } from "../platform/index.js";
import { RESTART_APP_MODULE_NAME } from "../platform/modules/index.js";
import { setIsErrorDownloadDist, setStatusText } from "../customer-display/index.js";
import { setUpdatedTime } from "../ground/identity/index.js";
import { logDetached } from "../ground/logging/index.js";
import { readActiveBundleVersion, recordActiveBundleVersion } from "./active-bundle.js";
import { assetRegistry, DIST_ZIP_ASSET } from "./asset-registry.js";
import { BOOT_BACKUP_BUDGET_MS, markWebBundleHasRun, runBootBackupStep } from "../backup/index.js";
import { bootRestartsHeld, runDataRestoreSteps } from "./data-restore-steps.js";
import {
  clearWebAssetNoteLocked,
  distPaths,
  forceUnzipLocked,
  holdsWebAssetBuild,
  isDistValid,
  repairInterruptedSwapLocked,
  withDistLock,
} from "./dist.js";
import { errorText } from "../ground/logging/index.js";
import { repairModuleSwapsLocked } from "./module-update.js";
import { otaJournal } from "./ota-journal.js";
import { semverAtLeast } from "./semver.js";
import {
  downloadPinnedBundle,
  GATE_TAG,
  markWebBundleMigrated,
  recordWebBundleGateDownloadOutcome,
  resolveWebBundleGate,
  takeGateDownload,
  type PinnedBundleTarget,
} from "./web-bundle-gate.js";

export const UPDATE_TAG = "native:update";
export { RESTART_APP_MODULE_NAME as RESTART_APP_MODULE };
/** Pause after a successful unpack before the splash says "Done". */
export const POST_EXTRACT_PAUSE_MS = 700;
/** How long boot waits for a requested restart before it serves what it has. */
export const RESTART_WAIT_MS = 15_000;

const INFO = "\u2139\uFE0F";
const WARNING = "\u26A0\uFE0F";
export const EXTRACT_ERROR_TEXT = "Error extracting assets. Please try again later.";
export const MISSING_ASSETS_TEXT = "The web POS is missing. Please reinstall the app.";

/** The zip chosen for this boot. */
export interface DistZipSource {
  /** "bundled:" and the asset registry's hash of the shipped zip. */
  id: string;
  /** A local path to the zip. */
  open(): Promise<string>;
  /** Raises unless `sha256` is the registry's: the digest of the bytes unpacked, known before the swap. */
  verify(sha256: string): void;
}

export type ExtractResult =
  { status: "unchanged" } | { status: "extracted"; replacedPreviousBundle: boolean } | { status: "failed" };

export interface PrepareAssetsResult {
  /** True: start the static server on "dist". False: it must not start. */
  serve: boolean;
  /** Why not: a restart into another bundle is under way, or there is no valid "dist" to serve and the
   * splash shows the error with its "Close". */
  reason?: "restarting" | "no-valid-dist";
}

/** The answers of the bridge's "bundled" update mode. */
export type BundledInstallOutcome =
  | { status: "installed" }
  | { status: "target-not-newer"; active: string }
  | { status: "failed"; reason: "installer-failed"; platform: "android"; detail: string };

function log(message: string, level?: "warn" | "error"): void {
  logDetached(UPDATE_TAG, message, level ? { level } : {});
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The shipped zip as this boot's source, or null (logged) when it cannot be one. */
export async function ensureDistZipExists(): Promise<DistZipSource | null> {
  try {
    const registry = assetRegistry();
    const record = await registry.record(DIST_ZIP_ASSET);
    if (!record?.hash) throw new Error("bundled dist.zip has no asset-registry hash");
    if (!/^[0-9a-f]{64}$/.test(record.sha256))
      throw new Error("bundled dist.zip has no SHA-256 in the asset registry");
    return {
      id: `bundled:${record.hash}`,
      open: async () => {
        const path = await registry.materialise(DIST_ZIP_ASSET);
        if (!path) throw new Error("bundled dist.zip did not materialise");
        return path;
      },
      // The digest comes from the unpack itself, which reads the zip once: no pass over it before.
      verify: (actual) => {
        if (actual !== record.sha256)
          throw new Error(`bundled dist.zip failed its SHA-256 check (${actual})`);
      },
    };
  } catch (error) {
    log(`bundled dist.zip unavailable, falling back to device storage: ${errorText(error)}`, "error");
    // No other zip is taken at boot: one kept on the device or fetched carries nothing that proves it.
    log(
      "Bundled dist.zip unavailable; refusing the unverified boot fallback because SHA-256 is required",
      "error",
    );
    return null;
  }
}

async function readStoredId(): Promise<string | null> {
  try {
    const text = (await platform().files.readText(distPaths().hash)).trim();
    return text || null;
  } catch {
    return null;
  }
}

async function entryPageMd5(): Promise<string | null> {
  const { entryFile } = distPaths();
  try {
    return (await platform().files.exists(entryFile)) ? await platform().files.md5(entryFile) : null;
  } catch {
    return null;
  }
}

/**
 * `checkHashAndExtract` for a caller that holds `distMutex`. With `force` the source is unpacked even
 * when "dist.md5" already names it (the bridge's "bundled" mode over a web-asset build).
 */
export async function checkHashAndExtractLocked(
  source: DistZipSource,
  options: { force?: boolean } = {},
): Promise<ExtractResult> {
  const storedId = await readStoredId();
  log(`Checking hash ${storedId} ${source.id} ${platform().device.getReadableVersion()}`);
  setStatusText("Checking asset hash...");
  if (storedId === source.id && !options.force) {
    if (await isDistValid()) {
      log(`${INFO} No changes detected.`);
      setStatusText("No changes detected.");
      return { status: "unchanged" };
    }
    log(`${INFO} Stored hash matches but dist/index.html is missing; extracting again`, "warn");
  }
  try {
    setStatusText("New assets found, extracting...");
    const zipPath = await source.open();
    log(`${INFO} Unzipping`);
    log(`${INFO} Prev index.html hash ${await entryPageMd5()}`);
    await forceUnzipLocked(zipPath, { verify: (sha256) => source.verify(sha256) });
    if (!(await isDistValid())) throw new Error(`${WARNING} Invalid assets!`);
    // The shipped build is back in "dist": no web-asset build any more.
    await clearWebAssetNoteLocked();
    log(`${INFO} New index.html hash ${await entryPageMd5()}`);
    setStatusText("Saving hash to device storage...");
    await platform().files.writeTextAtomic(distPaths().hash, source.id);
    await delay(POST_EXTRACT_PAUSE_MS);
    setUpdatedTime(platform().clock.now());
    setStatusText("Done");
    return { status: "extracted", replacedPreviousBundle: storedId !== null };
  } catch (error) {
    log(`Error during hash check or extraction: ${errorText(error)}`, "error");
    setStatusText(EXTRACT_ERROR_TEXT);
    return { status: "failed" };
  }
}

/** Compares the source with what "dist" holds and unpacks it when it differs. */
export function checkHashAndExtract(source: DistZipSource): Promise<ExtractResult> {
  return withDistLock(() => checkHashAndExtractLocked(source));
}

/**
 * Restarts the app once when a previous build was replaced and the boot restart budget allows it. For
 * boot only: the process goes down right after, so nothing that must answer first may call it.
 */
export async function requestAssetRestart(result: ExtractResult): Promise<boolean> {
  if (result.status !== "extracted" || !result.replacedPreviousBundle) return false;
  if (bootRestartsHeld()) {
    log(`${INFO} Skipping restart, restored data awaits its check.`);
    return false;
  }
  if (!(await otaJournal.spendBootRestart())) {
    log(`${INFO} Skipping restart, asset restart budget exhausted.`);
    return false;
  }
  const restarter = platform().nativeModules.get(RESTART_APP_MODULE_NAME);
  if (typeof restarter?.restartApp !== "function") {
    log(`${RESTART_APP_MODULE_NAME} is missing; serving the new assets without a restart`, "error");
    return false;
  }
  log(`${INFO} Restart app Android.`);
  restarter.restartApp();
  return true;
}

/**
 * Boot's fetch of the bundle the gate pinned: installed, it restarts into it when the boot restart budget
 * allows (answering false: do not serve); otherwise the outcome is recorded and boot goes on (true).
 */
async function takePinnedBundle(target: PinnedBundleTarget): Promise<boolean> {
  const outcome = await downloadPinnedBundle(target);
  if (outcome !== "installed") {
    await recordWebBundleGateDownloadOutcome(outcome);
    return true;
  }
  if (bootRestartsHeld()) {
    // Restored data awaits its check: a start only counts toward it when it came up on its own.
    logDetached(
      GATE_TAG,
      `installed ${target.version}; restored data awaits its check, it runs after the next restart`,
    );
    return true;
  }
  try {
    if (!(await otaJournal.spendBootRestart())) {
      logDetached(
        GATE_TAG,
        `installed ${target.version}; restart budget spent, it runs after the next restart`,
      );
      return true;
    }
    logDetached(GATE_TAG, `restarting into ${target.version}`);
    platform().hotUpdate.reset();
    return false;
  } catch (error) {
    logDetached(GATE_TAG, `restart into ${target.version} failed: ${errorText(error)}`);
    return true;
  }
}

/** Serves a valid "dist"; without one the splash shows the error and its "Close" instead. */
async function serveWhatIsThere(statusText: string): Promise<PrepareAssetsResult> {
  if (await isDistValid()) return { serve: true };
  setStatusText(statusText);
  setIsErrorDownloadDist(true);
  return { serve: false, reason: "no-valid-dist" };
}

/** A restart was asked for: it ends this process; should it not come, what "dist" holds is served. */
async function awaitRestart(): Promise<PrepareAssetsResult> {
  await delay(RESTART_WAIT_MS);
  log(`The restart did not happen within ${RESTART_WAIT_MS} ms; serving the current dist`, "warn");
  return serveWhatIsThere(EXTRACT_ERROR_TEXT);
}

let markAssetsPrepared: () => void = () => undefined;
const assetsPrepared = new Promise<void>((resolve) => (markAssetsPrepared = resolve));

/** Settles once boot preparation has answered in this process; update checks wait for it. */
export function whenAssetsPrepared(): Promise<void> {
  return assetsPrepared;
}

/** Brings "dist" up to date before the static server starts; never leaves the splash up for good. */
export async function prepareAssets(): Promise<PrepareAssetsResult> {
  markStartup("prepare:start");
  try {
    return await prepareAssetsSteps();
  } finally {
    markAssetsPrepared();
  }
}

async function prepareAssetsSteps(): Promise<PrepareAssetsResult> {
  try {
    try {
      const repair = await withDistLock(async () => {
        const swap = await repairInterruptedSwapLocked();
        // A module swap a kill cut short gets its old copy back.
        await repairModuleSwapsLocked();
        return swap;
      });
      if (repair.restored) log(`${INFO} Restored the previous dist after an interrupted swap`, "warn");
    } catch (error) {
      log(`Repair of an interrupted dist swap failed: ${errorText(error)}`, "error");
    }
    await otaJournal.ensureRestartBudgetEvaluated();
    // Steps 2 and 3: a staged fleet data restore advances before anything is served; its check starts.
    await runDataRestoreSteps();
    // The web-bundle gate: "skip" keeps the store's web POS as it is.
    if ((await resolveWebBundleGate()) === "skip") return { serve: true };
    // A bundle the gate pinned comes first; installed, this start restarts into it.
    const pinned = takeGateDownload();
    if (pinned && !(await takePinnedBundle(pinned))) return await awaitRestart();
    // Step 6: the boot backup, before this build's web bundle runs; its failures stay in its report.
    await runBootBackupStep({
      budgetMs: BOOT_BACKUP_BUDGET_MS,
      onProgress: (percent) => setStatusText(`Backing up databases... ${percent}%`),
    }).catch(() => undefined);
    markStartup("prepare:backup");
    const result = await withDistLock(async () => {
      const source = await ensureDistZipExists();
      return source ? checkHashAndExtractLocked(source) : null;
    });
    markStartup("prepare:extract");
    if (result === null) return await serveWhatIsThere(MISSING_ASSETS_TEXT);
    if (result.status === "failed") {
      setIsErrorDownloadDist(true);
      return (await isDistValid()) ? { serve: true } : { serve: false, reason: "no-valid-dist" };
    }
    // Step 9: the device now runs the shipped build's line, and this build's web bundle is about to run.
    await markWebBundleMigrated();
    await markWebBundleHasRun();
    markStartup("prepare:marked");
    if (!(await requestAssetRestart(result))) return { serve: true };
    return await awaitRestart();
  } catch (error) {
    log(`prepareAssets failed: ${errorText(error)}`, "error");
    try {
      return await serveWhatIsThere(EXTRACT_ERROR_TEXT);
    } catch {
      setIsErrorDownloadDist(true);
      return { serve: false, reason: "no-valid-dist" };
    }
  }
}

/**
 * The bridge's "bundled" update mode: unpack the shipped build unless the active one is at least the
 * shell's version. It answers without restarting; the caller arms the restart after it has answered.
 */
export async function installBundledWebBundle(): Promise<BundledInstallOutcome> {
  try {
    const shellVersion = platform().device.getVersion();
    const active = await readActiveBundleVersion();
    if (active && semverAtLeast(active, shellVersion)) return { status: "target-not-newer", active };
    const result = await withDistLock(async () => {
      const source = await ensureDistZipExists();
      if (!source) throw new Error("bundled dist.zip is unavailable");
      // Over a web-asset build the shipped one is unpacked, though "dist.md5" names it already.
      return checkHashAndExtractLocked(source, { force: await holdsWebAssetBuild() });
    });
    if (result.status === "failed") throw new Error("bundled dist.zip did not extract");
    await markWebBundleMigrated();
    await recordActiveBundleVersion(shellVersion);
    return { status: "installed" };
  } catch (error) {
    return { status: "failed", reason: "installer-failed", platform: "android", detail: errorText(error) };
  }
}
