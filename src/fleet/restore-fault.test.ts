// A shell killed (SIGKILL) part way through a data restore's boot work or its rollback: after every kill,
// the starts that follow leave the live database folder holding exactly the old set or exactly the
// snapshot's, whole (integrity check, row counts), what the web POS wrote after the swap kept on a
// rollback, the marker and the work folder gone and one final result pending for the command.
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { killTestFolder, startLineChild, type LineChild } from "../../test/support/line-child.js";
import {
  addRows,
  databaseBytes,
  folderState,
  snapshotFiles,
  stageSnapshot,
  writeOldSet,
} from "../../test/support/restore-fixtures.js";
import { openSqliteStorage } from "../platform/storage/index.js";
import { RESTORE_MARKER_KEY, PENDING_RESULTS_KEY } from "./keys.js";
import { RESTORE_KEPT_ROOT, safeNonceName } from "./restore-files.js";
import { type RestorePoint } from "./restore-points.js";

const NONCE = "kill:restore-nonce-0001";
const scratch = killTestFolder("restore-fault", "test/support/restore-child.ts");

interface Device {
  dataDir: string;
  documents: string;
  sql: string;
}

const OLD_SET = {
  "orders.db": { rows: 7, notes: ["old"], integrity: "ok" },
  "pos.db": { rows: 40, notes: ["old"], integrity: "ok" },
  "settings.json": '{"till":"old"}',
};
const SNAPSHOT_SET = {
  "pos.db": { rows: 25, notes: ["snapshot"], integrity: "ok" },
  "z-large.db": { rows: 60_000, notes: ["large"], integrity: "ok" },
};
const largeDatabase = databaseBytes(60_000, "large");

/** A till whose restore was confirmed: the old set live, the snapshot staged, the marker written. */
async function confirmedRestore(name: string): Promise<Device> {
  const dataDir = join(scratch.work, name);
  const documents = join(dataDir, "documents");
  const sql = join(documents, "sql");
  await mkdir(sql, { recursive: true });
  writeOldSet(sql);
  const folder = join(documents, "fleet-restore", safeNonceName(NONCE));
  // A large second database, so a copy takes long enough to be cut.
  stageSnapshot(join(folder, "staging"), { ...snapshotFiles(), "z-large.db": largeDatabase });
  const storage = openSqliteStorage(dataDir);
  await storage.setItem(
    RESTORE_MARKER_KEY,
    JSON.stringify({
      nonce: NONCE,
      snapshotId: "snap-9",
      stagingDir: join(folder, "staging"),
      rollbackDir: join(folder, "rollback"),
      checksum: "c".repeat(64),
      createdAt: "2026-01-01T00:00:00.000Z",
      state: "pending-swap",
      attempts: 0,
    }),
  );
  await storage.close();
  return { dataDir, documents, sql };
}

function start(device: Device, verdict: "ok" | "bad", pauseAt = ""): LineChild {
  return startLineChild(scratch.childScript, {
    RESTORE_CHILD_DATA_DIR: device.dataDir,
    RESTORE_CHILD_VERDICT: verdict,
    RESTORE_CHILD_PAUSE_AT: pauseAt,
  });
}

async function runToEnd(device: Device, verdict: "ok" | "bad"): Promise<LineChild> {
  const run = start(device, verdict);
  await run.waitFor("result:");
  await run.exited;
  return run;
}

async function stored(device: Device): Promise<{ marker: string | null; finals: unknown[] }> {
  const storage = openSqliteStorage(device.dataDir);
  try {
    const pending = JSON.parse((await storage.getItem(PENDING_RESULTS_KEY)) ?? "[]") as Array<{
      nonce: string;
      status: string;
    }>;
    return {
      marker: await storage.getItem(RESTORE_MARKER_KEY),
      finals: pending.filter((result) => result.nonce === NONCE && result.status !== "started"),
    };
  } finally {
    await storage.close();
  }
}

/** Starts the device until no marker is left (a start that asks for a restart is followed by another). */
async function startsUntilDone(device: Device, verdict: "ok" | "bad"): Promise<void> {
  for (let starts = 0; starts < 4 && (await stored(device)).marker !== null; starts++)
    await runToEnd(device, verdict);
}

/** What is left under "fleet-restore": nothing once a restore has ended. */
function workFolders(device: Device): Promise<string[]> {
  return readdir(join(device.documents, "fleet-restore")).catch(() => [] as string[]);
}

async function keptRows(device: Device): Promise<Record<string, unknown>> {
  const keptRoot = join(device.documents, RESTORE_KEPT_ROOT);
  const kept: Record<string, unknown> = {};
  for (const name of await readdir(keptRoot).catch(() => [] as string[]))
    Object.assign(kept, await folderState(join(keptRoot, name)));
  return kept;
}

interface Kill {
  /** Where the start is killed. */
  point: RestorePoint;
  /** "running": killed as soon as it passes the point, without waiting there. */
  how: "paused" | "running";
  /** Runs before the killed start: a start that ends in a rollback to come. */
  before?: "unhealthy";
  /** The killed start's work, for the test's name. */
  stage: "swap" | "rollback" | "finish";
  /** The web POS writes rows into the restored database before the kill. */
  writesAfterSwap?: boolean;
  /** What the health check answers in the starts after the kill. */
  verdict: "ok" | "bad";
  ends: "old" | "snapshot";
  result: { status: string; reason?: string; result?: unknown };
}

const CAME_UP = "The app did not come up after the restore";
const UNHEALTHY = "Restored data failed the health check";

describe("a kill during a data restore", () => {
  it.each<Kill>([
    {
      stage: "swap",
      point: "moved",
      how: "paused",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: CAME_UP },
    },
    {
      stage: "swap",
      point: "copying",
      how: "paused",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: CAME_UP },
    },
    {
      stage: "swap",
      point: "copying",
      how: "running",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: CAME_UP },
    },
    {
      stage: "swap",
      point: "copied-file",
      how: "paused",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: CAME_UP },
    },
    {
      stage: "swap",
      point: "swapped",
      how: "paused",
      writesAfterSwap: true,
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: CAME_UP },
    },
    {
      stage: "rollback",
      point: "cleared",
      how: "paused",
      before: "unhealthy",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: UNHEALTHY },
    },
    {
      stage: "rollback",
      point: "put-back-file",
      how: "paused",
      before: "unhealthy",
      verdict: "ok",
      ends: "old",
      result: { status: "failed", reason: UNHEALTHY },
    },
    {
      stage: "finish",
      point: "result-persisted",
      how: "paused",
      verdict: "ok",
      ends: "snapshot",
      result: { status: "completed", result: { verdict: "ok" } },
    },
    {
      stage: "finish",
      point: "work-removed",
      how: "paused",
      verdict: "ok",
      ends: "snapshot",
      result: { status: "completed", result: { verdict: "ok" } },
    },
    {
      stage: "finish",
      point: "marker-removed",
      how: "paused",
      verdict: "ok",
      ends: "snapshot",
      result: { status: "completed", result: { verdict: "ok" } },
    },
  ])("$how at $point of the $stage leaves the $ends set, whole, and one result", async (kill) => {
    const device = await confirmedRestore(`${kill.point}-${kill.how}-${kill.before ?? "first"}`);
    if (kill.before === "unhealthy") {
      const first = await runToEnd(device, "bad");
      expect(first.lines).toContain("restart");
    }

    const killed = start(device, "ok", kill.how === "paused" ? kill.point : "");
    await killed.waitFor(kill.how === "paused" ? `paused:${kill.point}` : `at:${kill.point}`);
    if (kill.writesAfterSwap) addRows(join(device.sql, "pos.db"), 5, "after");
    await killed.kill();

    await startsUntilDone(device, kill.verdict);
    expect(await folderState(device.sql)).toEqual(kill.ends === "old" ? OLD_SET : SNAPSHOT_SET);
    const { marker, finals } = await stored(device);
    expect(marker).toBeNull();
    expect(await workFolders(device)).toEqual([]);
    expect(finals).toEqual([{ nonce: NONCE, ...kill.result }]);
    if (kill.writesAfterSwap)
      expect(await keptRows(device)).toMatchObject({ "pos.db": { rows: 30, notes: ["after", "snapshot"] } });
    // One more start changes nothing.
    await runToEnd(device, kill.verdict);
    expect(await folderState(device.sql)).toEqual(kill.ends === "old" ? OLD_SET : SNAPSHOT_SET);
    expect((await stored(device)).finals).toHaveLength(1);
  });
});
