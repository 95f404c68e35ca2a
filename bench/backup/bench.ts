// `npm run bench:backup`: the shell's password backup of the POS databases, from the live SQL folder to
// its final place in the Download folder, against the standard tools doing the same in the same run:
// `sqlite3 .backup` of each database, then `7zz a -tzip -mem=AES256` of the copies and the other files.
// The last line is "ratio: <ours / tools>"; the line before it the longest event-loop delay of ours.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, readdir, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { installPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { backupAppData, sqlDir } from "../../src/backup/index.js";

const run = promisify(execFile);
const SQLITE3 = "/usr/bin/sqlite3";
const SEVEN_ZIP = "/usr/bin/7zz";
const PASSWORD = "bench-password-0xC0FFEE";
/** About 100 MB of databases, and a few MB of other files, as a busy till's folder holds. */
const DATABASE_BYTES = 100e6;
const OTHER_FILES = 4;
const OTHER_FILE_BYTES = 1.5e6;

const PRODUCTS = ["Espresso", "Cappuccino", "Croissant", "Bagel", "Latte", "Tea", "Muffin", "Water", "Soup"];

/**
 * Sorts a copy, so the caller's array keeps its round order. An odd count gives the middle value
 * ([3, 1, 2] gives 2), an even one the mean of the two middle ones. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Calls apt-get only for a binary absent from its fixed path; that branch needs the rights to
 * install packages.
 */
async function ensureTools(): Promise<void> {
  const missing = [
    [SQLITE3, "sqlite3"],
    [SEVEN_ZIP, "7zip"],
  ].filter(([path]) => !existsSync(path!));
  if (missing.length === 0) return;
  const packages = missing.map(([, name]) => name!);
  console.log(`tools missing, installing them (apt-get install -y ${packages.join(" ")})`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update"], { env });
  // The installer writes straight to this console. "error" covers a process that cannot start; an
  // exit by signal has code null, so it rejects as well.
  await new Promise<void>((resolve, reject) => {
    const child = spawn("apt-get", ["install", "-y", ...packages], { stdio: "inherit", env });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`apt-get exited with ${code}`))));
  });
}

/** Order records, WAL mode, checkpointed: the folder a till leaves when it is quiet. */
async function makeFixture(dir: string): Promise<number> {
  await mkdir(dir, { recursive: true });
  const existing: string[] = await readdir(dir).catch(() => []);
  // An existing pos.db is taken as the finished fixture, so a change to the sizes or the record
  // shape shows only after this folder is deleted.
  if (existing.includes("pos.db")) return folderBytes(dir);
  const db = new Database(join(dir, "pos.db"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE orders (id INTEGER PRIMARY KEY, at INTEGER, staff TEXT, lines TEXT, total REAL)");
  const insert = db.prepare("INSERT INTO orders (at, staff, lines, total) VALUES (?, ?, ?, ?)");
  let seed = 7;
  // A fixed seed repeats the same draws on every build, each in [0, 1). The first is about 0.597,
  // so the first order gets 1 + floor(2.39) = 3 lines. The order times still differ, as they count
  // back from the current clock.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  // One transaction per batch spares a commit for every single row.
  const batch = db.transaction((count: number) => {
    for (let i = 0; i < count; i++) {
      const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => ({
        product: PRODUCTS[Math.floor(random() * PRODUCTS.length)],
        quantity: 1 + Math.floor(random() * 3),
        price: Math.round(random() * 900) / 100,
        note: random().toString(36).slice(2),
      }));
      insert.run(
        Date.now() - Math.floor(random() * 1e9),
        `staff-${Math.floor(random() * 20)}`,
        JSON.stringify(lines),
        random() * 50,
      );
    }
  });
  // Fresh pages sit in the WAL until a checkpoint, so both files count towards the target; a WAL
  // that is absent counts as 0. Size is tested only between batches, so the last one may
  // overshoot.
  while (
    (await stat(join(dir, "pos.db"))).size +
      (await stat(join(dir, "pos.db-wal")).catch(() => ({ size: 0 }))).size <
    DATABASE_BYTES
  )
    batch(20_000);
  // Moves what the WAL still holds into pos.db and cuts the log to zero length before closing.
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
  for (let i = 0; i < OTHER_FILES; i++) {
    const text = Array.from(
      { length: OTHER_FILE_BYTES / 50 },
      (_, n) => `{"k":${n},"v":"${random().toString(36)}"}`,
    ).join("\n");
    await writeFile(join(dir, `settings-${i}.json`), text);
  }
  return folderBytes(dir);
}

/**
 * Adds up the direct entries only; it does not descend into subfolders.
 */
async function folderBytes(dir: string): Promise<number> {
  let bytes = 0;
  for (const name of await readdir(dir)) bytes += (await stat(join(dir, name))).size;
  return bytes;
}

/**
 * Writes dirty pages to disk before a timer starts, so that neither side pays for writes left by
 * earlier work.
 */
async function flush(): Promise<void> {
  await run("sync");
}

/** The standard tools: an online backup of each database, then a 7-Zip AES-256 zip of everything. */
async function timeTools(
  dir: string,
  work: string,
): Promise<{ seconds: number; backup: number; pack: number }> {
  // 7zz's "a" adds to an archive that exists, so each round starts from an empty folder, cleared
  // outside the timed span.
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  await flush();
  const started = performance.now();
  // SQLite's side files are left out: `.backup` reads the database through SQLite, which takes in
  // the WAL itself.
  const names = (await readdir(dir)).filter((name) => !/-(wal|shm|journal)$/.test(name));
  for (const name of names) {
    // No shell is involved: the dot command and its target path travel as one argument, which
    // sqlite3 parses.
    if (name.endsWith(".db")) await run(SQLITE3, [join(dir, name), `.backup ${join(work, name)}`]);
    else await copyFile(join(dir, name), join(work, name));
  }
  const copied = performance.now();
  await run(SEVEN_ZIP, [
    "a",
    "-tzip",
    "-mem=AES256",
    `-p${PASSWORD}`,
    "-bd",
    "-bso0",
    join(work, "out.zip"),
    ...names.map((name) => join(work, name)),
  ]);
  const packed = performance.now();
  return {
    seconds: (packed - started) / 1000,
    backup: (copied - started) / 1000,
    pack: (packed - copied) / 1000,
  };
}

async function timeOurs(): Promise<{ seconds: number; stallMs: number; bytes: number }> {
  await flush();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  const { bytes } = await backupAppData({ prefix: "bench", localStorage: "{}", password: PASSWORD });
  const seconds = (performance.now() - started) / 1000;
  // The histogram counts in nanoseconds: a max of 5,000,000 is reported as 5 ms.
  loop.disable();
  return { seconds, stallMs: loop.max / 1e6, bytes };
}

export async function runBackupBench(options: { root: string; quick: boolean }): Promise<void> {
  await ensureTools();
  const work = join(options.root, "test-output", "bench-backup");
  const dataDir = join(work, "device");
  // Must be installed before sqlDir() and backupAppData() are called, since neither is handed the
  // data folder.
  const test = createTestPlatform({ settings: { dataDir } });
  installPlatform(test);
  const source = await makeFixture(sqlDir());
  console.log(`fixture: ${(source / 1e6).toFixed(1)} MB in ${sqlDir()}`);
  const rounds = options.quick ? 1 : 3;
  const ours: number[] = [];
  const tools: number[] = [];
  let stallMs = 0;
  for (let round = 0; round < rounds; round++) {
    // Clears the previous round's archive, so every backup starts without one in the Download
    // folder.
    await rm(test.files.downloadDir, { recursive: true, force: true });
    const mine = await timeOurs();
    const theirs = await timeTools(sqlDir(), join(work, "tools"));
    ours.push(mine.seconds);
    tools.push(theirs.seconds);
    // The stall is the worst of all rounds, while the times are compared by their medians.
    stallMs = Math.max(stallMs, mine.stallMs);
    console.log(
      `round ${round + 1}: ours ${mine.seconds.toFixed(2)} s (${(mine.bytes / 1e6).toFixed(1)} MB archive); ` +
        `tools ${theirs.seconds.toFixed(2)} s (sqlite3 .backup ${theirs.backup.toFixed(2)} s, 7zz ${theirs.pack.toFixed(2)} s)`,
    );
  }
  // Only the outputs go; the databases under "device" stay for the next run to reuse.
  await rm(join(work, "tools"), { recursive: true, force: true });
  await rm(test.files.downloadDir, { recursive: true, force: true });
  console.log(`longest event-loop delay of ours: ${stallMs.toFixed(1)} ms`);
  // Below 1 means ours was faster: medians of 2.0 s and 2.5 s print 0.80.
  console.log(`ratio: ${(median(ours) / median(tools)).toFixed(2)}`);
}
