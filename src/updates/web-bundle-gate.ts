// The web-bundle gate: at each boot, before the shipped web POS is unpacked, whether this device may
// replace the store's web POS with it ("extract") or must keep what "dist" holds ("skip"). The unit is
// the shell's minor line; once a device unpacked on a line it stops asking until the shell build or the
// line changes. Otherwise the management server's allowlist decides; a "keep" is cached for four hours,
// and an "extract" may pin a bundle that boot fetches first. Every decision is kept as a report the web
// POS reads.
import { Config, errorMessage, isRecord, platform } from "../platform/index.js";
import { httpClient } from "../platform/http/index.js";
import { setStatusText } from "../customer-display/index.js";
import { logDetached } from "../ground/logging/index.js";
import { registerPageDeniedKeys } from "../ground/storage/index.js";
import { readActiveBundleVersionForShell } from "./active-bundle.js";
import { isDistValid } from "./dist.js";
import { otaJournal } from "./ota-journal.js";
import { handleUpdate } from "./ota-update.js";
import { MANAGE_URL_KEY } from "./protected-keys.js";
import { SEMVER_PATTERN } from "./semver.js";
import type { UpdateOutcome } from "./update-outcome.js";

export const GATE_TAG = "native:web-bundle-gate";
export const WEB_BUNDLE_VERDICT_KEY = "webBundleGateVerdict";
export const WEB_BUNDLE_MIGRATED_KEY = "webBundleGateMigrated";
export const WEB_BUNDLE_NEGATIVE_KEY = "webBundleGateNegative";
export const WEB_BUNDLE_SHELL_KEY = "webBundleGateShell";
export const WEB_BUNDLE_KEPT_SHELL_KEY = "webBundleGateKeptShell";
export const WEB_BUNDLE_PINNED_INSTALL_KEY = "webBundleGatePinnedInstall:v1";
const STORE_ID_KEY = "storeId";

/** A store's pinned install lets the shell extract for this long after it. */
export const PINNED_INSTALL_TTL_MS = 86_400_000;
/** A "keep" answer holds this long. */
export const NEGATIVE_TTL_MS = 14_400_000;
export const ALLOWLIST_TIMEOUT_MS = 3000;
export const GATE_DOWNLOAD_BUDGET_MS = 120_000;

// The page writes only its pin; the rest is the gate's record of what it decided.
registerPageDeniedKeys("web-bundle-gate", [
  WEB_BUNDLE_VERDICT_KEY,
  WEB_BUNDLE_MIGRATED_KEY,
  WEB_BUNDLE_NEGATIVE_KEY,
  WEB_BUNDLE_SHELL_KEY,
  WEB_BUNDLE_KEPT_SHELL_KEY,
]);

export type GateVerdict = "extract" | "skip";

export interface WebBundleGateVerdict {
  verdict: GateVerdict;
  reason: string;
  /** ISO 8601 time of the decision. */
  at: string;
}

export interface PinnedBundleTarget {
  version: string;
  downloadUrl: string;
  checksum: string;
  buildNum: number;
}

export interface WebBundleGateDecision {
  action: "extract" | "keep";
  reason: string;
  download?: PinnedBundleTarget;
}

export type PinnedDownloadResult = "installed" | "failed" | "timeout";

interface Marker {
  minorLine: string;
  legacy: boolean;
}

let pendingDownload: PinnedBundleTarget | null = null;

function log(message: string): void {
  logDetached(GATE_TAG, message);
}

function now(): number {
  return platform().clock.now();
}

function versionParts(text: string): { major: string; minor: string; patch: string } | null {
  const groups = SEMVER_PATTERN.exec(text)?.groups;
  return groups ? { major: groups.major!, minor: groups.minor!, patch: groups.patch! } : null;
}

/** The shell's version name when it is a semantic version. */
function shellVersion(): string | null {
  const version = platform().device.getVersion();
  return versionParts(version) ? version : null;
}

/** "<major>.<minor>" of the shell's version, or null. */
export function shellMinorLine(): string | null {
  const version = shellVersion();
  const parts = version ? versionParts(version) : null;
  return parts ? `${parts.major}.${parts.minor}` : null;
}

/** "<shell version>+<build number>", the version alone without a readable build, null without a version. */
function shellIdentity(): string | null {
  const version = shellVersion();
  if (!version) return null;
  let build = "";
  try {
    build = platform().device.getBuildNumber();
  } catch {
    // the version alone
  }
  return build ? `${version}+${build}` : version;
}

async function removeQuietly(key: string): Promise<void> {
  try {
    await platform().storage.removeItem(key);
  } catch {
    // a key left behind changes one decision, at most
  }
}

async function recordVerdict(verdict: GateVerdict, reason: string): Promise<GateVerdict> {
  const record: WebBundleGateVerdict = { verdict, reason, at: new Date(now()).toISOString() };
  try {
    await platform().storage.setItem(WEB_BUNDLE_VERDICT_KEY, JSON.stringify(record));
  } catch {
    // the report is for the page; the decision stands without it
  }
  return verdict;
}

function parseMarker(text: string | null, currentLine: string | null): Marker | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.minorLine === "string")
      return { minorLine: value.minorLine, legacy: false };
  } catch {
    // an older, plain-text marker
  }
  return currentLine ? { minorLine: currentLine, legacy: true } : null;
}

function parsePinnedInstall(text: string | null): { storeId: string; version: string; at: number } | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || value.storeId === null || value.storeId === undefined) return null;
    const core = typeof value.version === "string" ? versionParts(value.version) : null;
    const at = typeof value.at === "string" ? Date.parse(value.at) : Number.NaN;
    if (!core || !Number.isFinite(at)) return null;
    return { storeId: String(value.storeId), version: `${core.major}.${core.minor}.${core.patch}`, at };
  } catch {
    return null;
  }
}

/** A fresh negative for the store and line; one that reaches too far ahead is cut back to the TTL. */
async function freshNegative(text: string | null, storeId: string, line: string): Promise<boolean> {
  if (text === null) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isRecord(value) || value.storeId !== storeId || value.minorLine !== line) return false;
  const until = typeof value.until === "number" ? value.until : Number.NaN;
  const at = now();
  if (!Number.isFinite(until) || at >= until) return false;
  if (until > at + NEGATIVE_TTL_MS) {
    // Written under a clock that ran ahead: it holds four hours from now, no longer.
    try {
      await platform().storage.setItem(
        WEB_BUNDLE_NEGATIVE_KEY,
        JSON.stringify({ ...value, until: at + NEGATIVE_TTL_MS }),
      );
    } catch {
      // read again the same way next boot
    }
  }
  return true;
}

function isPinnedTarget(value: unknown): value is PinnedBundleTarget {
  if (!isRecord(value)) return false;
  return (
    typeof value.version === "string" &&
    versionParts(value.version) !== null &&
    typeof value.downloadUrl === "string" &&
    value.downloadUrl !== "" &&
    typeof value.checksum === "string" &&
    /^[0-9a-fA-F]{64}$/.test(value.checksum) &&
    typeof value.buildNum === "number" &&
    Number.isSafeInteger(value.buildNum) &&
    value.buildNum > 0
  );
}

/** The allowlist's answer as a decision, or null when it makes none. */
export function parseGateAnswer(body: unknown, nativeVersion: string | null): WebBundleGateDecision | null {
  if (!isRecord(body)) return null;
  const reasonOr = (fallback: string) => (typeof body.reason === "string" ? body.reason : fallback);
  if (body.action === "extract" || body.action === "keep")
    return { action: body.action, reason: reasonOr(body.action) };
  if (body.action !== "download") {
    if (typeof body.allowlisted !== "boolean") return null;
    return body.allowlisted
      ? { action: "extract", reason: "allowlisted" }
      : { action: "keep", reason: "not-allowlisted" };
  }
  const target = body.target;
  if (!isPinnedTarget(target)) return { action: "extract", reason: "download-unusable" };
  const targetParts = versionParts(target.version)!;
  const shellParts = nativeVersion ? versionParts(nativeVersion) : null;
  if (!shellParts || targetParts.major !== shellParts.major || targetParts.minor !== shellParts.minor)
    return { action: "extract", reason: "download-cross-line" };
  return {
    action: "extract",
    reason: reasonOr("pinned-download"),
    download: {
      version: target.version,
      downloadUrl: target.downloadUrl,
      checksum: target.checksum,
      buildNum: target.buildNum,
    },
  };
}

async function askAllowlist(
  manageUrl: string,
  storeId: string,
  version: string,
  identity: string | null,
  migratedLine: string | undefined,
): Promise<WebBundleGateDecision | null> {
  try {
    const params: Record<string, string> = { storeId, nativeVersion: version, platform: "android" };
    const flavor = Config.APP_FLAVOR;
    if (flavor) params.flavor = flavor;
    const bundleVersion = identity ? await readActiveBundleVersionForShell(identity) : null;
    if (bundleVersion) params.bundleVersion = bundleVersion;
    if (migratedLine) params.migratedLine = migratedLine;
    const response = await httpClient().get<unknown>(
      `${manageUrl.replace(/\/+$/, "")}/api/ota/web-bundle-allowlist`,
      { params, timeout: ALLOWLIST_TIMEOUT_MS },
    );
    const decision = parseGateAnswer(response.data, version);
    if (!decision) log(`lookup: unparseable body for storeId=${storeId}`);
    return decision;
  } catch (error) {
    log(`lookup: failed for storeId=${storeId}: ${errorMessage(error)}`);
    return null;
  }
}

/** Boot's decision on the shipped web POS: "extract" lets it replace "dist", "skip" keeps "dist". */
export async function resolveWebBundleGate(): Promise<GateVerdict> {
  pendingDownload = null;
  // A "dist" without its entry page is no web POS to keep.
  if (!(await isDistValid())) {
    log("extract: no dist/ on disk");
    return recordVerdict("extract", "no-dist");
  }
  const storage = platform().storage;
  const line = shellMinorLine();
  const identity = shellIdentity();
  const [markerText, storeId, manageUrl, migratedShell, keptShell] = await Promise.all([
    storage.getItem(WEB_BUNDLE_MIGRATED_KEY),
    storage.getItem(STORE_ID_KEY),
    storage.getItem(MANAGE_URL_KEY),
    storage.getItem(WEB_BUNDLE_SHELL_KEY),
    storage.getItem(WEB_BUNDLE_KEPT_SHELL_KEY),
  ]);
  const marker = parseMarker(markerText, line);
  const onLine = marker !== null && marker.minorLine === line;
  const shellChanged = identity !== null && identity !== migratedShell;
  if (onLine && !shellChanged) return recordVerdict("extract", "already-migrated");
  if (!marker) {
    log(`extract: no marker yet on Android; adopting line ${line ?? "?"}`);
    return recordVerdict("extract", "line-adopted");
  }
  if (!storeId) {
    log("extract: no persisted storeId");
    return recordVerdict("extract", "unknown-store");
  }
  const version = shellVersion();
  if (!version || !line) {
    log("skip: shell version unreadable, cannot ask about a line");
    return recordVerdict("skip", "unknown-shell");
  }
  const pin = parsePinnedInstall(await storage.getItem(WEB_BUNDLE_PINNED_INSTALL_KEY));
  const core = versionParts(version)!;
  const sincePin = pin ? now() - pin.at : Number.NaN;
  if (
    pin &&
    pin.storeId === storeId &&
    pin.version === `${core.major}.${core.minor}.${core.patch}` &&
    sincePin >= 0 &&
    sincePin < PINNED_INSTALL_TTL_MS
  ) {
    log(`extract: storeId=${storeId} installed ${version} for its pin`);
    return recordVerdict("extract", "pinned-install");
  }
  const fallback: GateVerdict = onLine && keptShell !== identity ? "extract" : "skip";
  if (!manageUrl) {
    log(`${fallback}: no manageUrl to resolve storeId=${storeId} against`);
    return recordVerdict(fallback, "no-manage-url");
  }
  if (await freshNegative(await storage.getItem(WEB_BUNDLE_NEGATIVE_KEY), storeId, line)) {
    log(`skip: cached negative still fresh for storeId=${storeId} line=${line}`);
    return recordVerdict("skip", "cached-negative");
  }
  const decision = await askAllowlist(manageUrl, storeId, version, identity, marker.minorLine);
  if (!decision) {
    log(`${fallback}: allowlist unresolved for storeId=${storeId} line=${line}`);
    return recordVerdict(fallback, "unresolved-allowlist");
  }
  if (decision.action === "extract") {
    pendingDownload = decision.download ?? null;
    if (keptShell !== null) await removeQuietly(WEB_BUNDLE_KEPT_SHELL_KEY);
    log(`extract: storeId=${storeId} may run line ${line} (${decision.reason})`);
    return recordVerdict("extract", decision.reason);
  }
  await storage.setItem(
    WEB_BUNDLE_NEGATIVE_KEY,
    JSON.stringify({ storeId, minorLine: line, until: now() + NEGATIVE_TTL_MS }),
  );
  if (identity) await storage.setItem(WEB_BUNDLE_KEPT_SHELL_KEY, identity);
  log(`skip: storeId=${storeId} keeps its bundle on line ${line} (${decision.reason})`);
  return recordVerdict("skip", decision.reason);
}

/** The bundle the gate pinned this boot, handed over once. */
export function takeGateDownload(): PinnedBundleTarget | null {
  const target = pendingDownload;
  pendingDownload = null;
  return target;
}

/**
 * Fetches and installs the pinned bundle within the budget. A download that loses the race goes on and
 * still records its result; the bundle then runs after a later restart.
 */
export async function downloadPinnedBundle(
  target: PinnedBundleTarget,
  budgetMs: number = GATE_DOWNLOAD_BUDGET_MS,
): Promise<PinnedDownloadResult> {
  const activeBuild = otaJournal.activeBuildNumber();
  if (target.buildNum <= activeBuild) {
    log(
      `download skipped for ${target.version}: build ${target.buildNum} is not above the active build ${activeBuild}`,
    );
    return "failed";
  }
  let racing = true;
  setStatusText(`Downloading ${target.version}\u2026`);
  const download = handleUpdate(
    false,
    (percentage: number) => {
      if (racing) setStatusText(`Downloading ${target.version}\u2026 ${Math.round(percentage)}%`);
    },
    {
      downloadUrl: target.downloadUrl,
      patchVersion: target.buildNum,
      checksum: target.checksum,
      bundleVersion: target.version,
      bypassThrottle: true,
      source: "gate",
    },
  ).then(
    (outcome: UpdateOutcome): PinnedDownloadResult => {
      if (outcome.status === "installed") return "installed";
      if (outcome.status === "failed" && "error" in outcome) log(`download failed: ${outcome.error}`);
      return "failed";
    },
    (error: unknown): PinnedDownloadResult => {
      log(`download failed: ${errorMessage(error)}`);
      return "failed";
    },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<PinnedDownloadResult>((resolve) => {
    timer = setTimeout(() => resolve("timeout"), budgetMs);
  });
  try {
    const result = await Promise.race([download, timeout]);
    if (result !== "installed") log(`download ${result} for ${target.version}`);
    return result;
  } finally {
    clearTimeout(timer);
    racing = false;
  }
}

/** Records the verdict "extract" with the reason "download-<outcome>". */
export async function recordWebBundleGateDownloadOutcome(outcome: PinnedDownloadResult): Promise<void> {
  await recordVerdict("extract", `download-${outcome}`);
}

/** After an unpack (or an unchanged zip): the device is on the shell's line, and the gate stops asking. */
export async function markWebBundleMigrated(): Promise<void> {
  const line = shellMinorLine();
  if (!line) {
    log("cannot record the migration: shell version unreadable");
    return;
  }
  const storage = platform().storage;
  const identity = shellIdentity();
  if (identity !== null && (await storage.getItem(WEB_BUNDLE_SHELL_KEY)) !== identity)
    await storage.setItem(WEB_BUNDLE_SHELL_KEY, identity);
  await removeQuietly(WEB_BUNDLE_KEPT_SHELL_KEY);
  const version = shellVersion()!;
  const core = versionParts(version)!;
  const pin = parsePinnedInstall(await storage.getItem(WEB_BUNDLE_PINNED_INSTALL_KEY).catch(() => null));
  if (pin && pin.version === `${core.major}.${core.minor}.${core.patch}`)
    await removeQuietly(WEB_BUNDLE_PINNED_INSTALL_KEY);
  const marker = parseMarker(await storage.getItem(WEB_BUNDLE_MIGRATED_KEY), line);
  if (marker && !marker.legacy && marker.minorLine === line) return;
  await storage.setItem(
    WEB_BUNDLE_MIGRATED_KEY,
    JSON.stringify({ minorLine: line, at: new Date(now()).toISOString() }),
  );
  await removeQuietly(WEB_BUNDLE_NEGATIVE_KEY);
  log(`marked as migrated onto line ${line}; the gate asks again only when the shell or the line changes`);
}

/** The last decision, for the page; nothing when none was recorded. */
export async function readWebBundleGateReport(): Promise<WebBundleGateVerdict | undefined> {
  const text = await platform().storage.getItem(WEB_BUNDLE_VERDICT_KEY);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && typeof value.verdict === "string"
      ? (value as unknown as WebBundleGateVerdict)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Drops the cached "keep", so the next boot asks the server again. */
export async function clearWebBundleGateNegative(): Promise<void> {
  await removeQuietly(WEB_BUNDLE_NEGATIVE_KEY);
}
