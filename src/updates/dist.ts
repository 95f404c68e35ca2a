// The unpacked web POS in the documents folder and the one way it changes: unpack beside it, make the new
// tree durable, swap it in by two renames, and repair at boot whatever a kill or a power cut interrupted.
// Every change of "dist" (boot, the bridge's "bundled" mode, web-asset updates) holds `distMutex`.
import { join } from "node:path";
import { Mutex, platform } from "../platform/index.js";
import { extractZip, fsyncFolder, pathKind } from "../platform/zip/index.js";

export const DIST_DIR = "dist";
export const ENTRY_FILE = "dist/index.html";
/** Holds the id of the zip source last unpacked (not a digest, despite the name). */
export const HASH_FILE = "dist.md5";
/**
 * Present while "dist" holds a build a web-asset update put there. "dist.md5" still names the shipped
 * zip then (so boot does not unpack over it), and the bridge's "bundled" mode knows it must unpack.
 */
export const WEB_ASSET_NOTE_FILE = "dist.web-assets";
export const STAGING_PREFIX = ".dist-update-";
export const PAYLOAD_DIR = "payload";
export const PREVIOUS_DIST_DIR = "previous-dist";

export interface DistPaths {
  documents: string;
  dist: string;
  entryFile: string;
  hash: string;
  webAssetNote: string;
}

export function distPaths(): DistPaths {
  const documents = platform().files.documentsDir;
  return {
    documents,
    dist: join(documents, DIST_DIR),
    entryFile: join(documents, ENTRY_FILE),
    hash: join(documents, HASH_FILE),
    webAssetNote: join(documents, WEB_ASSET_NOTE_FILE),
  };
}

/** Whether "dist" holds a web-asset build (see `WEB_ASSET_NOTE_FILE`). */
export async function holdsWebAssetBuild(): Promise<boolean> {
  return (await pathKind(distPaths().webAssetNote)) !== null;
}

/** Notes that "dist" holds (or is about to hold) a web-asset build; for a holder of `distMutex`. */
export async function noteWebAssetBuildLocked(): Promise<void> {
  await platform().files.writeTextAtomic(distPaths().webAssetNote, `${platform().clock.now()}\n`);
}

/** "dist" holds the shipped build again; for a holder of `distMutex`. */
export async function clearWebAssetNoteLocked(): Promise<void> {
  const { documents, webAssetNote } = distPaths();
  if ((await pathKind(webAssetNote)) === null) return;
  await platform().files.remove(webAssetNote);
  await fsyncFolder(documents);
}

export const distMutex = new Mutex();

/** Runs fn while no other change of "dist" runs. */
export function withDistLock<T>(fn: () => Promise<T>): Promise<T> {
  return distMutex.runExclusive(fn);
}

/** A real "dist" folder (not a link) with a real "index.html" file in it. */
export async function isDistValid(): Promise<boolean> {
  const { dist, entryFile } = distPaths();
  return (await pathKind(dist)) === "folder" && (await pathKind(entryFile)) === "file";
}

async function isCompleteBuild(folder: string): Promise<boolean> {
  return (await pathKind(folder)) === "folder" && (await pathKind(join(folder, "index.html"))) === "file";
}

/** The named moments of a swap, for tests that stop the process there. */
export type SwapPoint = "unpacking" | "staged" | "old-moved" | "new-in-place" | "swapped";
type SwapObserver = (point: SwapPoint) => Promise<void> | void;
let swapObserver: SwapObserver | null = null;

/** Lets a fault test act at each swap point (null removes it). */
export function setSwapObserver(observer: SwapObserver | null): void {
  swapObserver = observer;
}

async function reachPoint(point: SwapPoint): Promise<void> {
  if (swapObserver) await swapObserver(point);
}

function stagingName(): string {
  const random = Math.random().toString(36).slice(2);
  return `${STAGING_PREFIX}${platform().clock.now()}-${random}`;
}

export interface ForceUnzipOptions {
  /**
   * Told the SHA-256 of the bytes unpacked, read beside the unpack; raising discards the staged tree
   * before anything is swapped in.
   */
  verify?: (sha256: string) => void;
}

/** `forceUnzip` for a caller that already holds `distMutex`. */
export async function forceUnzipLocked(zipPath: string, options: ForceUnzipOptions = {}): Promise<void> {
  const files = platform().files;
  const { documents, dist } = distPaths();
  await files.mkdirp(documents);
  const staging = join(documents, stagingName());
  const payload = join(staging, PAYLOAD_DIR);
  const payloadDist = join(payload, DIST_DIR);
  const previous = join(staging, PREVIOUS_DIST_DIR);
  let oldMoved = false;
  // Set when a failed swap could not put the old build back: "previous-dist" then stays in staging.
  let keepStaging = false;
  try {
    await files.mkdirp(payload);
    await reachPoint("unpacking");
    // Durable before any rename: after a power cut the new "dist" is whole or not there.
    const report = await extractZip(zipPath, payload, { sha256: options.verify !== undefined });
    if (options.verify) options.verify(report.sha256!);
    if (!(await isCompleteBuild(payloadDist))) throw new Error("index.html not found after extraction");
    await reachPoint("staged");
    if ((await pathKind(dist)) !== null) {
      await files.move(dist, previous);
      oldMoved = true;
      await fsyncFolder(documents);
      await reachPoint("old-moved");
    }
    await files.move(payloadDist, dist);
    await fsyncFolder(documents);
    await reachPoint("new-in-place");
  } catch (error) {
    if (oldMoved) {
      try {
        await files.remove(dist);
        await files.move(previous, dist);
        await fsyncFolder(documents);
      } catch {
        keepStaging = true;
      }
    }
    throw error;
  } finally {
    if (!keepStaging) {
      try {
        await files.remove(staging);
      } catch {
        // a leftover staging folder is removed at the next boot
      }
    }
  }
  await reachPoint("swapped");
}

/** Unpacks a zip holding a top-level "dist" folder and swaps it in; on failure the old "dist" stays. */
export function forceUnzip(zipPath: string, options: ForceUnzipOptions = {}): Promise<void> {
  return withDistLock(() => forceUnzipLocked(zipPath, options));
}

export interface SwapRepair {
  /** "previous-dist" was moved back because "dist" had no valid entry page. */
  restored: boolean;
  /** Leftover staging folders removed. */
  removed: number;
}

function stagingTime(name: string): number {
  const time = Number(name.slice(STAGING_PREFIX.length).split("-")[0]);
  return Number.isFinite(time) ? time : 0;
}

/**
 * Boot repair, for a caller that holds `distMutex`: when "dist" has no valid entry page, the newest
 * complete "previous-dist" left by an interrupted swap goes back; then every staging folder goes.
 */
export async function repairInterruptedSwapLocked(): Promise<SwapRepair> {
  const files = platform().files;
  const { documents, dist } = distPaths();
  if ((await pathKind(documents)) !== "folder") return { restored: false, removed: 0 };
  const leftovers = (await files.readDir(documents))
    .filter((name) => name.startsWith(STAGING_PREFIX))
    .sort((a, b) => stagingTime(b) - stagingTime(a));
  let restored = false;
  if (leftovers.length > 0 && !(await isDistValid())) {
    for (const name of leftovers) {
      const previous = join(documents, name, PREVIOUS_DIST_DIR);
      if (!(await isCompleteBuild(previous))) continue;
      await files.remove(dist);
      await files.move(previous, dist);
      await fsyncFolder(documents);
      restored = true;
      break;
    }
  }
  for (const name of leftovers) await files.remove(join(documents, name));
  if (leftovers.length > 0) await fsyncFolder(documents);
  return { restored, removed: leftovers.length };
}
