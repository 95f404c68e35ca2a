// Consistent copies of the POS databases. A file that is SQLite by its header is copied with SQLite's
// online backup API in a worker thread (all pages in one step, so a writer cannot make it start over),
// and the copy is made standalone: rollback journal mode, no "-wal", "-shm" or "-journal" beside it.
// Other files are copied as they are. The live files are only read.
import { copyFile, chmod, lstat, mkdir, open, readdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Worker } from "node:worker_threads";

/** SQLite's file header: "SQLite format 3" and a NUL. */
const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");
/** Companions of a SQLite database that its copy never needs. */
export const SQLITE_COMPANION_SUFFIXES: readonly string[] = Object.freeze(["-wal", "-shm", "-journal"]);

export interface SourceFile {
  /** Name inside the archive (a relative path with "/"). */
  name: string;
  path: string;
  bytes: number;
}

export class DatabaseCopyError extends Error {
  override name = "DatabaseCopyError";
}

/** The regular files directly inside `dir` (links and folders are not database files). */
export async function listDatabaseFiles(dir: string): Promise<SourceFile[]> {
  const files: SourceFile[] = [];
  for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    if (!entry.isFile()) continue;
    const path = join(dir, entry.name);
    const info = await lstat(path);
    if (info.isFile()) files.push({ name: entry.name, path, bytes: info.size });
  }
  return files;
}

/** Every regular file under `dir`, subfolders included, named relative to it. */
export async function listFilesDeep(dir: string, prefix = ""): Promise<SourceFile[]> {
  const files: SourceFile[] = [];
  for (const entry of (await readdir(dir, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFilesDeep(path, `${prefix}${entry.name}/`)));
    else if (entry.isFile())
      files.push({ name: `${prefix}${entry.name}`, path, bytes: (await lstat(path)).size });
  }
  return files;
}

export async function isSqliteFile(path: string): Promise<boolean> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(SQLITE_HEADER);
  } finally {
    await handle.close();
  }
}

/**
 * Copies `files` into `targetDir` under their names, consistently (see above). Answers what is to be
 * packed: the copies, without the companions of the SQLite databases. A database that cannot be copied
 * so raises an error naming it.
 */
export async function copyConsistently(
  files: readonly SourceFile[],
  targetDir: string,
  onCopied?: (bytes: number) => void,
): Promise<SourceFile[]> {
  const sqlite = new Set<string>();
  for (const file of files) if (await isSqliteFile(file.path).catch(() => false)) sqlite.add(file.name);
  const companion = (name: string) =>
    SQLITE_COMPANION_SUFFIXES.some(
      (suffix) => name.endsWith(suffix) && sqlite.has(name.slice(0, -suffix.length)),
    );

  const copies: SourceFile[] = [];
  const worker = sqlite.size > 0 ? new BackupWorker() : null;
  try {
    for (const file of files) {
      if (companion(file.name)) continue;
      const target = join(targetDir, ...file.name.split("/"));
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      if (sqlite.has(file.name)) {
        try {
          await worker!.copy(file.path, target);
        } catch (error) {
          throw new DatabaseCopyError(
            `database ${file.name} could not be copied: ${(error as Error).message}`,
          );
        }
      } else {
        await copyFile(file.path, target);
      }
      await chmod(target, 0o600);
      const bytes = (await lstat(target)).size;
      copies.push({ name: file.name, path: target, bytes });
      onCopied?.(file.bytes);
    }
  } finally {
    await worker?.close();
  }
  return copies;
}

// Runs in the worker: SQLite's calls block, so they never run on the shell's thread.
const BACKUP_WORKER_SOURCE = String.raw`
"use strict";
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqliteModule);
function openSource(path) {
  try {
    return new Database(path, { readonly: true, fileMustExist: true });
  } catch (error) {
    // A WAL database without its "-shm" cannot be read by a read-only connection.
    return new Database(path, { fileMustExist: true });
  }
}
parentPort.on("message", async (job) => {
  let source = null;
  try {
    source = openSource(job.source);
    // The first step learns the page count; the callback then asks for every page at once.
    await source.backup(job.target, { progress: () => 0x7fffffff });
    source.close();
    source = null;
    const copy = new Database(job.target, { fileMustExist: true });
    try {
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
    parentPort.postMessage({ id: job.id, ok: true });
  } catch (error) {
    if (source) source.close();
    parentPort.postMessage({ id: job.id, ok: false, message: String(error && error.message || error) });
  }
});
`;

class BackupWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor() {
    const sqliteModule = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(BACKUP_WORKER_SOURCE, { eval: true, workerData: { sqliteModule } });
    this.worker.on("message", (message: { id: number; ok: boolean; message?: string }) => {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.ok) waiter?.resolve();
      else waiter?.reject(new Error(message.message ?? "backup failed"));
    });
    const failAll = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on("error", failAll);
    this.worker.on("exit", (code) => failAll(new Error(`the copy worker ended (code ${code})`)));
  }

  copy(source: string, target: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, source, target });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}
