// Activation of a downloaded bundle or app package: safe-unpack into staging inside the ota folder, check
// what was unpacked, point it at the app's packages, make it durable, then rename it into a folder of its
// own. Until that rename nothing outside staging has changed, and staging is swept at the next start;
// after it, the bundle is whole on disk but runs only once a slot record names it.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  APP_PACKAGE_FOLDER_PREFIX,
  BUNDLE_MANIFEST,
  OTA_STAGING_PREFIX,
  type OtaSlotBundle,
  type OtaSlotRelease,
} from "../launcher-protocol.js";
import { extractZip, fsyncEach, fsyncFolder, pathKind } from "../zip/index.js";
import { appLockSha256, parseAppManifest, parseBundleManifest } from "./manifest.js";
import { reachOtaInstallPoint } from "./observer.js";
import { ensureModulesLink, MODULES_LINK, otaDir } from "./slot-file.js";

/** Largest single file a bundle may hold (its web POS zip is the big one). */
export const BUNDLE_MAX_ENTRY_BYTES = 512 * 1024 * 1024;

export interface ActivationOptions {
  dataDir: string;
  /** The downloaded bundle zip. */
  file: string;
  /** The build it must be. */
  build: string;
  /** The base release's folder (its node_modules and package lock); null when unknown. */
  appRoot: string | null;
  now: () => number;
}

export type ActivationResult = { ok: true; bundle: OtaSlotBundle } | { ok: false; reason: string };
export type PackageActivationResult = { ok: true; release: OtaSlotRelease } | { ok: false; reason: string };

class BundleRefused extends Error {}

function uniqueSuffix(now: number): string {
  return `${now.toString(36)}${randomBytes(3).toString("hex")}`;
}

async function readStagedManifest(staging: string): Promise<string> {
  const manifestPath = join(staging, BUNDLE_MANIFEST);
  if ((await pathKind(manifestPath)) !== "file")
    throw new BundleRefused(`the bundle has no ${BUNDLE_MANIFEST}`);
  return readFile(manifestPath, "utf8");
}

/** What every installed folder must be: its entry a file in it, no packages of its own, the app's lock. */
async function checkStagedTree(
  staging: string,
  manifest: { entry: string; lock: string },
  appRoot: string | null,
): Promise<void> {
  if ((await pathKind(join(staging, manifest.entry))) !== "file")
    throw new BundleRefused(`the bundle's entry ${manifest.entry} is not a file in it`);
  if ((await pathKind(join(staging, MODULES_LINK))) !== null)
    throw new BundleRefused(`the bundle carries ${MODULES_LINK}; a bundle runs against the app's packages`);
  if (appRoot === null) throw new BundleRefused("the app's package lock is unknown (no app folder)");
  const lock = await appLockSha256(appRoot);
  if (lock === null) throw new BundleRefused(`the app folder ${appRoot} has no package lock`);
  if (manifest.lock !== lock)
    throw new BundleRefused(
      `the bundle was built against another package lock (${manifest.lock.slice(0, 12)}…)`,
    );
}

async function checkStaged(staging: string, build: string, appRoot: string | null): Promise<string> {
  const parsed = parseBundleManifest(await readStagedManifest(staging));
  if ("reason" in parsed) throw new BundleRefused(parsed.reason);
  const { manifest } = parsed;
  if (manifest.build !== build)
    throw new BundleRefused(`the bundle is build ${manifest.build}, not the target build ${build}`);
  await checkStagedTree(staging, manifest, appRoot);
  return manifest.entry;
}

interface Staged<T> {
  /** The folder's name prefix once installed. */
  folderPrefix: string;
  value: T;
  entry: string;
}

/**
 * Unpacks into staging, runs `check` on what was unpacked, links the packages, makes it durable and
 * renames it into a folder of its own; answers what `check` found and the folder's entry.
 */
async function installFolder<T>(
  options: Omit<ActivationOptions, "build">,
  check: (staging: string) => Promise<Staged<T>>,
): Promise<{ ok: true; value: T; entry: string } | { ok: false; reason: string }> {
  const dir = otaDir(options.dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The launcher runs nothing from an ota folder that is a link; nothing is installed there either.
  if ((await pathKind(dir)) !== "folder") return { ok: false, reason: `the ota folder ${dir} is a link` };
  const now = options.now();
  const staging = join(dir, `${OTA_STAGING_PREFIX}${uniqueSuffix(now)}`);
  let renamed = false;
  try {
    await mkdir(staging, { mode: 0o700 });
    await reachOtaInstallPoint("unpacking");
    try {
      // Durable only once it passed its checks: a refused bundle costs no sync.
      await extractZip(options.file, staging, {
        durable: false,
        limits: { maxEntryBytes: BUNDLE_MAX_ENTRY_BYTES },
      });
    } catch (error) {
      throw new BundleRefused(`the bundle does not unpack: ${(error as Error).message}`);
    }
    const checked = await check(staging);
    await ensureModulesLink(staging, options.appRoot!);
    // A bundle is a few files, one of them large: syncing each is cheaper than syncing the file system,
    // which would also write back the download that is deleted right after.
    await fsyncEach(staging);
    await reachOtaInstallPoint("staged");
    const folder = `${checked.folderPrefix}${uniqueSuffix(now)}`;
    await rename(staging, join(dir, folder));
    renamed = true;
    await fsyncFolder(dir);
    await reachOtaInstallPoint("renamed");
    return { ok: true, value: checked.value, entry: `${folder}/${checked.entry}` };
  } catch (error) {
    if (!(error instanceof BundleRefused)) throw error;
    return { ok: false, reason: error.message };
  } finally {
    if (!renamed) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Installs the bundle beside the others; the slot record is the caller's. */
export async function activateBundleFile(options: ActivationOptions): Promise<ActivationResult> {
  const result = await installFolder(options, async (staging) => ({
    folderPrefix: `${options.build}-`,
    value: null,
    entry: await checkStaged(staging, options.build, options.appRoot),
  }));
  return result.ok ? { ok: true, bundle: { build: options.build, entry: result.entry } } : result;
}

/** Installs an app package (a whole release) beside the bundles; the slot record is the caller's. */
export async function activateAppPackageFile(
  options: Omit<ActivationOptions, "build">,
): Promise<PackageActivationResult> {
  const result = await installFolder(options, async (staging) => {
    const parsed = parseAppManifest(await readStagedManifest(staging));
    if ("reason" in parsed) throw new BundleRefused(parsed.reason);
    await checkStagedTree(staging, parsed.manifest, options.appRoot);
    const { version, buildNumber } = parsed.manifest;
    return {
      folderPrefix: `${APP_PACKAGE_FOLDER_PREFIX}${buildNumber}-`,
      value: { version, buildNumber },
      entry: parsed.manifest.entry,
    };
  });
  return result.ok ? { ok: true, release: { ...result.value, entry: result.entry } } : result;
}
