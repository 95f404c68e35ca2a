// Fixtures for the backup tests: a SQL folder whose database keeps rows in an uncheckpointed WAL (the
// writer stays open), and the standard tools that must open what the shell packs.
import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";

const run = promisify(execFile);

export interface WalDatabase {
  path: string;
  /** Rows committed so far. */
  rows(): number;
  insert(count: number): void;
  close(): void;
}

/** A WAL database with `rows` rows, every one of them still in the WAL (no checkpoint runs). */
export function walDatabase(path: string, rows: number): WalDatabase {
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("wal_autocheckpoint = 0");
  db.exec("CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY, note TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO sale (note) VALUES (?)");
  const many = db.transaction((count: number) => {
    for (let i = 0; i < count; i++) insert.run(`sale ${i} ${"x".repeat(40)}`);
  });
  many(rows);
  return {
    path,
    rows: () => (db.prepare("SELECT count(*) AS n FROM sale").get() as { n: number }).n,
    insert: (count) => many(count),
    close: () => db.close(),
  };
}

/** Rows of the "sale" table in a database file opened alone (no WAL beside it may help). */
export function rowsIn(path: string): number {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM sale").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export function integrityOf(path: string): string {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return String(db.pragma("integrity_check", { simple: true }));
  } finally {
    db.close();
  }
}

/** Fills a SQL folder: "pos.db" (WAL, rows uncheckpointed), "settings.json", a subfolder that is ignored. */
export async function fillSqlDir(dir: string, rows = 500): Promise<WalDatabase> {
  await mkdir(join(dir, "nested"), { recursive: true });
  await writeFile(join(dir, "settings.json"), '{"till":1}');
  await writeFile(join(dir, "nested", "ignored.txt"), "not a database file");
  return walDatabase(join(dir, "pos.db"), rows);
}

export async function hasCommand(command: string): Promise<boolean> {
  try {
    await run("sh", ["-c", `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

export const HAS_7ZZ = await hasCommand("7zz");
export const HAS_UNZIP = await hasCommand("unzip");
if (!HAS_7ZZ) console.warn("7zz (Debian's 7zip) is missing: the AES archive checks are skipped");
if (!HAS_UNZIP) console.warn("unzip is missing: the plain archive checks are skipped");

/** `unzip -t`; raises when the archive does not test clean. */
export async function unzipTest(archive: string): Promise<string> {
  return (await run("unzip", ["-t", archive])).stdout;
}

/** Names of the entries, as unzip lists them. */
export async function unzipNames(archive: string): Promise<string[]> {
  const { stdout } = await run("unzip", ["-Z1", archive]);
  return stdout.split("\n").filter(Boolean).sort();
}

export async function unzipTo(archive: string, dir: string): Promise<void> {
  await run("unzip", ["-q", "-o", archive, "-d", dir]);
}

/** 7-Zip extraction with a password; raises (with 7-Zip's output) when it refuses. */
export async function sevenZipExtract(archive: string, password: string, dir: string): Promise<void> {
  await run("7zz", ["x", "-y", `-p${password}`, `-o${dir}`, archive]);
}

/** Every file under `dir` whose bytes contain `needle`. */
export async function filesContaining(dir: string, needle: string): Promise<string[]> {
  const hits: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true }).catch(() => [])) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile() && (await readFile(path)).includes(Buffer.from(needle))) hits.push(path);
    }
  };
  await walk(dir);
  return hits;
}
