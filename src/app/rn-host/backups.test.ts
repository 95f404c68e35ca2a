/*
 * Exercises RnHost's boot backup report, reserved storage keys and backup methods, either by
 * direct call or over a wire served on a test endpoint, where a failure comes back as a value to
 * compare instead of a rejection. Each test gets a fresh platform, installed before the wire is
 * served and disposed of last. A test that opens a database leaves it in the shared `db`, so
 * teardown closes it even after a failed assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fillSqlDir, type WalDatabase } from "../../../test/support/backup-fixtures.js";
import { serveOnTestEndpoint, thrown, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { sqlDir } from "../../backup/index.js";
import { BOOT_BACKUP_REPORT_KEY } from "../../backup/boot-backup.js";
import { RnHost } from "./rn-host.js";

let test: TestPlatform;
let wire: RnHostWire;
let db: WalDatabase | null;

beforeEach(() => {
  test = installTestPlatform();
  wire = serveOnTestEndpoint(RnHost);
  db = null;
});
afterEach(async () => {
  vi.restoreAllMocks();
  db?.close();
  wire.stop();
  resetPlatform();
  await test.dispose();
});

const call = (method: string, ...args: unknown[]) => wire.call(method, ...args);

describe("the boot backup's report", () => {
  it("answers nothing until a report with a status and a time is stored", async () => {
    expect(await RnHost.getBootBackupReport()).toBeUndefined();
    // A status without a time counts as no report at all.
    await test.storage.setItem(BOOT_BACKUP_REPORT_KEY, JSON.stringify({ status: "completed" }));
    expect(await RnHost.getBootBackupReport()).toBeUndefined();
    const report = {
      status: "failed",
      trigger: "armed",
      at: "2026-12-28T10:00:00.000Z",
      reason: "archive-failed",
    };
    await test.storage.setItem(BOOT_BACKUP_REPORT_KEY, JSON.stringify(report));
    expect(await RnHost.getBootBackupReport()).toEqual(report);
  });

  it("is the shell's to write; the arm is the page's", async () => {
    expect(await call("setAsyncStorage", BOOT_BACKUP_REPORT_KEY, "{}")).toEqual(
      thrown(
        `Storage key "${BOOT_BACKUP_REPORT_KEY}" is reserved for the shell (boot-backup); the page may not write it`,
      ),
    );
    // The refusal goes by key: the same method, called the same way, accepts this one.
    expect(await call("setAsyncStorage", "bootBackupArm:v1", '{"version":"2.0.0"}')).toMatchObject({
      value: "ok",
    });
  });
});

describe("backup methods", () => {
  it("answer bad requests with a clear error over the bridge", async () => {
    expect(await call("backupAppData", "all of it")).toEqual(thrown("Backup request must be an object"));
    expect(await call("uploadAppDataBackup", { prefix: "p", s3: { bucket: 1 } })).toEqual(
      thrown("Backup request: s3.bucket must be a text"),
    );
    expect(await call("listAppDataBackups")).toEqual(
      thrown("Listing backups is not supported on Android: MediaStore entries cannot be enumerated"),
    );
  });

  it("print the prefix and never the password or the token", async () => {
    db = await fillSqlDir(sqlDir(), 5);
    // Silences the console and records its calls for the checks below.
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const result = await RnHost.backupAppData({
      prefix: "front",
      localStorage: "{}",
      password: "pw-8842-secret",
      token: "tk-5521-secret",
    });
    // The token is part of the archive's name, so the destination handed back contains it; logging
    // that result would break the last check.
    expect(result.destination).toMatch(
      /^file:\/\/.*\/PosBackup\/pos-backup-front-\d{8}_\d{9}-tk-5521-secret\.zip$/,
    );
    const printed = lines.mock.calls.flat().map(String).join("\n");
    // Proves the spy saw the method's line; without it the two checks below would also pass on
    // empty output.
    expect(printed).toContain('prefix "front"');
    expect(printed).not.toContain("pw-8842-secret");
    expect(printed).not.toContain("tk-5521-secret");
  });
});
