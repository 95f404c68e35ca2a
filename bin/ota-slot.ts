// The hot-update slot: which installed bundle of the shell's code runs, and which builds failed.
// The launcher is its only writer while no shell runs; writes are atomic so a power cut leaves the old
// record or the new one, never half of it.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, realpath, rename, rm, stat } from "node:fs/promises";
import { isAbsolute, join, relative, resolve } from "node:path";
import {
  OTA_DIR,
  OTA_STATE_FILE,
  emptyOtaSlotState,
  parseOtaSlotState,
  type OtaSlotState,
} from "../src/platform/launcher-protocol.js";

export type LineLog = (line: string) => void;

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

/** Writes the record through a temporary file beside it, fsync, rename, and an fsync of the folder. */
export async function writeOtaSlot(dataDir: string, state: OtaSlotState): Promise<void> {
  const dir = otaDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const target = otaSlotPath(dataDir);
  const temp = join(dir, `.slot.json.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
  try {
    const file = await open(temp, "w", 0o644);
    try {
      await file.writeFile(`${JSON.stringify(state, null, 2)}\n`, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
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

export interface BundleChoice {
  /** The module the child runs. */
  entry: string;
  /** The OTA build; "" for the embedded build. */
  build: string;
}

/** The OTA bundle marked current when it is sound and has not failed, else the embedded build. */
export async function selectBundle(
  dataDir: string,
  embeddedEntry: string,
  log: LineLog,
  failedHere: ReadonlySet<string> = new Set(),
): Promise<BundleChoice> {
  const embedded = { entry: embeddedEntry, build: "" };
  const state = await readOtaSlot(dataDir, log);
  const current = state.current;
  if (!current) return embedded;
  if (state.failed.includes(current.build) || failedHere.has(current.build)) return embedded;
  const resolved = await resolveOtaEntry(dataDir, current.entry);
  if ("reason" in resolved) {
    log(`ignoring OTA build ${current.build}: ${resolved.reason}; running the embedded build`);
    return embedded;
  }
  return { entry: resolved.path, build: current.build };
}

/** Adds `build` to the failed list of the record on disk (read afresh: the shell may have changed it). */
export async function markOtaBuildFailed(dataDir: string, build: string, log: LineLog): Promise<void> {
  const state = await readOtaSlot(dataDir, log);
  if (state.failed.includes(build)) return;
  state.failed.push(build);
  await writeOtaSlot(dataDir, state);
}
