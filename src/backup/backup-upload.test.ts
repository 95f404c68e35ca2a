// Uploads against a loopback S3: the archive first through its presigned PUT, the side object last.
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fillSqlDir,
  filesContaining,
  HAS_7ZZ,
  rowsIn,
  sevenZipExtract,
  type WalDatabase,
} from "../../test/support/backup-fixtures.js";
import { startFakeS3, type FakeS3 } from "../../test/support/fake-s3.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import {
  INCOMPLETE_S3_TARGET,
  LIST_BACKUPS_UNSUPPORTED,
  uploadAppDataBackup,
  type BackupRequest,
} from "./backup-archive.js";
import { sqlDir } from "./sql-dir.js";

const ACCESS_KEY = "AKIDTESTBACKUP";
const SECRET_KEY = "test-secret-access-key-0001";
/**
 * Tests search the console output and the data folder for this exact text, so it has to be a
 * string that would not turn up there by chance.
 */
const PASSWORD = "Backoffice-Opens-This-7741";
let s3: FakeS3;
let test: TestPlatform;
let db: WalDatabase;
let printed: string[];

beforeAll(async () => {
  s3 = await startFakeS3({ accessKey: ACCESS_KEY, secretKey: SECRET_KEY });
});
afterAll(async () => {
  await s3.close();
});
// The S3 server is shared by the whole file, while the platform, the database and the captured
// output are new for each test.
beforeEach(async () => {
  // Months count from 0, so 11 is December. The fixed clock is what lets a test state the side
  // object's createdAt exactly.
  test = installTestPlatform({ now: Date.UTC(2026, 11, 28, 10, 0, 0, 0) });
  db = await fillSqlDir(sqlDir(), 300);
  // Emptied in place because the server outlives the test; its requests counter is not reset here,
  // so tests that need it compare against a value read beforehand.
  s3.puts.length = 0;
  // Clears the 403 an earlier test may have set, which would otherwise fail the uploads that
  // follow.
  s3.failWith(null);
  printed = [];
  for (const stream of ["log", "error", "warn", "info"] as const)
    vi.spyOn(console, stream).mockImplementation(
      (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
    );
});
afterEach(async () => {
  vi.restoreAllMocks();
  db.close();
  resetPlatform();
  await test.dispose();
});

/**
 * The overrides are spread last, so even an explicit undefined replaces a default:
 * secretAccessKey: undefined is then skipped by parseS3Target and the target counts as incomplete.
 * An s3 given in `more` would replace the whole target, `extra` included.
 */
function request(extra: Partial<BackupRequest["s3"]> = {}, more: Partial<BackupRequest> = {}): BackupRequest {
  return {
    prefix: "store-9",
    localStorage: "{}",
    password: PASSWORD,
    token: "tok-1",
    storeId: "store-9",
    deviceId: "till-2",
    s3: {
      bucket: "pos-backups",
      region: "eu-central-1",
      accessKeyId: ACCESS_KEY,
      secretAccessKey: SECRET_KEY,
      endpoint: s3.endpoint,
      key: "store-9/archive.zip",
      secretKey2: "store-9/archive.json",
      ...extra,
    },
    ...more,
  };
}

describe("uploadAppDataBackup", () => {
  it("puts the archive first and the side object last, with exactly its fields, and keeps the password off the device", async () => {
    expect(await uploadAppDataBackup(request())).toBe("s3://pos-backups/store-9/archive.zip");
    // The order of this list is the order of arrival. "query" marks the presigned PUT, "header"
    // the one signed in its headers.
    expect(s3.puts.map((put) => [put.bucket, put.key, put.contentType, put.signedBy])).toEqual([
      ["pos-backups", "store-9/archive.zip", "application/zip", "query"],
      ["pos-backups", "store-9/archive.json", "application/json", "header"],
    ]);
    expect(JSON.parse(s3.puts[1]!.body.toString("utf8"))).toEqual({
      token: "tok-1",
      password: PASSWORD,
      archiveKey: "store-9/archive.zip",
      storeId: "store-9",
      deviceId: "till-2",
      createdAt: Date.UTC(2026, 11, 28, 10, 0, 0, 0),
    });
    // Holds on success and failure alike, because uploadAppDataBackup runs the archive's cleanup
    // in a finally block.
    expect(await readdir(test.files.tempDir)).toEqual([]);
    expect(await filesContaining(test.files.dataDir, PASSWORD)).toEqual([]);
    expect(printed.join("\n")).not.toContain(PASSWORD);
    expect(printed.join("\n")).not.toContain(SECRET_KEY);
  });

  it.skipIf(!HAS_7ZZ)("uploads an archive 7-Zip opens with the side object's password", async () => {
    await uploadAppDataBackup(request());
    const work = await mkdtemp(join(tmpdir(), "uploaded-"));
    try {
      await writeFile(join(work, "archive.zip"), s3.puts[0]!.body);
      await sevenZipExtract(join(work, "archive.zip"), PASSWORD, join(work, "out"));
      // pos.db sits at the top level of the archive, since buildArchive passes no folderInArchive.
      expect(rowsIn(join(work, "out", "pos.db"))).toBe(db.rows());
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });

  it("fails on S3's refusal of the archive and sends no side object", async () => {
    s3.failWith(403);
    await expect(uploadAppDataBackup(request())).rejects.toThrow("Backup upload failed: S3 answered 403");
    // An empty list shows both that the refused archive was not recorded and that the side object
    // was never tried.
    expect(s3.puts).toEqual([]);
    expect(await readdir(test.files.tempDir)).toEqual([]);
    expect(printed.join("\n")).not.toContain("X-Amz-Signature");
  });

  it("answers a backupId with the listing's error and sends nothing", async () => {
    const before = s3.requests;
    // The target must be complete here: it is checked before backupId, and an incomplete one would
    // raise INCOMPLETE_S3_TARGET instead.
    await expect(uploadAppDataBackup(request({}, { backupId: "b-1" }))).rejects.toThrow(
      LIST_BACKUPS_UNSUPPORTED,
    );
    expect(s3.requests).toBe(before);
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });

  // The last case has every field filled in and fails only on the comparison of secretKey2 with
  // key.
  it.each([
    ["no bucket", { bucket: "" }],
    ["no secret access key", { secretAccessKey: undefined }],
    ["no key for the side object", { secretKey2: "" }],
    ["the side object under the archive's key", { secretKey2: "store-9/archive.zip" }],
  ])("refuses a target with %s before building anything", async (_what, target) => {
    const before = s3.requests;
    await expect(uploadAppDataBackup(request(target as never))).rejects.toThrow(INCOMPLETE_S3_TARGET);
    expect(s3.requests).toBe(before);
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });

  it("refuses plain http beyond loopback", async () => {
    // Neither completeTarget nor buildArchive looks at the endpoint, so the archive is already
    // built when this is refused, and the empty temporary folder below proves its removal.
    await expect(uploadAppDataBackup(request({ endpoint: "http://192.0.2.7:9000" }))).rejects.toThrow(
      "plain http is allowed only to loopback",
    );
    expect(await readdir(test.files.tempDir)).toEqual([]);
  });
});
