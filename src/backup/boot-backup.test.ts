/*
 * Runs the boot backup against a test platform whose documents folder is on disk, and checks the
 * results, the stored report and the slot's files. Each test gets a new platform for build "41"
 * and its own scratch folder, and fills the SQL folder or writes ready-made slots where it needs
 * them. A backup observer serves as the lever for timing and failure: it can hold a run at a named
 * point or throw there. Teardown clears that observer and the platform, since both are shared
 * state that would carry over into the next test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fillSqlDir,
  HAS_UNZIP,
  rowsIn,
  unzipTest,
  unzipTo,
  type WalDatabase,
} from "../../test/support/backup-fixtures.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import {
  BOOT_BACKUP_ARM_KEY,
  BOOT_BACKUP_REPORT_KEY,
  markWebBundleHasRun,
  readBootBackupManifest,
  readBootBackupReport,
  recoverInterruptedSlot,
  runBootBackupStep,
} from "./boot-backup.js";
import { setBackupObserver, type BackupPoint } from "./backup-points.js";
import { sqlDir } from "./sql-dir.js";

let test: TestPlatform;
let db: WalDatabase | null;
let scratch: string;

/**
 * The running build is 41, so a slot written for build "40" does not cover it and a backup is due.
 */
function boot(): TestPlatform {
  return installTestPlatform({ config: { BUILD_NUMBER: "41" } });
}

beforeEach(async () => {
  test = boot();
  db = null;
  scratch = await mkdtemp(join(tmpdir(), "boot-backup-test-"));
});
afterEach(async () => {
  setBackupObserver(null);
  db?.close();
  resetPlatform();
  await test.dispose();
  await rm(scratch, { recursive: true, force: true });
});

const root = () => join(test.files.documentsDir, "boot-backup");
const slot = () => join(root(), "slot");
const previous = () => join(root(), "slot.previous");
/**
 * A report that was never stored parses from "null" to null, so its absence can be compared like a
 * value.
 */
const report = async () =>
  JSON.parse((await test.storage.getItem(BOOT_BACKUP_REPORT_KEY)) ?? "null") as unknown;

async function withDatabases(rows = 200): Promise<WalDatabase> {
  db = await fillSqlDir(sqlDir(), rows);
  return db;
}

/** A slot as a finished backup leaves it, for the given build. */
async function writeSlot(at: string, buildNumber: string, archive = "zip bytes"): Promise<void> {
  await mkdir(at, { recursive: true });
  await writeFile(join(at, "archive.zip"), archive);
  // `bytes` must equal the archive's size on disk for the slot to count as whole. The string
  // length serves because the text is ASCII: "zip bytes" gives 9 for both.
  const manifest = {
    version: "1.0.0",
    buildNumber,
    state: "pre-update",
    trigger: "native-change",
    createdAt: "x",
    bytes: archive.length,
  };
  await writeFile(join(at, "manifest.json"), JSON.stringify(manifest));
}

describe("runBootBackupStep", () => {
  it.skipIf(!HAS_UNZIP)("backs up a new build before its bundle runs, once", async () => {
    const live = await withDatabases(400);
    const progress: number[] = [];
    const result = await runBootBackupStep({ budgetMs: 12_000, onProgress: (p) => progress.push(p) });
    expect(result).toMatchObject({ status: "completed", state: "pre-update" });
    expect(await readBootBackupManifest()).toMatchObject({
      version: "1.0.0",
      buildNumber: "41",
      state: "pre-update",
      trigger: "native-change",
    });
    expect(await report()).toMatchObject({
      status: "completed",
      trigger: "native-change",
      state: "pre-update",
    });
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    // The last call must be 100, so a progress display driven by it ends full.
    expect(progress.at(-1)).toBe(100);

    const archive = join(slot(), "archive.zip");
    await unzipTest(archive);
    await unzipTo(archive, scratch);
    expect(rowsIn(join(scratch, "sql", "pos.db"))).toBe(live.rows());
    // The exact list also shows that no "-wal", "-shm" or "-journal" file was packed beside the
    // database.
    expect(await readdir(join(scratch, "sql"))).toEqual(["nested", "pos.db", "settings.json"]);
    expect(JSON.parse(await readFile(join(slot(), "manifest.json"), "utf8")).bytes).toBe(
      (await readFile(archive)).length,
    );

    // A skipped run yields no report, so the stored account of the completed run must stay byte
    // for byte the same.
    const before = await test.storage.getItem(BOOT_BACKUP_REPORT_KEY);
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toEqual({
      status: "skipped",
      reason: "already-covered",
    });
    expect(await test.storage.getItem(BOOT_BACKUP_REPORT_KEY)).toBe(before);
  });

  it("runs again for an arm with the trigger armed, then drops the arm; an empty version is no arm", async () => {
    await withDatabases(20);
    await runBootBackupStep({ budgetMs: 12_000 });
    // The slot already covers build 41 and an empty version reads as no arm, so nothing is left to
    // ask for a backup.
    await test.storage.setItem(BOOT_BACKUP_ARM_KEY, JSON.stringify({ version: "" }));
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toMatchObject({ status: "skipped" });

    await test.storage.setItem(BOOT_BACKUP_ARM_KEY, JSON.stringify({ version: "2.3.0" }));
    // With the marker written before the step starts, the state is post-first-run from the outset,
    // not changed midway.
    await markWebBundleHasRun();
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toMatchObject({
      status: "completed",
      state: "post-first-run",
    });
    expect((await readBootBackupManifest())?.trigger).toBe("armed");
    expect(await test.storage.getItem(BOOT_BACKUP_ARM_KEY)).toBeNull();
  });

  // No database is set up here, so the SQL folder does not exist. The second half blanks the build
  // number, which ends the step before it looks at folders or writes a report.
  it("reports a missing SQL folder and a build without identity", async () => {
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toMatchObject({
      status: "failed",
      reason: "no-database-directory",
      detail: sqlDir(),
    });
    expect(await readBootBackupReport()).toMatchObject({ status: "failed", reason: "no-database-directory" });

    // A platform that cannot report its build.
    installPlatform({
      device: Object.assign(Object.create(test.device) as object, { getBuildNumber: () => "" }) as never,
    });
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toEqual({
      status: "skipped",
      reason: "no-identity",
    });
  });

  it("times out within its budget; the backup goes on, and says post-first-run when the bundle ran before its copies", async () => {
    await withDatabases(20);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let finished!: () => void;
    const installed = new Promise<void>((resolve) => (finished = resolve));
    // Holding the run at "copying" makes the 20 ms budget run out first, however fast the disk is.
    // "slot-in" tells the test when the late backup has been installed.
    setBackupObserver(async (point: BackupPoint) => {
      if (point === "copying") await held;
      if (point === "slot-in") finished();
    });
    expect(await runBootBackupStep({ budgetMs: 20 })).toEqual({ status: "timed-out", budgetMs: 20 });
    expect(await report()).toMatchObject({ status: "timed-out", reason: "budget-exhausted", durationMs: 20 });
    // Boot goes on: the bundle runs while the backup still packs.
    await markWebBundleHasRun();
    // The marker has to be on disk before the copies are let go, because the backup looks for it
    // right after copying.
    release();
    // The step has long since answered, so this is the sole sign that the new manifest can be read
    // from the slot.
    await installed;
    expect((await readBootBackupManifest())?.state).toBe("post-first-run");
  });

  it("puts the former slot back when the install fails after it moved aside", async () => {
    await withDatabases(20);
    await writeSlot(slot(), "40");
    // At "slot-aside" the slot of build 40 is already named slot.previous and nothing has taken
    // its place, so throwing here exercises the rename back.
    setBackupObserver((point) => {
      if (point === "slot-aside") throw new Error("disk went away");
    });
    expect(await runBootBackupStep({ budgetMs: 12_000 })).toMatchObject({
      status: "failed",
      reason: "install-failed",
      detail: "disk went away",
    });
    expect((await readBootBackupManifest())?.buildNumber).toBe("40");
    // Neither the staging folder nor slot.previous may remain after the failed install.
    expect((await readdir(root())).sort()).toEqual(["slot"]);
  });
});

describe("recoverInterruptedSlot", () => {
  it.each([
    { current: "none", kept: "40" },
    { current: "half", kept: "40" },
    { current: "whole", kept: "41" },
  ])("with the former slot beside a $current slot keeps build $kept", async ({ current, kept }) => {
    await writeSlot(previous(), "40");
    if (current === "whole") await writeSlot(slot(), "41");
    if (current === "half") {
      await writeSlot(slot(), "41");
      // Cuts the archive to 3 bytes while its manifest still says 9. The manifest alone would
      // pass; the size comparison is what rejects this slot.
      await writeFile(join(slot(), "archive.zip"), "zip");
    }
    await recoverInterruptedSlot();
    expect(await readdir(root())).toEqual(["slot"]);
    expect((await readBootBackupManifest())?.buildNumber).toBe(kept);
  });
});
