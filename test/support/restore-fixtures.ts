// Fixtures for the data restore: small SQLite databases, a staged snapshot with its marker, and what
// the live database folder holds (names, rows, integrity).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readdir, lstat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";

/** A database in rollback-journal mode with `rows` rows of "sale", each noted `note`. */
export function writeDatabase(path: string, rows: number, note: string): void {
  const db = new Database(path);
  try {
    db.exec("CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY, note TEXT NOT NULL)");
    const insert = db.prepare("INSERT INTO sale (note) VALUES (?)");
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`${note} ${i} ${"x".repeat(60)}`);
    })();
  } finally {
    db.close();
  }
}

/**
 * The bytes of such a database; with `padBytes` it also holds a blob of zeros that large, so a database
 * of any size is quick to make and zips to almost nothing.
 */
export function databaseBytes(rows: number, note: string, padBytes = 0): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "restore-db-"));
  try {
    const path = join(dir, "db");
    writeDatabase(path, rows, note);
    if (padBytes > 0) {
      const db = new Database(path);
      try {
        db.exec("CREATE TABLE pad (b BLOB NOT NULL)");
        db.prepare("INSERT INTO pad (b) VALUES (zeroblob(?))").run(padBytes);
      } finally {
        db.close();
      }
    }
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface LiveDatabase {
  rows: number;
  /** Notes of the rows, without their numbers: which set they came from. */
  notes: string[];
  integrity: string;
}

function inspect(path: string): LiveDatabase {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const notes = (
      db.prepare("SELECT DISTINCT substr(note, 1, instr(note, ' ') - 1) AS n FROM sale").all() as Array<{
        n: string;
      }>
    ).map((row) => row.n);
    return {
      rows: (db.prepare("SELECT count(*) AS n FROM sale").get() as { n: number }).n,
      notes: notes.sort(),
      integrity: String(db.pragma("integrity_check", { simple: true })),
    };
  } finally {
    db.close();
  }
}

/** What a folder holds: its plain files' names, each database looked into, other files' texts. */
export async function folderState(dir: string): Promise<Record<string, LiveDatabase | string>> {
  const state: Record<string, LiveDatabase | string> = {};
  for (const name of (await readdir(dir).catch(() => [] as string[])).sort()) {
    const path = join(dir, name);
    if (!(await lstat(path)).isFile()) continue;
    state[name] = name.endsWith(".db") ? inspect(path) : readFileSync(path, "utf8");
  }
  return state;
}

/** Writes an "old" live set: pos.db and orders.db with their rows, and a settings file. */
export function writeOldSet(sql: string, rows = 40): void {
  mkdirSync(sql, { recursive: true });
  writeDatabase(join(sql, "pos.db"), rows, "old");
  writeDatabase(join(sql, "orders.db"), 7, "old");
  writeFileSync(join(sql, "settings.json"), '{"till":"old"}');
}

/** The files of a snapshot's "sqlite" folder: its manifest and a new pos.db. */
export function snapshotFiles(rows = 25): Record<string, Buffer | string> {
  return { "manifest.json": '{"schema":1}', "pos.db": databaseBytes(rows, "snapshot") };
}

/** Writes `files` as the unpacked snapshot of a restore whose staging folder is `staging`. */
export function stageSnapshot(staging: string, files: Record<string, Buffer | string>): void {
  const sqlite = join(staging, "sqlite");
  mkdirSync(sqlite, { recursive: true });
  for (const [name, data] of Object.entries(files)) writeFileSync(join(sqlite, name), data);
}

/** Adds rows to a database file, as the web POS would while it runs. */
export function addRows(path: string, rows: number, note: string): void {
  writeDatabase(path, rows, note);
}
