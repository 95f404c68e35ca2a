// The file work of a data restore, all in the documents folder: the live databases moved aside and put
// back, the staged ones copied in, and what a rollback takes out of the live folder kept, never deleted.
// Every move is a rename within one file system; each step makes its names durable before it answers.
import { copyFile, lstat, mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { entryExists, fsyncPath, platform, safeJoin } from "../platform/index.js";
import { sqlDir } from "../backup/index.js";
import { auditFleet } from "./audit.js";
import { reachRestorePoint } from "./restore-points.js";

export const RESTORE_WORK_ROOT = "fleet-restore";
export const RESTORE_KEPT_ROOT = "fleet-restore-kept";
/** Kept folders of earlier rollbacks that stay; older ones go. */
export const MAX_KEPT_FOLDERS = 3;
/** Files of a snapshot's "sqlite" folder that are not databases. */
export const NOT_DATABASES: ReadonlySet<string> = new Set(["localStorage.json", "manifest.json"]);

/** A nonce as a folder name: every character but letters, digits, "_", "." and "-" becomes "-". */
export function safeNonceName(nonce: string): string {
  return Array.from(nonce, (char) => (/^[A-Za-z0-9_.-]$/.test(char) ? char : "-")).join("");
}

export interface RestoreFolders {
  work: string;
  staging: string;
  rollback: string;
  snapshotZip: string;
}

export function restoreFolders(nonce: string): RestoreFolders {
  const work = safeJoin(platform().files.documentsDir, RESTORE_WORK_ROOT, safeNonceName(nonce));
  return {
    work,
    staging: join(work, "staging"),
    rollback: join(work, "rollback"),
    snapshotZip: join(work, "snapshot.zip"),
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isFile();
  } catch {
    return false;
  }
}

/** Whether `path` holds the manifest of one of the shell's own backup archives. */
async function isBackupManifest(path: string): Promise<boolean> {
  if (!(await isFile(path))) return false;
  try {
    const manifest = JSON.parse(await readFile(path, "utf8")) as Record<string, unknown> | null;
    return typeof manifest?.createdAt === "number" && typeof manifest.host === "string";
  } catch {
    return false;
  }
}

/**
 * The folder of a staged snapshot that holds its databases: "sqlite" with its manifest, or the top of an
 * archive the shell packed itself (its snapshot upload writes the databases, "localStorage.json" and its
 * backup manifest at the top, and the back office may rely on that). Null when it is neither.
 */
export async function stagedDatabasesFolder(staging: string): Promise<string | null> {
  const sqlite = join(staging, "sqlite");
  if (await isFile(join(sqlite, "manifest.json"))) return sqlite;
  if (await isBackupManifest(join(staging, "manifest.json"))) return staging;
  return null;
}

/** Plain files directly in `dir` (no links, no folders); none when it does not exist. */
export async function plainFilesIn(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files: string[] = [];
  for (const name of names) if ((await lstat(join(dir, name))).isFile()) files.push(name);
  return files;
}

async function ensureFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
}

/** Moves every database file of the live folder into `folder`; a name already there stops it. */
export async function moveLiveDatabasesTo(folder: string): Promise<void> {
  const live = sqlDir();
  await ensureFolder(live);
  await ensureFolder(folder);
  for (const name of await plainFilesIn(live)) {
    const target = join(folder, name);
    if (await entryExists(target)) throw new Error(`Restore aborted: ${name} is already in ${folder}`);
    await rename(join(live, name), target);
  }
  await fsyncPath(folder);
  await fsyncPath(live);
}

/** Copies the staged databases into the live folder once every name has passed; answers the names. */
export async function copyInDatabases(source: string): Promise<string[]> {
  let isFolder = false;
  try {
    isFolder = (await lstat(source)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) throw new Error(`Restore aborted: no source directory at ${source}`);
  const names = (await plainFilesIn(source)).filter((name) => !NOT_DATABASES.has(name));
  if (names.length === 0) throw new Error(`Restore aborted: ${source} holds no database files`);
  for (const name of names) {
    if (name === "" || name.includes("/") || name.includes("\\") || name.includes(".."))
      throw new Error(`Unsafe database filename in restore source: ${name}`);
  }
  const live = sqlDir();
  await ensureFolder(live);
  for (const name of names) {
    const target = join(live, name);
    await copyFile(join(source, name), target);
    await fsyncPath(target);
    await reachRestorePoint("copied-file");
  }
  await fsyncPath(live);
  return names;
}

/** Newest last: kept folders are named "<nonce>-<ms>". */
function keptAge(name: string): number {
  const ms = Number(/-(\d+)$/.exec(name)?.[1]);
  return Number.isFinite(ms) ? ms : 0;
}

async function pruneKept(root: string): Promise<void> {
  const folders = (await readdir(root).catch(() => [] as string[])).sort((a, b) => keptAge(a) - keptAge(b));
  for (const name of folders.slice(0, Math.max(0, folders.length - MAX_KEPT_FOLDERS))) {
    await rm(join(root, name), { recursive: true, force: true });
    auditFleet("restore-kept-removed", { folder: name });
  }
}

/** A fresh kept folder for a rollback of `nonce`. */
async function keptFolder(nonce: string): Promise<string> {
  const root = join(platform().files.documentsDir, RESTORE_KEPT_ROOT);
  await ensureFolder(root);
  const folder = safeJoin(root, `${safeNonceName(nonce)}-${platform().clock.now()}`);
  await ensureFolder(folder);
  return folder;
}

/**
 * Takes every file out of the live folder into "fleet-restore-kept/<nonce>-<ms>": what the web POS wrote
 * after the swap stays on the device. Answers the kept folder, or null when there was nothing to keep.
 */
export async function clearLiveDatabases(nonce: string): Promise<string | null> {
  const live = sqlDir();
  const names = await plainFilesIn(live);
  if (names.length === 0) return null;
  const folder = await keptFolder(nonce);
  for (const name of names) await rename(join(live, name), join(folder, name));
  await fsyncPath(folder);
  await fsyncPath(live);
  auditFleet("restore-kept", { nonce, folder, files: names });
  await pruneKept(join(platform().files.documentsDir, RESTORE_KEPT_ROOT));
  return folder;
}

/**
 * Moves every file of `folder` back into the live folder; nothing when it does not exist. A file of the
 * same name in the live folder is kept aside first, never overwritten.
 */
export async function putBackDatabases(folder: string, nonce: string): Promise<void> {
  const names = await plainFilesIn(folder);
  if (names.length === 0) return;
  const live = sqlDir();
  await ensureFolder(live);
  let kept: string | null = null;
  for (const name of names) {
    const target = join(live, name);
    if (await entryExists(target)) {
      kept ??= await keptFolder(nonce);
      await rename(target, join(kept, name));
      await fsyncPath(kept);
    }
    await rename(join(folder, name), target);
    await fsyncPath(live);
    await reachRestorePoint("put-back-file");
  }
  await fsyncPath(folder);
}
