// Remote modules of the web POS: one folder each under "dist/modules/<name>", which the static server
// serves with the rest of "dist". A module is unpacked beside "dist" first and swapped in by renames,
// the old copy kept as "<name>.bak" until the new one is in place: after a failure or a kill the module
// is the old one or the new one, whole. Updates run one at a time, and every change of "dist" holds its
// lock.
import { join } from "node:path";
import { DownloadError, errorMessage, Mutex, platform, redactUrl } from "../platform/index.js";
import { extractZip, fsyncFolder, pathKind } from "../platform/zip/index.js";
import { consoleLog, logDetached } from "../ground/logging/index.js";
import { DIST_DIR, distPaths, withDistLock } from "./dist.js";
import { maxUpdateBytes } from "./ota-update.js";
import { expectedArtifactSha256 } from "./update-outcome.js";
import { reachUpdatePoint } from "./update-points.js";

export const MODULES_DIR = "modules";
/** Download folder of module archives, in the documents folder. */
export const ZIPS_DIR = "zips";
export const MODULE_ENTRY = "remoteEntry.js";
export const BACKUP_SUFFIX = ".bak";
export const EXTRACT_SUFFIX = "-extract";
/** Longest a module download may take; the helper's idle time-out holds besides. */
export const MODULE_DOWNLOAD_TOTAL_TIMEOUT_MS = 10 * 60_000;

const updates = new Mutex();

/**
 * A name that is one plain folder name: not empty, not "." or "..", no separators or control
 * characters, and none of the names the swap itself uses.
 */
export function isModuleName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name !== "" &&
    name !== "." &&
    name !== ".." &&
    !/[/\\\u0000-\u001f]/.test(name) &&
    !name.endsWith(BACKUP_SUFFIX) &&
    !name.endsWith(EXTRACT_SUFFIX)
  );
}

function modulePaths(name: string) {
  const documents = platform().files.documentsDir;
  const zips = join(documents, ZIPS_DIR);
  const modules = join(documents, DIST_DIR, MODULES_DIR);
  return {
    zips,
    archive: join(zips, `${name}.zip`),
    extract: join(zips, `${name}${EXTRACT_SUFFIX}`),
    modules,
    live: join(modules, name),
    backup: join(modules, `${name}${BACKUP_SUFFIX}`),
  };
}

async function download(url: unknown, file: string): Promise<string> {
  if (typeof url !== "string" || url.trim() === "") throw new Error("The module address must be a text");
  try {
    const result = await platform().files.download({
      url: url.trim(),
      toFile: file,
      requireSecure: true,
      maxBytes: maxUpdateBytes(),
      totalTimeoutMs: MODULE_DOWNLOAD_TOTAL_TIMEOUT_MS,
      durable: false,
    });
    if (result.status !== 200) throw new Error(`Download failed with status ${result.status}`);
    return result.sha256;
  } catch (error) {
    if (error instanceof DownloadError && error.status !== undefined)
      throw new Error(`Download failed with status ${error.status}`);
    if (error instanceof DownloadError)
      throw new Error(`Download of ${redactUrl(url)} failed: ${error.message}`);
    throw error;
  }
}

/** Moves the module's swap into place under the dist lock; answers whether the live copy was moved aside. */
async function swapModule(paths: ReturnType<typeof modulePaths>, moved: { live: boolean }): Promise<void> {
  await withDistLock(async () => {
    const files = platform().files;
    const { dist } = distPaths();
    if ((await pathKind(dist)) !== "folder") throw new Error("The web POS is not unpacked (no dist folder)");
    const modulesKind = await pathKind(paths.modules);
    if (modulesKind === null) await files.mkdirp(paths.modules);
    else if (modulesKind !== "folder") throw new Error("dist/modules is not a folder");
    if ((await pathKind(paths.live)) !== null) {
      await files.remove(paths.backup);
      await files.move(paths.live, paths.backup);
      moved.live = true;
      await fsyncFolder(paths.modules);
      await reachUpdatePoint("module-old-moved");
    }
    await files.move(paths.extract, paths.live);
    await fsyncFolder(paths.modules);
    await reachUpdatePoint("module-new-in-place");
    await files.remove(paths.backup).catch(() => undefined);
  });
}

async function putBack(name: string, paths: ReturnType<typeof modulePaths>): Promise<void> {
  try {
    await withDistLock(async () => {
      const files = platform().files;
      await files.remove(paths.live);
      await files.move(paths.backup, paths.live);
      await fsyncFolder(paths.modules);
    });
    consoleLog(`[updateModule] Rolled back to previous version of ${name}`);
  } catch (error) {
    consoleLog(`[updateModule] Rollback failed: ${errorMessage(error)}`);
  }
}

async function replaceModule(name: string, url: unknown, checksum: unknown): Promise<boolean> {
  const files = platform().files;
  const paths = modulePaths(name);
  const moved = { live: false };
  try {
    const digest = expectedArtifactSha256(checksum);
    await files.mkdirp(paths.zips);
    const sha256 = await download(url, paths.archive);
    if (sha256 !== digest) throw new Error(`Checksum mismatch: expected ${digest}, got ${sha256}`);
    await reachUpdatePoint("module-downloaded");
    await files.remove(paths.extract);
    await files.mkdirp(paths.extract);
    await extractZip(paths.archive, paths.extract);
    if ((await pathKind(join(paths.extract, MODULE_ENTRY))) !== "file")
      throw new Error(`${MODULE_ENTRY} not found after extraction`);
    await reachUpdatePoint("module-extracted");
    await swapModule(paths, moved);
    await files.remove(paths.archive).catch(() => undefined);
    consoleLog(`[updateModule] Successfully updated ${name}`);
    return true;
  } catch (error) {
    consoleLog(`[updateModule] Failed to update ${name}: ${errorMessage(error)}`);
    if (moved.live) await putBack(name, paths);
    await files.remove(paths.archive).catch(() => undefined);
    await files.remove(paths.extract).catch(() => undefined);
    return false;
  }
}

/**
 * Installs or replaces the module `name` from the zip at `url` (checked against its SHA-256, with
 * "remoteEntry.js" at its top): true when it was replaced; false, with the previous module in place,
 * on any failure. Never raises.
 */
export async function updateModule(name: unknown, url: unknown, checksum?: unknown): Promise<boolean> {
  if (!isModuleName(name)) {
    consoleLog("[updateModule] Invalid module name");
    return false;
  }
  return updates.runExclusive(() => replaceModule(name, url, checksum));
}

/**
 * Boot repair, for a holder of the dist lock: a module whose swap a kill interrupted gets its ".bak"
 * back when its folder is missing (else the ".bak" goes), and the download folder's leftovers go.
 */
export async function repairModuleSwapsLocked(): Promise<void> {
  const files = platform().files;
  const documents = files.documentsDir;
  const modules = join(documents, DIST_DIR, MODULES_DIR);
  if ((await pathKind(modules)) === "folder") {
    let changed = false;
    for (const entry of await files.readDir(modules)) {
      if (!entry.endsWith(BACKUP_SUFFIX)) continue;
      const live = join(modules, entry.slice(0, -BACKUP_SUFFIX.length));
      if ((await pathKind(live)) === null) {
        await files.move(join(modules, entry), live);
        logDetached(
          "native:update",
          `module ${entry.slice(0, -BACKUP_SUFFIX.length)}: put back after an interrupted swap`,
          { level: "warn" },
        );
      } else {
        await files.remove(join(modules, entry));
      }
      changed = true;
    }
    if (changed) await fsyncFolder(modules);
  }
  const zips = join(documents, ZIPS_DIR);
  if ((await pathKind(zips)) === "folder") {
    for (const entry of await files.readDir(zips)) await files.remove(join(zips, entry));
  }
}
