import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fillSqlDir,
  filesContaining,
  HAS_7ZZ,
  HAS_UNZIP,
  rowsIn,
  sevenZipExtract,
  unzipNames,
  unzipTest,
  unzipTo,
  type WalDatabase,
} from "../../test/support/backup-fixtures.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import {
  archiveName,
  backupAppData,
  backupAppDataToPickedFolder,
  backupPrecheck,
  backupStamp,
  buildArchive,
  cleanNamePart,
  listBackups,
  LIST_BACKUPS_UNSUPPORTED,
  NO_DOCUMENT_CHOSEN,
} from "./backup-archive.js";
import { sqlDir } from "./sql-dir.js";

// A disk that can fill up: while `full`, the file system reports `freeBytes` free and every write of a
// backup's staging fails as a full disk does.
const disk = vi.hoisted(() => ({ full: false, freeBytes: 4096 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const noSpace = (call: string) => {
    throw Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), { code: "ENOSPC" });
  };
  const staged = (path: unknown) => disk.full && String(path).includes("pos-backup-");
  return {
    ...actual,
    statfs: (async (path: string) => {
      const info = await actual.statfs(path);
      return disk.full ? { ...info, bsize: 1, bavail: disk.freeBytes } : info;
    }) as typeof actual.statfs,
    mkdir: ((path: string, options?: object) =>
      staged(path) ? noSpace("mkdir") : actual.mkdir(path, options)) as typeof actual.mkdir,
    writeFile: ((path: string, ...rest: [never, never]) =>
      staged(path) ? noSpace("write") : actual.writeFile(path, ...rest)) as typeof actual.writeFile,
  };
});

let test: TestPlatform;
let db: WalDatabase | null;
let scratch: string;

beforeEach(async () => {
  disk.full = false;
  test = installTestPlatform({ now: Date.UTC(2026, 11, 28, 9, 5, 7, 42) });
  db = null;
  scratch = await mkdtemp(join(tmpdir(), "backup-test-"));
});
afterEach(async () => {
  db?.close();
  resetPlatform();
  await test.dispose();
  await rm(scratch, { recursive: true, force: true });
});

async function withDatabases(rows = 500): Promise<WalDatabase> {
  db = await fillSqlDir(sqlDir(), rows);
  return db;
}

describe("names", () => {
  it.each([
    ["Store #12/", "Store12"],
    ["Kasse ä-1_b", "Kasse-1_b"],
    ["", "noid"],
    ["###", "noid"],
    [undefined, "noid"],
    ["x".repeat(300), "x".repeat(64)],
  ])("cleans %j to %j", (raw, cleaned) => {
    expect(cleanNamePart(raw)).toBe(cleaned);
  });

  it("stamps UTC date, underscore, time with milliseconds; the token goes last", () => {
    const at = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    expect(backupStamp(at)).toBe("20260102_030405006");
    expect(archiveName("Store #12/", undefined, at)).toBe("pos-backup-Store12-20260102_030405006.zip");
    expect(archiveName("a", "t/ok", at)).toBe("pos-backup-a-20260102_030405006-tok.zip");
  });
});

describe("buildArchive and backupAppData", () => {
  it.skipIf(!HAS_UNZIP)(
    "puts a plain archive in Download/PosBackup whose copy alone holds every row of the WAL",
    async () => {
      const live = await withDatabases(700);
      const { destination, bytes } = await backupAppData({
        prefix: "Store #12/",
        localStorage: '{"cart":[1,2]}',
        checkpoints: "not json",
      });
      const archive = fileURLToPath(destination);
      expect(archive).toBe(
        join(test.files.downloadDir, "PosBackup", "pos-backup-Store12-20261228_090507042.zip"),
      );
      expect((await readFile(archive)).length).toBe(bytes);
      await unzipTest(archive);
      expect(await unzipNames(archive)).toEqual([
        "localStorage.json",
        "manifest.json",
        "pos.db",
        "settings.json",
      ]);
      await unzipTo(archive, scratch);
      expect(await readdir(scratch)).not.toContain("pos.db-wal");
      expect(rowsIn(join(scratch, "pos.db"))).toBe(live.rows());
      expect(await readFile(join(scratch, "localStorage.json"), "utf8")).toBe('{"cart":[1,2]}');
      const manifest = await readFile(join(scratch, "manifest.json"), "utf8");
      expect(Object.keys(JSON.parse(manifest) as object)).toEqual([
        "createdAt",
        "host",
        "includeJournals",
        "encrypted",
        "checkpoints",
      ]);
      expect(JSON.parse(manifest)).toEqual({
        createdAt: Date.UTC(2026, 11, 28, 9, 5, 7, 42),
        host: "android",
        includeJournals: true,
        encrypted: false,
        checkpoints: null,
      });
      expect(manifest).toContain('\n  "host": "android"');
      expect(await readdir(test.files.tempDir)).toEqual([]);
    },
  );

  it.skipIf(!HAS_7ZZ)(
    "encrypts with AES-256 that 7-Zip opens with the password and refuses without it",
    async () => {
      const live = await withDatabases(300);
      const password = "Till-Secret-93551";
      const { destination } = await backupAppData({
        prefix: "enc",
        localStorage: "{}",
        password,
        checkpoints: '{"at":3}',
        includeJournals: false,
      });
      const archive = fileURLToPath(destination);
      await expect(sevenZipExtract(archive, "wrong", join(scratch, "bad"))).rejects.toThrow(/Wrong password/);
      await sevenZipExtract(archive, password, join(scratch, "good"));
      expect(rowsIn(join(scratch, "good", "pos.db"))).toBe(live.rows());
      expect(JSON.parse(await readFile(join(scratch, "good", "manifest.json"), "utf8"))).toMatchObject({
        encrypted: true,
        includeJournals: false,
        checkpoints: { at: 3 },
      });
      expect(await filesContaining(test.files.dataDir, password)).toEqual([]);
    },
  );

  it("never takes another backup's name in the Download folder", async () => {
    await withDatabases(10);
    const first = await backupAppData({ prefix: "same", localStorage: "{}" });
    const second = await backupAppData({ prefix: "same", localStorage: "{}" });
    expect(second.destination).not.toBe(first.destination);
    expect(second.destination).toMatch(/pos-backup-same-20261228_090507042%20\(1\)\.zip$/);
  });

  it.each([
    [
      "a missing folder",
      async () => undefined,
      (dir: string) => `Backup aborted: no database directory at ${dir}`,
    ],
    [
      "an empty folder",
      async (dir: string) => mkdir(join(dir, "only-a-folder"), { recursive: true }),
      (dir: string) => `Backup aborted: ${dir} is empty`,
    ],
    [
      "a database that cannot be copied",
      async (dir: string) => {
        await mkdir(dir, { recursive: true });
        await writeFile(
          join(dir, "broken.db"),
          Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(80)]),
        );
      },
      () => "database broken.db could not be copied",
    ],
  ])("fails on %s, leaving no staging", async (_what, prepare, message) => {
    const dir = sqlDir();
    await prepare(dir);
    await expect(buildArchive({ prefix: "p", localStorage: "{}" })).rejects.toThrow(message(dir));
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });

  it("tells a full disk by its own error before it writes a byte of staging", async () => {
    await withDatabases(10);
    disk.full = true;
    await expect(buildArchive({ prefix: "p", localStorage: '{"cart":[1]}' })).rejects.toThrow(
      /^Backup aborted: needs up to \d+ bytes of staging, 4096 free$/,
    );
    disk.full = false;
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });

  it.each([
    [null, "Backup request must be an object"],
    ["text", "Backup request must be an object"],
    [[1], "Backup request must be an object"],
    [{ prefix: 12 }, "Backup request: prefix must be a text"],
    [{ localStorage: {} }, "Backup request: localStorage must be a text"],
    [{ password: ["x"] }, "Backup request: password must be a text"],
    [{ includeJournals: "yes" }, "Backup request: includeJournals must be true or false"],
    [{ s3: "bucket" }, "Backup request: s3 must be an object"],
  ])("refuses %j with a clear error and writes nothing", async (request, message) => {
    await withDatabases(5);
    await expect(backupAppData(request as never)).rejects.toThrow(message);
    expect(await readdir(test.files.tempDir)).toEqual([]);
    expect(await readdir(test.files.downloadDir)).toEqual([]);
  });
});

describe("backupAppDataToPickedFolder", () => {
  it("offers the archive to the save dialog and answers the document it made", async () => {
    await withDatabases(5);
    test.pickers.answerSave(() => [{ uri: "file:///media/usb/pos-backup.zip" }]);
    const result = await backupAppDataToPickedFolder({ prefix: "usb", localStorage: "{}" });
    expect(result.destination).toBe("file:///media/usb/pos-backup.zip");
    expect(test.pickers.calls).toEqual([
      {
        kind: "save",
        request: expect.objectContaining({
          mimeType: "application/zip",
          fileName: "pos-backup-usb-20261228_090507042.zip",
          copy: true,
          sourceUri: expect.stringMatching(/^file:\/\/.*pos-backup-usb-20261228_090507042\.zip$/),
        }),
      },
    ]);
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });

  it.each([
    ["a cancel", [{ uri: null }], NO_DOCUMENT_CHOSEN],
    ["the dialog's error", [{ uri: null, error: "Disk full" }], "Disk full"],
  ])("raises on %s and removes the staging", async (_what, answer, message) => {
    await withDatabases(5);
    test.pickers.answerSave(answer);
    await expect(backupAppDataToPickedFolder({ prefix: "usb", localStorage: "{}" })).rejects.toThrow(message);
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });
});

describe("listing and precheck", () => {
  it("cannot list backups", async () => {
    await expect(listBackups()).rejects.toThrow(LIST_BACKUPS_UNSUPPORTED);
  });

  it("counts the database files directly inside the folder, 0 without it", async () => {
    expect((await backupPrecheck()).sourceBytes).toBe(0);
    await withDatabases(5);
    const { sourceBytes, freeBytes } = await backupPrecheck();
    const direct = (await readdir(sqlDir(), { withFileTypes: true })).filter((entry) => entry.isFile());
    expect(direct.map((entry) => entry.name).sort()).toEqual([
      "pos.db",
      "pos.db-shm",
      "pos.db-wal",
      "settings.json",
    ]);
    expect(sourceBytes).toBeGreaterThan(0);
    expect(freeBytes).toBeGreaterThan(sourceBytes);
  });
});
