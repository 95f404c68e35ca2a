// The web-asset update: a zipped web POS build from the update CDN (or an address the caller names),
// checked against its SHA-256 and swapped into "dist" whole, then the page reloads into it. The screen
// stays on while it runs. One update at a time: they share "dist.zip".
import { join } from "node:path";
import { Config, defineConfigDefaults, errorMessage, Mutex, platform, redactUrl } from "../platform/index.js";
import { injectJavaScript, webviewRef } from "../bridge/index.js";
import { logDetached } from "../ground/logging/index.js";
import {
  clearWebAssetNoteLocked,
  forceUnzipLocked,
  holdsWebAssetBuild,
  noteWebAssetBuildLocked,
  withDistLock,
} from "./dist.js";
import { SEMVER_PATTERN } from "./semver.js";
import { expectedArtifactSha256 } from "./update-outcome.js";
import { downloadUpdateFile } from "./update-download.js";
import { reachUpdatePoint } from "./update-points.js";

/** Path of web-asset archives under the CDN's base address. */
export const BASE_UPDATE_PATH = "/release/in-app-update";
/** The archive downloaded last, in the documents folder; it stays after unpacking. */
export const WEB_ASSET_ZIP = "dist.zip";
export const WEB_ASSET_TAG = "update";
/** The tag under which the screen is held on. */
export const WEB_ASSET_KEEP_AWAKE_TAG = "web-asset-update";
/** Longest a download may take; the helper's idle time-out holds besides. */
export const WEB_ASSET_DOWNLOAD_TOTAL_TIMEOUT_MS = 30 * 60_000;
/** The download fills the progress up to this share; the swap is the rest. */
export const DOWNLOAD_PROGRESS_SHARE = 0.9;
export const NO_CDN_ADDRESS =
  "No web-asset address was given and the update CDN is not configured (UPDATE_CDN_URL)";

defineConfigDefaults({ UPDATE_CDN_URL: "" });

const updates = new Mutex();

function log(message: string, level?: "warn" | "error"): void {
  logDetached(WEB_ASSET_TAG, message, level ? { level } : {});
}

/** "<CDN base>/release/in-app-update", or null while the CDN is not configured. */
export function baseUpdateUrl(): string | null {
  const cdn = Config.UPDATE_CDN_URL.trim().replace(/\/+$/, "");
  return cdn ? `${cdn}${BASE_UPDATE_PATH}` : null;
}

/** The CDN's archive for the shell's version line: "<base>/<major>.<minor>/dist.zip". */
export function defaultWebAssetUrl(): string {
  const base = baseUpdateUrl();
  if (!base) throw new Error(NO_CDN_ADDRESS);
  const groups = SEMVER_PATTERN.exec(platform().device.getVersion())?.groups;
  return `${base}/${groups?.major ?? "1"}.${groups?.minor ?? "0"}/${WEB_ASSET_ZIP}`;
}

/** Reloads the page at the address it has, query keys included, then through the web view itself. */
function reloadPage(): void {
  const webview = webviewRef.current;
  if (!webview) return;
  injectJavaScript("window.location.replace(window.location.href)", webview);
  try {
    webview.reload();
  } catch (error) {
    log(`The web view did not reload: ${errorMessage(error)}`, "warn");
  }
}

/** Swaps the archive's "dist" in and notes that "dist" holds a web-asset build; the old one stays on failure. */
async function swapIn(zipPath: string): Promise<void> {
  await withDistLock(async () => {
    const noted = await holdsWebAssetBuild();
    // Noted first: a kill after the swap must not leave a web-asset build that looks shipped.
    await noteWebAssetBuildLocked();
    try {
      await forceUnzipLocked(zipPath);
    } catch (error) {
      if (!noted) await clearWebAssetNoteLocked().catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Downloads a zipped web POS build (from `url`, or the CDN's for this version line), checks its SHA-256,
 * swaps it into "dist" and reloads the page. Raises on every failure, with "dist" as it was.
 */
export function downloadAnddInstallS3Assets(
  url?: unknown,
  onProgress?: unknown,
  checksum?: unknown,
): Promise<void> {
  return updates.runExclusive(async () => {
    const keepAwake = platform().keepAwake;
    await keepAwake.activate(WEB_ASSET_KEEP_AWAKE_TAG);
    try {
      const digest = expectedArtifactSha256(checksum);
      if (url !== undefined && url !== null && typeof url !== "string")
        throw new TypeError("The web-asset address must be a text");
      const address = (typeof url === "string" ? url.trim() : "") || defaultWebAssetUrl();
      log(`⚡️ Start updating package from ${redactUrl(address)}`);
      const zipPath = join(platform().files.documentsDir, WEB_ASSET_ZIP);
      const sha256 = await downloadUpdateFile({
        url: address,
        toFile: zipPath,
        onProgress,
        totalTimeoutMs: WEB_ASSET_DOWNLOAD_TOTAL_TIMEOUT_MS,
        progressShare: DOWNLOAD_PROGRESS_SHARE,
        // Only a step: unpacked into a folder that is made durable.
        durable: false,
        failure: "Web-asset download failed",
      });
      log(`⚡️ Downloaded update package from ${redactUrl(address)}`);
      if (sha256 !== digest) {
        await platform().files.remove(zipPath);
        throw new Error("Asset checksum mismatch");
      }
      await reachUpdatePoint("asset-downloaded");
      await swapIn(zipPath);
      log("Updated, reloading app...");
      reloadPage();
    } catch (error) {
      log(`Error when update: ${errorMessage(error)}`, "error");
      throw error;
    } finally {
      await keepAwake.deactivate(WEB_ASSET_KEEP_AWAKE_TAG).catch(() => undefined);
    }
  });
}
