// The slot record on disk and the ota folder around it, shared by the launcher and the shell. The record
// changes only by a whole write (temporary file, fsync, rename, fsync of the folder), so a kill or a
// power cut leaves the old record or the new one; the launcher writes it only while no shell runs, the
// shell only under its slot lock.
import { randomBytes } from "node:crypto";
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  stat,
  symlink,
} from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import { fsyncPath } from "../files/index.js";
import {
  OTA_DIR,
  OTA_SLOT_TEMP_PREFIX,
  OTA_STATE_FILE,
  emptyOtaSlotState,
  otaBundleFolder,
  parseOtaSlotState,
  type OtaSlotState,
} from "../launcher-protocol.js";
import { reachOtaInstallPoint } from "./observer.js";

export type LineLog = (line: string) => void;

/** The folder every bundle runs against the app's packages through (ESM looks only above a module). */
export const MODULES_LINK = "node_modules";

export function otaDir(dataDir: string): string {
  return join(dataDir, OTA_DIR);
}

export function otaSlotPath(dataDir: string): string {
  return join(dataDir, OTA_STATE_FILE);
}

/** The slot record; a missing file is an empty slot, a malformed one is read as far as it is sound. */
export async function readOtaSlot(dataDir: string, log: LineLog): Promise<OtaSlotState> {
  const path = otaSlotPath(dataDir);
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      log(`cannot read the OTA slot ${path}: ${(error as Error).message}; running the embedded build`);
    }
    return emptyOtaSlotState();
  }
  const { state, problems } = parseOtaSlotState(text);
  for (const problem of problems) log(`OTA slot ${path}: ${problem}`);
  return state;
}

/**
 * Writes the record through a temporary file beside it, fsync, rename, and an fsync of the folder. The
 * installed releases are written only when there are any, so a record without them reads as before.
 */
export async function writeOtaSlot(dataDir: string, state: OtaSlotState): Promise<void> {
  const dir = otaDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const target = otaSlotPath(dataDir);
  const temp = join(dir, `${OTA_SLOT_TEMP_PREFIX}${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    const file = await open(temp, "w", 0o644);
    try {
      const { base, priorBase, ...bundles } = state;
      const record = { ...bundles, ...(base ? { base } : {}), ...(priorBase ? { priorBase } : {}) };
      await file.writeFile(`${JSON.stringify(record, null, 2)}\n`, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await reachOtaInstallPoint("slot-staged");
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await fsyncPath(dir);
  await reachOtaInstallPoint("slot-written");
}

function inside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/**
 * Where a slot entry points, when that is a file inside the ota folder; links are followed only as far
 * as they stay inside it.
 */
export async function resolveOtaEntry(
  dataDir: string,
  entry: string,
): Promise<{ path: string } | { reason: string }> {
  if (entry.includes("\0")) return { reason: "the entry contains a NUL character" };
  if (entry.split(/[\\/]/).includes("..")) return { reason: `the entry "${entry}" contains ".."` };
  const base = resolve(otaDir(dataDir));
  const path = isAbsolute(entry) ? resolve(entry) : resolve(base, entry);
  if (!inside(base, path)) return { reason: `the entry "${entry}" lies outside ${base}` };
  // The ota folder itself must be a folder of the data folder: a link there moves every bundle elsewhere.
  const realData = await realpath(resolve(dataDir)).catch(() => null);
  const realBase = await realpath(base).catch(() => null);
  if (realData !== null && realBase !== null && realBase !== join(realData, OTA_DIR))
    return { reason: `the ota folder ${base} is a link` };
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return { reason: `the entry ${path} does not exist` };
  }
  if (realBase === null || !inside(realBase, real))
    return { reason: `the entry ${path} links outside ${base}` };
  if (!(await stat(real)).isFile()) return { reason: `the entry ${path} is not a file` };
  return { path: real };
}

/** The bundle folder of an entry (relative or absolute inside the ota folder), or null. */
export function bundleFolderOf(dataDir: string, entry: string): string | null {
  const base = resolve(otaDir(dataDir));
  const rel = isAbsolute(entry) ? relative(base, resolve(entry)) : entry;
  if (rel.startsWith("..") || isAbsolute(rel)) return null;
  return otaBundleFolder(rel);
}

/**
 * The folders the record names (bundles and the installed releases): they stay; everything else in the
 * ota folder is a leftover.
 */
export function keptFolders(dataDir: string, state: OtaSlotState): Set<string> {
  const kept = new Set<string>();
  for (const bundle of [state.current, state.previous, state.base, state.priorBase]) {
    const folder = bundle ? bundleFolderOf(dataDir, bundle.entry) : null;
    if (folder) kept.add(folder);
  }
  return kept;
}

/**
 * Removes from the ota folder what no record names: staging folders, downloads and temporary records a
 * kill left, and bundles that are neither current nor previous (nor in `alsoKeep`). With no sound record
 * (null) only those leftovers go, never a bundle. Answers the names.
 */
export async function sweepOtaFolder(
  dataDir: string,
  state: OtaSlotState | null,
  alsoKeep: Iterable<string> = [],
): Promise<string[]> {
  const dir = otaDir(dataDir);
  let names: string[];
  try {
    // Never through a link: what it points at is not ours to clear.
    if (!(await lstat(dir)).isDirectory()) return [];
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const kept = state ? keptFolders(dataDir, state) : new Set<string>();
  for (const name of alsoKeep) kept.add(name);
  const slotFile = OTA_STATE_FILE.slice(OTA_DIR.length + 1);
  const removed: string[] = [];
  for (const name of names.sort()) {
    if (name === slotFile || kept.has(name)) continue;
    // Our leftovers all start with a point; a bundle folder never does.
    if (state === null && !name.startsWith(".")) continue;
    await rm(join(dir, name), { recursive: true, force: true });
    removed.push(name);
  }
  if (removed.length > 0) await fsyncPath(dir);
  return removed;
}

/**
 * Points `<bundle folder>/node_modules` at the app's packages, replacing a link that points elsewhere
 * (the app moved). A real folder there is left alone: the answer says so.
 */
export async function ensureModulesLink(
  bundleFolder: string,
  appRoot: string,
): Promise<"linked" | "kept" | "not-a-link"> {
  const link = join(bundleFolder, MODULES_LINK);
  const target = join(resolve(appRoot), MODULES_LINK);
  try {
    const info = await lstat(link);
    if (!info.isSymbolicLink()) return "not-a-link";
    if ((await readlink(link)) === target) return "kept";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const temp = join(bundleFolder, `.${MODULES_LINK}.${randomBytes(4).toString("hex")}`);
  await symlink(target, temp, "dir");
  try {
    await rename(temp, link);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return "linked";
}
