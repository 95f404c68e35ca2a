// The data folder and its folders, made at boot before anything opens a file there. Owner-only (0700),
// since they hold the device's storage, keys and the POS's databases. Something that stands where a
// folder belongs is moved aside under a dated name and kept, so a damaged device starts as a new one
// instead of failing at every start, and nothing is deleted that someone may still want to look at.
import { chmodSync, existsSync, lstatSync, mkdirSync, renameSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** Owner-only: the data folder and every folder of its layout. */
export const DATA_FOLDER_MODE = 0o700;
/** Between the name and the date of something moved aside. */
export const SET_ASIDE_MARK = ".damaged-";

/** Something found damaged at boot and moved aside. */
export interface SetAsideRecord {
  /** Where it was. */
  path: string;
  /** Where it is kept now. */
  keptAs: string;
  /** What was wrong with it. */
  reason: string;
}

function stamp(ms: number): string {
  // 2026-01-31T08:15:02.123Z -> 20260131-081502
  return new Date(ms).toISOString().slice(0, 19).replace(/-|:/g, "").replace("T", "-");
}

/**
 * Renames `path` to "<name>.damaged-<UTC date>" beside it (a number is added when that is taken) and
 * answers the new path. Nothing is deleted.
 */
export function setAside(path: string, now: number): string {
  const base = join(dirname(path), `${basename(path)}${SET_ASIDE_MARK}${stamp(now)}`);
  let target = base;
  for (let n = 2; existsSync(target) || isLink(target); n++) target = `${base}-${n}`;
  renameSync(path, target);
  return target;
}

function isLink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** What stands at `path` when it is not a folder (links followed), or null when it is one or nothing is there. */
function notAFolder(path: string): string | null {
  let kind: string;
  try {
    const info = lstatSync(path);
    if (!info.isSymbolicLink()) return info.isDirectory() ? null : info.isFile() ? "a file" : "not a folder";
    kind = "a link";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    // A link to a folder is a folder kept elsewhere on purpose; a link to anything else is not.
    return statSync(path).isDirectory() ? null : `${kind} to something that is not a folder`;
  } catch {
    return `${kind} to nothing`;
  }
}

/** Makes `path` an owner-only folder; answers what had to be moved aside for it, if anything. */
export function ensurePrivateFolder(path: string, now: number): SetAsideRecord | null {
  let record: SetAsideRecord | null = null;
  const what = notAFolder(path);
  if (what) record = { path, keptAs: setAside(path, now), reason: `it was ${what}` };
  mkdirSync(path, { recursive: true, mode: DATA_FOLDER_MODE });
  // mkdir leaves an existing folder's mode alone, and the umask may have narrowed a new one differently.
  if ((statSync(path).mode & 0o777) !== DATA_FOLDER_MODE) chmodSync(path, DATA_FOLDER_MODE);
  return record;
}

/**
 * The data folder and the given folders in it, each an owner-only folder; answers what was moved aside.
 * The data folder itself is only made and narrowed, never moved: it is the user's choice of place.
 */
export function prepareDataLayout(
  dataDir: string,
  folders: readonly string[],
  now: number,
): SetAsideRecord[] {
  mkdirSync(dataDir, { recursive: true, mode: DATA_FOLDER_MODE });
  if ((statSync(dataDir).mode & 0o777) !== DATA_FOLDER_MODE) chmodSync(dataDir, DATA_FOLDER_MODE);
  const records: SetAsideRecord[] = [];
  for (const folder of folders) {
    const record = ensurePrivateFolder(join(dataDir, folder), now);
    if (record) records.push(record);
  }
  return records;
}
