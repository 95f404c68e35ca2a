import Database from "better-sqlite3";
import { lstatSync, renameSync } from "node:fs";
import { join } from "node:path";
import { ensurePrivateFolder, setAside, type SetAsideRecord } from "../files/index.js";
import type { KeyValueStorage } from "../types.js";
import { OpQueue } from "./op-queue.js";
import { assertKey, assertValue, checkKeys, checkPairs } from "./validate.js";

export const STORAGE_DIR = "storage";
export const STORAGE_FILE = "kv.sqlite";
/** Files SQLite keeps beside the store; they belong to it and go aside with it. */
const COMPANION_SUFFIXES = ["-wal", "-shm"] as const;
/** Errors that say the file is not a sound database, as opposed to one that cannot be reached now. */
const DAMAGE_CODES = /^SQLITE_(NOTADB|CORRUPT)/;

export function storagePath(dataDir: string): string {
  return join(dataDir, STORAGE_DIR, STORAGE_FILE);
}

/** The store at `file` is not a sound database; moving it aside lets the device start as a new one. */
export class DamagedStorageError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`key-value storage at ${file} is damaged: ${reason}`);
    this.name = "DamagedStorageError";
  }
}

/**
 * Key-value storage in one SQLite file. WAL with synchronous=FULL: every commit is fsynced before its
 * promise resolves, so a resolved write survives a killed process and a power cut alike.
 */
export class SqliteKeyValueStorage implements KeyValueStorage {
  private readonly db: Database.Database;
  private readonly queue = new OpQueue();
  private closed = false;
  private readonly stmt: {
    get: Database.Statement<[string], { value: string }>;
    set: Database.Statement<[string, string]>;
    remove: Database.Statement<[string]>;
    keys: Database.Statement<[], { key: string }>;
  };

  constructor(readonly file: string) {
    try {
      this.db = new Database(file);
    } catch (error) {
      throw openError(file, error);
    }
    try {
      this.db.pragma("journal_mode = WAL");
      this.db.pragma("synchronous = FULL");
      this.db.pragma("busy_timeout = 2000");
      this.db.exec(
        "CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID",
      );
      this.stmt = {
        get: this.db.prepare("SELECT value FROM kv WHERE key = ?"),
        set: this.db.prepare(
          "INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        ),
        remove: this.db.prepare("DELETE FROM kv WHERE key = ?"),
        keys: this.db.prepare("SELECT key FROM kv ORDER BY key"),
      };
    } catch (error) {
      this.db.close();
      throw openError(file, error);
    }
  }

  getItem(key: string): Promise<string | null> {
    return this.enqueue("getItem", () => {
      assertKey(key, "getItem");
      return this.stmt.get.get(key)?.value ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.enqueue("setItem", () => {
      assertKey(key, "setItem");
      assertValue(value, key, "setItem");
      this.stmt.set.run(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.enqueue("removeItem", () => {
      assertKey(key, "removeItem");
      this.stmt.remove.run(key);
    });
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.enqueue("multiSet", () => {
      const checked = checkPairs(pairs, "multiSet");
      this.db.transaction(() => {
        for (const [key, value] of checked) this.stmt.set.run(key, value);
      })();
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.enqueue("multiRemove", () => {
      const checked = checkKeys(keys, "multiRemove");
      this.db.transaction(() => {
        for (const key of checked) this.stmt.remove.run(key);
      })();
    });
  }

  getAllKeys(): Promise<string[]> {
    return this.enqueue("getAllKeys", () => this.stmt.keys.all().map((row) => row.key));
  }

  /** Completes every operation issued before, checkpoints the log into the main file and closes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.drained();
    try {
      this.db.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      this.db.close();
    }
  }

  private enqueue<T>(op: string, run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`storage ${op}: storage is closed`));
    return this.queue.push(run);
  }
}

function pathKindOf(path: string): string | null {
  try {
    const info = lstatSync(path);
    if (info.isFile()) return "file";
    return info.isDirectory() ? "a folder" : info.isSymbolicLink() ? "a link" : "a special file";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/**
 * Why the store at `file` is not a sound database, or null when it is (or there is none yet). Read-only,
 * so a damaged store and its log are left exactly as they are: a writing connection would checkpoint
 * into the damaged file and delete the log when it closes.
 */
function damageOf(file: string): string | null {
  const kind = pathKindOf(file);
  if (kind === null) return null;
  if (kind !== "file") return `it is ${kind}, not a file`;
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    // A damaged inner page would otherwise surface later, as a failure of every call that reaches it.
    const check: unknown = db.pragma("quick_check", { simple: true });
    return check === "ok" ? null : `its integrity check says: ${String(check)}`;
  } catch (error) {
    const failure = openError(file, error);
    if (failure instanceof DamagedStorageError) return failure.reason;
    throw failure;
  } finally {
    db?.close();
  }
}

function openError(file: string, error: unknown): Error {
  if (error instanceof DamagedStorageError) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && DAMAGE_CODES.test(code))
    return new DamagedStorageError(file, (error as Error).message);
  return new Error(`key-value storage at ${file} could not be opened: ${(error as Error).message}`, {
    cause: error,
  });
}

export interface OpenStorageOptions {
  /** Wall-clock ms for the date in the name of a store moved aside. */
  now?: () => number;
  /** Told of every file or folder moved aside, before the fresh store opens. */
  onSetAside?: (record: SetAsideRecord) => void;
}

/**
 * Opens the device's store. One that is not a sound database (it does not open as one, or fails its
 * integrity check) is moved aside under a dated name with its companion files and kept; the device then
 * starts on an empty store, as a new one would. Errors that do not mean damage (no access, a full disk)
 * are thrown: moving a sound store aside for them would lose the device's state.
 */
export function openSqliteStorage(dataDir: string, options: OpenStorageOptions = {}): SqliteKeyValueStorage {
  const now = options.now ?? Date.now;
  const folder = ensurePrivateFolder(join(dataDir, STORAGE_DIR), now());
  if (folder) options.onSetAside?.(folder);
  const file = storagePath(dataDir);
  const keepAside = (reason: string) => {
    const keptAs = setAside(file, now());
    // Kept in pairs, so the kept store still opens with the commits its log holds.
    for (const suffix of COMPANION_SUFFIXES) {
      if (pathKindOf(file + suffix) !== null) renameSync(file + suffix, keptAs + suffix);
    }
    options.onSetAside?.({ path: file, keptAs, reason });
  };
  const reason = damageOf(file);
  if (reason !== null) keepAside(reason);
  try {
    return new SqliteKeyValueStorage(file);
  } catch (error) {
    // Damage that only the writing connection met (its log, say): the same way out, once.
    if (!(error instanceof DamagedStorageError) || pathKindOf(file) === null) throw error;
    keepAside(error.reason);
    return new SqliteKeyValueStorage(file);
  }
}
