// New releases of the shell itself (the app package, "APK"): the newest release App Center offers, the
// download, check and install of a package, and the return to the package downloaded before. On this
// device the maker's silent installer puts a package into the launcher's slot as the release the next
// start runs; there is no system installer to fall back to. Installs and roll-backs run one at a time,
// since they share the two package files.
import { join } from "node:path";
import {
  Config,
  defineConfigDefaults,
  isRecord,
  Mutex,
  platform,
  redactUrl,
  type AppStateStatus,
} from "../platform/index.js";
import { httpClient } from "../platform/http/index.js";
import {
  APK_INSTALLER_MODULE_NAME,
  SILENT_UPDATE_APK_MODULE_NAME,
  type ApkInstallerModule,
  type SilentUpdateApkModule,
} from "../platform/modules/index.js";
import { logDetached } from "../ground/logging/index.js";
import { otaJournal } from "./ota-journal.js";
import { recordActiveBundleVersion } from "./active-bundle.js";
import { CAN_RELOAD_APP_KEY, LAST_UPDATED_VERSION_KEY } from "./protected-keys.js";
import { withInstallLock } from "./install-lock.js";
import { expectedArtifactSha256, installFailure, type UpdateOutcome } from "./update-outcome.js";
import { downloadUpdateFile, reportProgress } from "./update-download.js";
import { reachUpdatePoint } from "./update-points.js";

/** The shell's package name: its package files are named for it. */
export const APPLICATION_ID = "pos-shell";
export const APK_FILE = `${APPLICATION_ID}.apk`;
export const PREVIOUS_APK_FILE = `${APPLICATION_ID}.previous.apk`;
/** What a kept package was when it verified: its SHA-256 and version, beside it. */
export const PACKAGE_RECORD_SUFFIX = ".record.json";
export {
  SILENT_UPDATE_APK_MODULE_NAME as SILENT_INSTALLER_MODULE,
  APK_INSTALLER_MODULE_NAME as SYSTEM_INSTALLER_MODULE,
};
export const UPDATE_LOG_TAG = "update";
export const APPCENTER_DISTRIBUTION_GROUP = "Internal";
/** Bound of the App Center request. */
export const APPCENTER_TIMEOUT_MS = 10_000;
/** Longest a package download may take; the helper's idle time-out holds besides. */
export const APK_DOWNLOAD_TOTAL_TIMEOUT_MS = 30 * 60_000;
export const DOWNLOAD_LINK_MISSING = "⚠️ Download link not provided!";

defineConfigDefaults({ APPCENTER_API_URL: "" });

/** The App Center release record, as far as the shell reads it. */
export interface LatestReleaseInfo {
  version: string;
  short_version: string;
  uploaded_at?: string;
  download_url?: string;
  [field: string]: unknown;
}

interface PackageRecord {
  sha256: string;
  version: string;
  buildNumber: string;
}

const packages = new Mutex();

function log(message: string, level?: "warn" | "error"): void {
  logDetached(UPDATE_LOG_TAG, message, level ? { level } : {});
}

/** An error's message; any other value as itself when a text, else as JSON (how the update log reads). */
function messageOrJson(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : JSON.stringify(error);
}

function packagePaths() {
  const documents = platform().files.documentsDir;
  const file = join(documents, APK_FILE);
  const previous = join(documents, PREVIOUS_APK_FILE);
  return {
    file,
    previous,
    record: `${file}${PACKAGE_RECORD_SUFFIX}`,
    previousRecord: `${previous}${PACKAGE_RECORD_SUFFIX}`,
  };
}

/** Calls a progress callback without waiting for it; whatever it does, the install goes on. */
/** The newest release of the shell in App Center's "Internal" group; raises on any failure. */
export async function getLatestReleaseInfo(): Promise<LatestReleaseInfo> {
  const org = Config.APPCENTER_ORG_NAME;
  const app = Config.ANDROID_APPCENTER_APP_NAME;
  if (!org) throw new Error("⚠️ Missing APPCENTER_ORG_NAME config!");
  if (!app) throw new Error("⚠️ Missing ANDROID_APPCENTER_APP_NAME config!");
  log("👀 Lookup latest release info from AppCenter...");
  log(`» APPCENTER_ORG_NAME ${org}`);
  log(`» IOS_APPCENTER_APP_NAME ${Config.IOS_APPCENTER_APP_NAME}`);
  log(`» ANDROID_APPCENTER_APP_NAME ${app}`);
  const base = Config.APPCENTER_API_URL.trim().replace(/\/+$/, "");
  if (!base) throw new Error("⚠️ Missing APPCENTER_API_URL config!");
  const path =
    `/v0.1/apps/${encodeURIComponent(org)}/${encodeURIComponent(app)}` +
    `/distribution_groups/${APPCENTER_DISTRIBUTION_GROUP}/releases/latest`;
  let data: unknown;
  try {
    ({ data } = await httpClient().get<unknown>(`${base}${path}`, {
      params: { is_install_page: false },
      timeout: APPCENTER_TIMEOUT_MS,
    }));
  } catch (error) {
    const body = (error as { response?: { data?: unknown } })?.response?.data;
    log(`Fetch version: ${JSON.stringify(body ?? messageOrJson(error))}`, "error");
    throw new Error("🛑 Failed to fetch latest version!");
  }
  if (!isRecord(data) || !isReleaseText(data.version) || !isReleaseText(data.short_version))
    throw new Error("App Center answered no release version");
  return { ...data, version: String(data.version), short_version: String(data.short_version) };
}

function isReleaseText(value: unknown): boolean {
  return (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));
}

/**
 * "<short_version>-<version>" of the newest release when it differs from the running
 * "<version name>-<build number>" (an older one counts too); null when equal, and on any failure.
 */
export async function checkLatestVersion(): Promise<string | null> {
  try {
    const release = await getLatestReleaseInfo();
    const device = platform().device;
    const running = `${device.getVersion()}-${device.getBuildNumber()}`;
    const latest = `${release.short_version}-${release.version}`;
    log(`» latest release ${latest} (uploaded ${String(release.uploaded_at)}), running ${running}`);
    return latest !== running ? latest : null;
  } catch (error) {
    log(`Error when checking for new version: ${messageOrJson(error)}`);
    return null;
  }
}

/**
 * Waits until the user has seen the permission screen: the screen call completes, or the app comes back
 * to the foreground after leaving it. No time-out.
 */
export async function askForInstallPermission(): Promise<void> {
  const installer = systemInstaller();
  let leftApp = false;
  let cameBack: () => void = () => undefined;
  const returned = new Promise<void>((resolve) => (cameBack = resolve));
  const subscription = platform().appState.addEventListener("change", (state: AppStateStatus) => {
    if (state !== "active") leftApp = true;
    else if (leftApp) cameBack();
  });
  try {
    await Promise.race([
      Promise.resolve(installer.showUnknownAppSourcesPermission()).then(() => undefined),
      returned,
    ]);
  } finally {
    subscription.remove();
  }
}

function silentInstaller(): SilentUpdateApkModule {
  const module = platform().nativeModules.get(SILENT_UPDATE_APK_MODULE_NAME);
  if (typeof module?.install !== "function")
    throw new Error(`${SILENT_UPDATE_APK_MODULE_NAME} is not available`);
  return module;
}

function systemInstaller(): ApkInstallerModule {
  const module = platform().nativeModules.get(APK_INSTALLER_MODULE_NAME);
  if (typeof module?.install !== "function") throw new Error(`${APK_INSTALLER_MODULE_NAME} is not available`);
  return module;
}

/**
 * A package installed by the silent installer runs from the next start: the restart is armed as for an
 * OTA install, and the OTA records of the code it replaces go.
 */
async function afterPackageInstalled(): Promise<void> {
  const storage = platform().storage;
  await otaJournal.reset();
  await recordActiveBundleVersion();
  await storage.removeItem(LAST_UPDATED_VERSION_KEY);
  await storage.setItem(CAN_RELOAD_APP_KEY, "1");
}

async function readPackageRecord(path: string): Promise<PackageRecord | null> {
  try {
    const value: unknown = JSON.parse(await platform().files.readText(path));
    return isRecord(value) &&
      typeof value.sha256 === "string" &&
      typeof value.version === "string" &&
      typeof value.buildNumber === "string"
      ? { sha256: value.sha256, version: value.version, buildNumber: value.buildNumber }
      : null;
  } catch {
    return null;
  }
}

/**
 * The last package becomes the previous one, its record with it. The file moves first: a kill between
 * the two leaves a previous package without its record, which only refuses a roll-back to it.
 */
async function keepPreviousPackage(paths: ReturnType<typeof packagePaths>): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(paths.file))) {
    await files.remove(paths.record);
    return;
  }
  await files.remove(paths.previousRecord);
  await files.remove(paths.previous);
  await files.move(paths.file, paths.previous);
  if (await files.exists(paths.record)) await files.move(paths.record, paths.previousRecord);
}

/** Downloads the package and checks it; raises for every failure before the install. */
async function fetchVerifiedPackage(url: unknown, onProgress: unknown, checksum: unknown): Promise<string> {
  const digest = expectedArtifactSha256(checksum);
  if (url !== undefined && url !== null && typeof url !== "string")
    throw new TypeError("The download link must be a text");
  const address = typeof url === "string" ? url.trim() : "";
  if (!address) {
    log(DOWNLOAD_LINK_MISSING, "error");
    throw new Error(DOWNLOAD_LINK_MISSING);
  }
  const paths = packagePaths();
  log(`⚡️ Downloading APK to... ${paths.file}, url is: ${redactUrl(address)}`);
  await keepPreviousPackage(paths);
  const sha256 = await downloadUpdateFile({
    url: address,
    toFile: paths.file,
    onProgress,
    totalTimeoutMs: APK_DOWNLOAD_TOTAL_TIMEOUT_MS,
    failure: "APK download failed",
  });
  log("✅ Downloaded");
  if (sha256 !== digest) {
    await platform().files.remove(paths.file);
    throw new Error("APK checksum mismatch");
  }
  reportProgress(onProgress, 90);
  // Kept for a roll-back only with a record of what it verified as; a package whose manifest does not
  // read gets none (and its install fails below).
  try {
    const { version, buildNumber } = await platform().hotUpdate.inspectAppPackage(paths.file);
    await platform().files.writeTextAtomic(
      paths.record,
      JSON.stringify({ sha256, version, buildNumber } satisfies PackageRecord),
    );
  } catch (error) {
    log(`The downloaded APK is kept without a record: ${messageOrJson(error)}`, "warn");
  }
  await reachUpdatePoint("package-downloaded");
  return paths.file;
}

/** The silent install and its records, as one install of the shell's code; false when it declined. */
function installSilently(file: string, done = "🤖 Update Succeeded!"): Promise<boolean> {
  return withInstallLock(async () => {
    if (!(await silentInstaller().install(file))) return false;
    log(done);
    await afterPackageInstalled();
    return true;
  });
}

/** The install steps after a verified download: the silent installer, else the system installer. */
async function installPackage(file: string): Promise<UpdateOutcome> {
  try {
    if (await installSilently(file)) {
      await reachUpdatePoint("package-recorded");
      return { status: "installed" };
    }
  } catch (error) {
    log(`Silent update failed: ${messageOrJson(error)}`, "warn");
  }
  log("Silent update failed, checking permissions to install APK...");
  let allowed: boolean;
  try {
    const installer = systemInstaller();
    allowed = Boolean(await installer.haveUnknownAppSourcesPermission());
    if (!allowed) {
      log("⚡️ Asking for permission to install APK...");
      await askForInstallPermission();
      log("⚡️ Asked, checking permission again...");
      allowed = Boolean(await installer.haveUnknownAppSourcesPermission());
    }
  } catch (error) {
    return installFailure("install-not-allowed", error);
  }
  if (!allowed) {
    log("⚠️ Permission denied!");
    return installFailure(
      "install-not-allowed",
      new Error("Installing unknown apps is disabled for this source"),
    );
  }
  try {
    log("⚡️ Installing APK...");
    const answer = await systemInstaller().install(file);
    log(`🤖 Update Result: ${String(answer)}`);
    if (answer) return { status: "installer-started" };
    return installFailure("installer-failed", new Error("Package installer did not start"));
  } catch (error) {
    return installFailure("installer-failed", error);
  }
}

/**
 * Downloads an app package, checks its SHA-256 and installs it: {status "installed"} (it runs from the
 * next start, the restart armed), {status "installer-started"}, or a failed outcome of the install
 * steps. Raises for the checksum rule, a missing link, a failed download and a checksum mismatch.
 */
export function downloadAndInstallAPK(
  downloadUrl?: unknown,
  onProgress?: unknown,
  checksum?: unknown,
): Promise<UpdateOutcome> {
  return packages.runExclusive(async () => {
    let file: string;
    try {
      file = await fetchVerifiedPackage(downloadUrl, onProgress, checksum);
    } catch (error) {
      log(`Error when update: ${messageOrJson(error)}`, "error");
      throw error;
    }
    return installPackage(file);
  });
}

/**
 * Installs the package downloaded before the last one again: true when an install was started; false
 * when that version already runs. Raises when the package is missing, does not match what it verified
 * as, or is not `priorVersion`, and whatever the installers raise.
 */
export function rollbackAPK(priorVersion: unknown): Promise<boolean> {
  return packages.runExclusive(async () => {
    if (typeof priorVersion !== "string" || priorVersion === "")
      throw new TypeError("priorVersion must be a version name");
    if (platform().device.getVersion() === priorVersion) return false;
    const { files } = platform();
    const paths = packagePaths();
    if (!(await files.exists(paths.previous))) throw new Error("Previous APK is unavailable");
    const record = await readPackageRecord(paths.previousRecord);
    if (!record || record.sha256 !== (await files.sha256(paths.previous)))
      throw new Error("Previous APK does not match its record");
    if (record.version !== priorVersion)
      throw new Error(`Previous APK is version ${record.version}, not ${priorVersion}`);
    const done = `rolled back to APK ${record.version} (${record.buildNumber}); it runs from the next start`;
    if (await installSilently(paths.previous, done)) return true;
    await systemInstaller().install(paths.previous);
    return true;
  });
}
