// The over-the-air engine: new bundles of the shell's own code through the hot-update facility. A server
// check asks the management server whether a newer bundle exists; a direct target names one (the web
// POS, a fleet command, the web-bundle gate's pin). One run at a time: the same target joins the running
// one, another waits its turn. A bundle is installed only when its SHA-256 matches the checksum that came
// with it over an authenticated channel, and nothing records "installed" before the slot names it.
import {
  Config,
  defineConfigDefaults,
  detach,
  errorMessage,
  isRecord,
  platform,
  redactUrl,
} from "../platform/index.js";
import { httpClient } from "../platform/http/index.js";
import { reachOtaInstallPoint } from "../platform/hot-update/index.js";
import { injectJavaScript, scriptLiteral, webviewRef } from "../bridge/index.js";
import { logDetached, sendLog } from "../ground/logging/index.js";
import { POS_VERSION_KEY, readActiveBundleVersion, recordActiveBundleVersion } from "./active-bundle.js";
import { otaJournal, type AssignmentContext } from "./ota-journal.js";
import {
  CAN_RELOAD_APP_KEY,
  FORCED_ASSIGNMENT_PREFIX,
  LAST_UPDATE_CHECK_KEY,
  LAST_UPDATED_VERSION_KEY,
  MANAGE_URL_KEY,
  POS_ID_KEY,
} from "./protected-keys.js";
import { SEMVER_PATTERN } from "./semver.js";
import { withInstallLock } from "./install-lock.js";
import { expectedArtifactSha256, failure, type UpdateOutcome } from "./update-outcome.js";

export const OTA_TAG = "ota-update";
export const ASSIGNMENT_TAG = "forced-ota-assignment";
/** Update checks run at most once in this time unless bypassed or forced. */
export const UPDATE_THROTTLE_MS = 900_000;
/** How long a run with another target waits for each run ahead of it. */
export const QUEUE_WAIT_MS = 300_000;
/** Whole-call bound of the server check. */
export const SERVER_CHECK_TIMEOUT_MS = 10_000;
/** Longest a bundle download may take; the helper's idle time-out holds besides. */
export const DOWNLOAD_TOTAL_TIMEOUT_MS = 30 * 60_000;
/** Largest bundle taken unless "UPDATE_MAX_BYTES" says otherwise (bytes). */
export const DEFAULT_UPDATE_MAX_BYTES = 256 * 1024 * 1024;
/** Progress goes to the listeners when it moved on by at least this much (percentage points). */
export const PROGRESS_STEP_PERCENT = 1;

defineConfigDefaults({ UPDATE_MAX_BYTES: String(DEFAULT_UPDATE_MAX_BYTES) });

/** Who asks for an update: a direct target of the page or a fleet command may install a build that failed before. */
export type UpdateSource = "page" | "fleet" | "gate" | "schedule";

export interface OtaUpdateOptions {
  downloadUrl?: unknown;
  patchVersion?: unknown;
  checksum?: unknown;
  forced?: unknown;
  bypassThrottle?: unknown;
  assignmentContext?: unknown;
  /** The web-bundle version of a direct target (the gate's pin knows it). */
  bundleVersion?: string;
  /** Who asks (default: "page" for a direct target, "schedule" for a server check). */
  source?: UpdateSource;
}

export interface OtaDownloadRequest {
  downloadUrl?: unknown;
  patchVersion?: unknown;
  checksum?: unknown;
  bundleVersion?: string;
  forced?: boolean;
  onProgress?: (percentage: number) => void;
  assignmentContext?: AssignmentContext;
}

export type ProgressCallback = (percentage: number) => unknown;

interface InFlightRun {
  key: string;
  /** The key for a log line: the address without its query. */
  label: string;
  checksum: string | null;
  listeners: Set<{ call: ProgressCallback }>;
  done: Promise<UpdateOutcome>;
}

let inFlight: InFlightRun | null = null;

/** The running update's key, or null (diagnostics and tests). */
export function inFlightUpdateKey(): string | null {
  return inFlight?.key ?? null;
}

function log(message: string, level?: "warn" | "error"): void {
  logDetached(OTA_TAG, message, level ? { level } : {});
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A build number given as a safe integer above 0, or a text of its digits; null otherwise. */
export function buildNumberOf(value: unknown): number | null {
  const number = typeof value === "string" && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** An address for a log line: no query, no credentials. */
function shown(url: unknown): string {
  return typeof url === "string" ? redactUrl(url) : String(url);
}

/** The largest update download taken: "UPDATE_MAX_BYTES" when it is a whole number above 0 (bytes). */
export function maxUpdateBytes(): number {
  const configured = Number(Config.UPDATE_MAX_BYTES);
  return Number.isSafeInteger(configured) && configured > 0 ? configured : DEFAULT_UPDATE_MAX_BYTES;
}

/** Calls a progress callback without waiting for it; whatever it does, the download goes on. */
function report(listener: ProgressCallback, percentage: number): void {
  try {
    const answer = listener(percentage);
    if (answer && typeof (answer as Promise<unknown>).then === "function")
      detach(
        Promise.resolve(answer).then(undefined, () => undefined),
        "ota-progress",
      );
  } catch {
    // a listener's failure is its own
  }
}

/** Passes on percentages that moved on by a step, and the last one. */
function stepped(onProgress: ((percentage: number) => void) | undefined): (percentage: number) => void {
  let last = Number.NEGATIVE_INFINITY;
  return (percentage) => {
    if (!onProgress || !Number.isFinite(percentage)) return;
    if (percentage - last < PROGRESS_STEP_PERCENT && percentage < 100) return;
    last = percentage;
    onProgress(percentage);
  };
}

function waitAtMost(done: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([done.then(() => true), timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs one update: a server check, or a direct target when the options hold both a download address
 * and a build. Every error becomes a failed outcome; `flag` is only logged.
 */
export async function handleUpdate(
  flag: unknown = true,
  onProgress?: unknown,
  options: OtaUpdateOptions = {},
): Promise<UpdateOutcome> {
  const direct = present(options.downloadUrl) && present(options.patchVersion);
  let key = "server-check";
  let label = key;
  let checksum: string | null = null;
  if (direct) {
    try {
      checksum = expectedArtifactSha256(options.checksum);
    } catch (error) {
      return failure(error);
    }
    const build = buildNumberOf(options.patchVersion);
    if (build === null) return failure(new Error("patchVersion must be a whole number above 0"));
    if (typeof options.downloadUrl !== "string") return failure(new Error("downloadUrl must be a text"));
    key = `${build}:${options.downloadUrl}`;
    label = `${build}:${shown(options.downloadUrl)}`;
  }
  if (options.bypassThrottle !== true && options.forced !== true) {
    let last: number;
    try {
      last = Number((await platform().storage.getItem(LAST_UPDATE_CHECK_KEY)) ?? 0) || 0;
    } catch (error) {
      return failure(error);
    }
    const elapsed = platform().clock.now() - last;
    // A check stamped in the future (the clock went back) throttles nothing.
    if (elapsed >= 0 && elapsed < UPDATE_THROTTLE_MS) {
      log(`throttled: last check ${elapsed}ms ago`);
      return { status: "throttled" };
    }
  }
  const progress = typeof onProgress === "function" ? (onProgress as ProgressCallback) : null;
  // From here to the registration of a run nothing is awaited but the run ahead.
  for (;;) {
    const running = inFlight;
    if (!running) break;
    if (running.key === key) {
      if (running.checksum !== checksum)
        return failure(new Error("OTA checksum conflicts with the in-flight update"));
      log(`joining in-flight run ${label}`);
      const listener = progress ? { call: progress } : null;
      if (listener) running.listeners.add(listener);
      try {
        return await running.done;
      } finally {
        if (listener) running.listeners.delete(listener);
      }
    }
    log(`queued behind ${running.label}, want ${label}`);
    if (!(await waitAtMost(running.done, QUEUE_WAIT_MS))) {
      log(`gave up waiting behind ${running.label}`);
      return { status: "busy" };
    }
  }
  const listeners = new Set(progress ? [{ call: progress }] : []);
  const emit = (percentage: number) => {
    for (const listener of [...listeners]) report(listener.call, percentage);
  };
  const run: InFlightRun = {
    key,
    label,
    checksum,
    listeners,
    done: runUpdate(flag, emit, options)
      .catch((error: unknown) => failure(error))
      .finally(() => {
        if (inFlight === run) inFlight = null;
      }),
  };
  inFlight = run;
  return run.done;
}

/** One event of a forced assignment, waited for: the context's fields, then the event and its fields. */
async function assignmentEvent(
  context: AssignmentContext,
  event: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  await sendLog(ASSIGNMENT_TAG, JSON.stringify({ ...context, event, ...extra }));
}

function assignmentKey(context: AssignmentContext): string {
  return `${FORCED_ASSIGNMENT_PREFIX}${String(context.storeId)}:${String(context.platform)}:${String(context.revision)}`;
}

function minorLineOf(version: string): string | null {
  const groups = SEMVER_PATTERN.exec(version)?.groups;
  return groups ? `${groups.major}.${groups.minor}` : null;
}

function inject(script: string): void {
  const webview = webviewRef.current;
  if (webview) injectJavaScript(script, webview);
}

async function runUpdate(
  flag: unknown,
  onProgress: (percentage: number) => void,
  options: OtaUpdateOptions,
): Promise<UpdateOutcome> {
  const storage = platform().storage;
  const direct = present(options.downloadUrl) && present(options.patchVersion);
  const source = options.source ?? (direct ? "page" : "schedule");
  // The gate runs at boot: a restart armed before this start is this start.
  if (source !== "gate" && (await storage.getItem(CAN_RELOAD_APP_KEY)) === "1") {
    if (await otaJournal.isFailed())
      return failure(new Error("restart budget exhausted, restart not permitted"));
    return { status: "pending-restart" };
  }
  await storage.setItem(LAST_UPDATE_CHECK_KEY, String(platform().clock.now()));
  log(`handleUpdate ${shown(options.downloadUrl)} ${String(options.patchVersion)} ${String(flag)}`);
  return direct ? runDirectTarget(options, source, onProgress) : runServerCheck(flag, onProgress);
}

async function refuseFailedBuild(build: number): Promise<void> {
  if ((await platform().hotUpdate.failedBuilds()).includes(String(build)))
    throw new Error(`OTA build ${build} failed to start before; it is not offered again`);
}

async function runDirectTarget(
  options: OtaUpdateOptions,
  source: UpdateSource,
  onProgress: (percentage: number) => void,
): Promise<UpdateOutcome> {
  const storage = platform().storage;
  const build = buildNumberOf(options.patchVersion)!;
  if (
    options.assignmentContext !== undefined &&
    options.assignmentContext !== null &&
    !isRecord(options.assignmentContext)
  )
    return failure(new Error("assignmentContext must be an object"));
  const context = options.assignmentContext ? (options.assignmentContext as AssignmentContext) : undefined;
  try {
    if (context) {
      const bookkeeping = assignmentKey(context);
      if ((await storage.getItem(bookkeeping)) !== null) {
        await assignmentEvent(context, "duplicate-skip");
        return { status: "duplicate" };
      }
      const activeBuild = otaJournal.activeBuildNumber();
      if (build <= activeBuild) {
        await storage.setItem(bookkeeping, "target-not-newer");
        await assignmentEvent(context, "target-not-newer", { activeBuild, targetBuild: build });
        return { status: "target-not-newer", activeBuild };
      }
      const posVersion = await storage.getItem(POS_VERSION_KEY);
      const target = typeof context.version === "string" ? context.version : undefined;
      const currentLine = posVersion ? minorLineOf(posVersion) : null;
      if (currentLine === null || target === undefined || minorLineOf(target) !== currentLine) {
        await storage.setItem(bookkeeping, "incompatible");
        await assignmentEvent(context, "incompatible", { currentVersion: posVersion, targetVersion: target });
        return { status: "incompatible", ...(posVersion ? { current: posVersion } : {}), target };
      }
      await assignmentEvent(context, "download-started", { activeBuild, targetBuild: build });
    }
    if (source === "gate") await refuseFailedBuild(build);
    const outcome = await downloadAndUpdate({
      downloadUrl: options.downloadUrl,
      patchVersion: build,
      checksum: options.checksum,
      bundleVersion: options.bundleVersion,
      forced: options.forced === true,
      assignmentContext: context,
      onProgress,
    });
    if (context && outcome.status === "installed") {
      try {
        await storage.setItem(assignmentKey(context), "success");
        await assignmentEvent(context, "activation-succeeded", { targetBuild: build });
      } catch (error) {
        log(`post-install bookkeeping failed: ${errorMessage(error)}`, "error");
      }
    }
    return outcome;
  } catch (error) {
    if (context) await assignmentEvent(context, "failed", { error: errorMessage(error) });
    return failure(error);
  }
}

interface OtaUpdateAnswer {
  foundUpdate?: unknown;
  patchSemver?: unknown;
  patchVersion?: unknown;
  forced?: unknown;
  downloadAndroid?: unknown;
  checksumAndroid?: unknown;
}

async function runServerCheck(
  flag: unknown,
  onProgress: (percentage: number) => void,
): Promise<UpdateOutcome> {
  const storage = platform().storage;
  const [manageUrl, posId, posVersion] = await Promise.all([
    storage.getItem(MANAGE_URL_KEY),
    storage.getItem(POS_ID_KEY),
    storage.getItem(POS_VERSION_KEY),
  ]);
  const buildNumber = otaJournal.activeBuildNumber();
  const activeBundleVersion = await readActiveBundleVersion();
  log(`handleUpdate ${shown(manageUrl)} ${buildNumber} ${String(posId)}`);
  if (!manageUrl || !buildNumber || !posId || !posVersion) return { status: "no-update" };
  try {
    const lastUpdatedVersion = await storage.getItem(LAST_UPDATED_VERSION_KEY);
    const flavor = Config.APP_FLAVOR;
    const body = {
      buildNumber,
      posId,
      ...(flavor ? { flavor } : {}),
      ...(activeBundleVersion ? { activeBundleVersion } : {}),
    };
    const response = await httpClient().post<unknown>(
      `${manageUrl.replace(/\/+$/, "")}/api/otaUpdate`,
      body,
      {
        timeout: SERVER_CHECK_TIMEOUT_MS,
      },
    );
    const answer = response.data;
    if (!isRecord(answer) || answer.foundUpdate !== true) {
      log("Empty data");
      return { status: "no-update" };
    }
    const offer = answer as OtaUpdateAnswer;
    log(
      `Checking update with params ${buildNumber} ${posId} returned ${JSON.stringify({
        ...offer,
        downloadAndroid: shown(offer.downloadAndroid),
      })}`,
    );
    const forced = offer.forced === true;
    if (offer.patchSemver !== undefined && offer.patchSemver !== null) {
      const target = String(offer.patchSemver);
      const targetLine = minorLineOf(target);
      const currentLine = minorLineOf(posVersion);
      if (targetLine === null) throw new Error(`Unreadable update version ${target}`);
      if (currentLine === null) throw new Error(`Unreadable web POS version ${posVersion}`);
      if (targetLine !== currentLine) {
        log(`Updated version is different from current version (major or minor) ${target} ${posVersion}`);
        inject(`window.triggerForceUpdateNative?.(${JSON.stringify({ forced })})`);
        return { status: "incompatible", current: posVersion, target };
      }
    }
    const patchVersion = buildNumberOf(offer.patchVersion);
    if (patchVersion === null)
      throw new Error(`The update answer names no build (${String(offer.patchVersion)})`);
    if (lastUpdatedVersion && Number.parseInt(lastUpdatedVersion, 10) > patchVersion) {
      log("Updated version is smaller than current version");
      return { status: "target-not-newer", activeBuild: Number.parseInt(lastUpdatedVersion, 10) };
    }
    await refuseFailedBuild(patchVersion);
    if (forced) inject("window.triggerForcedOtaUpdate?.()");
    log(
      `Downloading update with params ${shown(offer.downloadAndroid)} ${patchVersion} ${String(flag)} ${shown(manageUrl)} ${posId}`,
    );
    return await downloadAndUpdate({
      downloadUrl: offer.downloadAndroid,
      patchVersion,
      bundleVersion: typeof offer.patchSemver === "string" ? offer.patchSemver : undefined,
      checksum: offer.checksumAndroid,
      forced,
      onProgress: (percentage) => {
        onProgress(percentage);
        if (forced) inject(`window.updateForcedOtaProgress?.(${scriptLiteral(percentage)})`);
      },
    });
  } catch (error) {
    log(`Failed to download ${errorMessage(error)}`, "error");
    return failure(error);
  }
}

/**
 * Fetches, verifies and installs one bundle, then arms the restart into it. Answers "installed", or the
 * failure of a target whose attempt already failed; raises the other failures, with the attempt
 * abandoned and the download gone.
 */
export async function downloadAndUpdate(request: OtaDownloadRequest): Promise<UpdateOutcome> {
  if (!present(request.downloadUrl) || !present(request.patchVersion))
    throw new Error("downloadUrl and patchVersion are required");
  const digest = expectedArtifactSha256(request.checksum);
  const build = buildNumberOf(request.patchVersion);
  if (build === null) throw new Error("patchVersion must be a whole number above 0");
  if (typeof request.downloadUrl !== "string") throw new Error("downloadUrl must be a text");
  const { files, hotUpdate, storage } = platform();
  if (!(await otaJournal.beginAttempt(build, request.assignmentContext)))
    return failure(new Error("restart budget exhausted for this target, not retrying"));
  const progress = stepped(request.onProgress);
  let file: string | null = null;
  try {
    file = hotUpdate.downloadPath(String(build));
    const path = file;
    let sha256: string;
    try {
      ({ sha256 } = await files.download({
        url: request.downloadUrl,
        toFile: path,
        requireSecure: true,
        // Only a step: unpacked into a folder that is made durable, then deleted.
        durable: false,
        maxBytes: maxUpdateBytes(),
        totalTimeoutMs: DOWNLOAD_TOTAL_TIMEOUT_MS,
        // Only a known length gives a percentage.
        onProgress: (received, total) => {
          if (total) progress((received / total) * 100);
        },
      }));
    } catch (error) {
      throw new Error(`OTA download failed: ${errorMessage(error)}`);
    }
    await otaJournal.set({ phase: "verifying" });
    if (sha256 !== digest) throw new Error("OTA checksum mismatch");
    await reachOtaInstallPoint("downloaded");
    return await withInstallLock(async () => {
      const activated = await hotUpdate.activateBundle(path, String(build));
      // Unpacked into its folder or refused: the zip is no longer needed either way.
      await files.remove(path).catch(() => undefined);
      if (!activated) throw new Error("Unable to activate OTA bundle");
      await hotUpdate.setCurrentBuild(String(build));
      const read = await hotUpdate.readCurrentBuild();
      if (Number(read) !== build) throw new Error(`OTA activation did not stick: ${read} != ${build}`);
      await storage.setItem(LAST_UPDATED_VERSION_KEY, String(build));
      await recordActiveBundleVersion(request.bundleVersion ?? request.assignmentContext?.version);
      await storage.setItem(CAN_RELOAD_APP_KEY, "1");
      await otaJournal.set({ phase: "installed" });
      await reachOtaInstallPoint("recorded");
      return { status: "installed", build } satisfies UpdateOutcome;
    });
  } catch (error) {
    await otaJournal.abandonAttempt().catch(() => undefined);
    throw error;
  } finally {
    if (file) await files.remove(file).catch(() => undefined);
  }
}

/**
 * Rolls the current over-the-air bundle back: the previous one, or the base release, runs from the next
 * start. Raises "No over-the-air bundle to roll back" when none is current. The restart is the caller's.
 */
export async function rollback(): Promise<void> {
  const { hotUpdate, storage } = platform();
  const done = await hotUpdate.rollback();
  if (!done) throw new Error("No over-the-air bundle to roll back");
  log(
    `rolled back OTA build ${done.from}; ${done.to ? `OTA build ${done.to}` : "the base release"} runs next`,
  );
  await recordActiveBundleVersion();
  const journal = await otaJournal.get();
  if (String(journal.targetBuild) === done.from) await otaJournal.reset();
  if (done.to) await storage.setItem(LAST_UPDATED_VERSION_KEY, done.to);
  else await storage.removeItem(LAST_UPDATED_VERSION_KEY);
}
