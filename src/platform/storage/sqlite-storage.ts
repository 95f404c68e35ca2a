import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { KeyValueStorage } from "../types.js";
import { OpQueue } from "./op-queue.js";
import { assertKey, assertValue, checkKeys, checkPairs } from "./validate.js";

export const STORAGE_DIR = "storage";
export const STORAGE_FILE = "kv.sqlite";

export function storagePath(dataDir: string): string {
  return join(dataDir, STORAGE_DIR, STORAGE_FILE);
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
    this.db = new Database(file);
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
      throw new Error(`key-value storage at ${file} could not be opened: ${(error as Error).message}`, {
        cause: error,
      });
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

export function openSqliteStorage(dataDir: string): SqliteKeyValueStorage {
  mkdirSync(join(dataDir, STORAGE_DIR), { recursive: true, mode: 0o700 });
  return new SqliteKeyValueStorage(storagePath(dataDir));
}
