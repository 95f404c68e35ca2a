// A shell killed (SIGKILL) part way through a backup, while another process keeps writing the WAL
// database: after each kill, the next start finds one complete archive in the slot (old or new), no half
// archive under a backup's name, no staging, and the live database whole with every committed row.
import { mkdir, readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { HAS_UNZIP, integrityOf, rowsIn, unzipTest } from "../../test/support/backup-fixtures.js";
import { killTestFolder, startLineChild, type LineChild } from "../../test/support/line-child.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { createTestPlatform } from "../platform/testing.js";
import { readBootBackupManifest, recoverInterruptedSlot, sweepAbandonedStaging } from "./boot-backup.js";
import { type BackupPoint } from "./backup-points.js";

const root = resolve(import.meta.dirname, "../..");
const writerScript = join(root, "test/support/wal-writer.mjs");
/** Rows the writer starts with (about 5 MB in its WAL), so copying and packing take a moment. */
const PREFILL_ROWS = 20_000;
const scratch = killTestFolder("backup-fault", "test/support/backup-child.ts");

interface Device {
  dataDir: string;
  documents: string;
  sql: string;
  writer: LineChild;
}

/** A device whose till is writing its database already, past the prefill. */
async function freshDevice(name: string): Promise<Device> {
  const dataDir = join(scratch.work, name);
  const documents = join(dataDir, "documents");
  const sql = join(documents, "sql");
  await mkdir(sql, { recursive: true });
  const writer = startLineChild(writerScript, {}, [join(sql, "pos.db"), String(PREFILL_ROWS)]);
  await waitForRows(writer, PREFILL_ROWS);
  return { dataDir, documents, sql, writer };
}

function backupChild(device: Device, mode: "boot" | "app", build: string, pauseAt = ""): LineChild {
  return startLineChild(scratch.childScript, {
    BACKUP_CHILD_DATA_DIR: device.dataDir,
    BACKUP_CHILD_MODE: mode,
    BACKUP_CHILD_BUILD: build,
    BACKUP_CHILD_PAUSE_AT: pauseAt,
  });
}

async function runToEnd(device: Device, mode: "boot" | "app", build: string): Promise<unknown> {
  const run = backupChild(device, mode, build);
  const line = await run.waitFor("result:");
  await run.exited;
  return JSON.parse(line.slice("result:".length));
}

/** The last total the writer reported: every one of those rows was committed. */
function committed(writer: LineChild): number {
  const last = writer.lines.filter((line) => line.startsWith("committed:")).at(-1);
  return Number(last?.slice("committed:".length) ?? 0);
}

async function waitForRows(writer: LineChild, rows: number): Promise<void> {
  while (committed(writer) < rows)
    await writer.waitFor("committed:").then(() => new Promise((wake) => setTimeout(wake, 5)));
}

/** What a boot repairs before anything else runs; answers the slot's build, or what is wrong. */
async function nextStart(device: Device): Promise<string> {
  const test = createTestPlatform({ settings: { dataDir: device.dataDir } });
  installPlatform(test);
  try {
    await test.files.sweep();
    await sweepAbandonedStaging();
    await recoverInterruptedSlot();
    const bootRoot = join(device.documents, "boot-backup");
    const left = (await readdir(bootRoot).catch(() => [])).filter((name) => name !== "first-run.json");
    const tmpLeft = await readdir(test.files.tempDir);
    if (tmpLeft.length > 0) return `staging left: ${tmpLeft.join(", ")}`;
    const downloads = join(test.files.downloadDir, "PosBackup");
    for (const name of await readdir(downloads).catch(() => [])) {
      if (!/^pos-backup-kill-\d{8}_\d{9}\.zip$/.test(name)) return `download folder holds ${name}`;
      await unzipTest(join(downloads, name));
    }
    if (left.length === 0) return "no slot";
    if (left.join() !== "slot") return `boot-backup holds ${left.join(", ")}`;
    const manifest = await readBootBackupManifest();
    if (!manifest) return "slot without a manifest that counts";
    const archive = join(bootRoot, "slot", "archive.zip");
    if ((await stat(archive)).size !== manifest.bytes) return "slot archive short of its manifest";
    await unzipTest(archive);
    return manifest.buildNumber;
  } finally {
    resetPlatform();
  }
}

/** Stops the writer hard and checks the live database. */
async function liveDatabaseWhole(device: Device): Promise<void> {
  const rows = committed(device.writer);
  await device.writer.kill();
  expect(integrityOf(join(device.sql, "pos.db"))).toBe("ok");
  expect(rowsIn(join(device.sql, "pos.db"))).toBeGreaterThanOrEqual(rows);
}

type Kill = { point: BackupPoint; how: "paused" | "running" };

describe.skipIf(!HAS_UNZIP)("a kill during a backup", () => {
  it.each<Kill>([
    { point: "copying", how: "running" },
    { point: "packing", how: "running" },
    { point: "manifest", how: "paused" },
    { point: "slot-aside", how: "paused" },
    { point: "slot-in", how: "paused" },
  ])("of the boot backup, $how at $point, leaves one whole slot, old or new", async ({ point, how }) => {
    const device = await freshDevice(`boot-${point}`);
    expect(await runToEnd(device, "boot", "40")).toMatchObject({ status: "completed" });

    const run = backupChild(device, "boot", "41", how === "paused" ? point : "");
    await run.waitFor(how === "paused" ? `paused:${point}` : `at:${point}`);
    await run.kill();
    expect(["40", "41"]).toContain(await nextStart(device));

    // The next boot backs up, unless the kill came after the new slot was in.
    expect(await runToEnd(device, "boot", "41")).toMatchObject(
      point === "slot-in" ? { status: "skipped", reason: "already-covered" } : { status: "completed" },
    );
    expect(await nextStart(device)).toBe("41");
    await liveDatabaseWhole(device);
  });

  it.each<Kill>([
    { point: "manifest", how: "paused" },
    { point: "copying", how: "running" },
    { point: "packing", how: "running" },
    { point: "download-copy", how: "paused" },
  ])(
    "to the Download folder, $how at $point, leaves no half archive and no staging",
    async ({ point, how }) => {
      const device = await freshDevice(`app-${point}`);

      const run = backupChild(device, "app", "41", how === "paused" ? point : "");
      await run.waitFor(how === "paused" ? `paused:${point}` : `at:${point}`);
      await run.kill();
      expect(await nextStart(device)).toBe("no slot");
      await liveDatabaseWhole(device);
    },
  );
});
