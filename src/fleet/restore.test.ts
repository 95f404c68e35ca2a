// The data restore in one process: the command's part with a fake runtime and the till's dialog as a
// person sees it, and the boot's part with the marker in each state. The kill tests are in
// restore-fault.test.ts.
import { existsSync, statSync } from "node:fs";
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  enrolledTill,
  FleetServices,
  tillDialogs,
  usePageRuntime,
  type TillDialogs,
} from "../../test/support/fleet.js";
import {
  addRows,
  databaseBytes,
  folderState,
  snapshotFiles,
  stageSnapshot,
  writeOldSet,
} from "../../test/support/restore-fixtures.js";
import { buildZip, S_IFLNK, type ZipEntryInput } from "../../test/support/zips.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { bootRestartsHeld, runDataRestoreSteps } from "../updates/data-restore-steps.js";
import { requestAssetRestart } from "../updates/prepare-assets.js";
import { sqlDir } from "../backup/index.js";
import { RESTORE_MARKER_KEY } from "./keys.js";
import { pendingFleetResults } from "./results.js";
import {
  readRestoreMarker,
  restoreFleetData,
  runDataRestoreBootStep,
  verifyRestoredData,
  writeRestoreMarker,
  type RestoreMarker,
} from "./restore.js";
import { resetFleetIdentityState } from "./identity.js";
import { RESTORE_KEPT_ROOT, restoreFolders, safeNonceName } from "./restore-files.js";
import { setRestoreObserver } from "./restore-points.js";
import { uploadFleetSnapshot } from "./actions.js";

/**
 * vi.mock is hoisted above the imports, so the array its factory fills has to be made with
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const logs = vi.hoisted(() => ({ events: [] as Array<Record<string, unknown>> }));
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    // Only messages under the "ai-fleet" tag are parsed and kept, so a test can count audit events
    // by their event field.
    sendLog: async (tag: string, message: string) => {
      if (tag === "ai-fleet") logs.events.push(JSON.parse(message) as Record<string, unknown>);
    },
  }),
);

/**
 * The ":" cannot stay in a folder name, so the marker's nonce and the work folder's name differ:
 * the folder is "restore-nonce-0001-abcdef".
 */
const NONCE = "restore:nonce-0001-abcdef";
let services: FleetServices;
let device: TestPlatform;
let dialogs: TillDialogs;

beforeAll(async () => {
  services = await FleetServices.start();
});
afterAll(() => services.stop());
// The platform comes first, since the restore's folders are derived from its documents folder; the
// old set is then written anew for each test, so no test sees what another one moved.
beforeEach(() => {
  logs.events.length = 0;
  device = installTestPlatform();
  dialogs = tillDialogs();
  writeOldSet(sqlDir());
});
afterEach(async () => {
  // The observer is module state in restore-points.ts and would outlive the test: one that throws
  // at "copied-file" would break the next test's swap.
  setRestoreObserver(null);
  dialogs.unmount();
  resetPlatform();
  await device.dispose();
});

/**
 * The JSON file belongs to the set because the swap and the rollback move every plain file of the
 * live folder, not only the ".db" ones.
 */
const oldSet = () => ({
  "orders.db": { rows: 7, notes: ["old"], integrity: "ok" },
  "pos.db": { rows: 40, notes: ["old"], integrity: "ok" },
  "settings.json": '{"till":"old"}',
});
/**
 * What a swapped live folder holds. The old orders.db and settings.json are absent because the
 * folder is emptied before the copy, never merged, and the snapshot's manifest.json is left out by
 * NOT_DATABASES.
 */
const snapshotSet = { "pos.db": { rows: 25, notes: ["snapshot"], integrity: "ok" } };
const live = () => folderState(sqlDir());

/**
 * The default entries sit under "sqlite/", the layout stagedDatabasesFolder recognises by the
 * manifest.json inside it.
 */
async function serveSnapshot(entries?: ZipEntryInput[], manifestFields: Record<string, unknown> = {}) {
  const zip = await buildZip(
    entries ?? Object.entries(snapshotFiles()).map(([name, data]) => ({ name: `sqlite/${name}`, data })),
  );
  return serveArtifact(zip, manifestFields);
}

/** Serves `zip` as the artifact of a data-restore manifest; answers the command's payload. */
function serveArtifact(zip: Buffer, manifestFields: Record<string, unknown> = {}, snapshotId = "snap-42") {
  // The services live for the whole file and one test may serve several snapshots, so a random
  // name keeps their URLs apart.
  const name = `snap-${Math.random()}`;
  const artifact = services.serveFile(`${name}.zip`, zip);
  // manifestFields is spread last and can replace kind or snapshotId, while the payload below
  // keeps its own snapshotId. The hash is taken over the changed manifest, so such a manifest
  // still passes its checksum and is stopped by restoreFleetData's comparison instead.
  const manifest = services.serveFile(
    `${name}.json`,
    JSON.stringify({
      schema: "fleet-artifact.v1",
      kind: "data-restore",
      snapshotId,
      artifactUrl: artifact.url,
      artifactSha256: artifact.sha256,
      ...manifestFields,
    }),
  );
  // expectedSha256 is the hash of the manifest, not of the zip; the zip's own hash travels inside
  // the manifest.
  return {
    snapshotId,
    manifestUrl: manifest.url,
    expectedSha256: manifest.sha256,
    confirmation: "RESTORE",
  };
}

/**
 * Worked out at each call, because the documents folder changes with the platform installed for
 * each test.
 */
function workFolder(nonce = NONCE): string {
  return restoreFolders(nonce).work;
}

describe("the command's part", () => {
  it("stages the snapshot, asks the till, marks the restore and restarts on Restore", async () => {
    const calls = await usePageRuntime({ getRowCounts: () => ({ sales: 40 }) });
    const payload = await serveSnapshot();
    const run = restoreFleetData(payload, NONCE, Date.now() + 900_000);
    // On success this promise never settles, so it cannot be awaited; the empty handlers keep an
    // early failure from surfacing as an unhandled rejection while the test waits for the dialog.
    run.then(undefined, () => undefined);
    await vi.waitFor(() => expect(dialogs.shown()).not.toBeNull());
    expect(dialogs.shown()).toEqual({
      title: "Restore data?",
      message:
        "Support asked to restore this till's data from snapshot snap-42. The data on this till will be replaced, and the app will restart.",
      buttons: ["Cancel", "Restore"],
    });
    // While the question is open nothing is marked, so a process that ends here leaves no restore
    // for the next start to act on.
    expect(await readRestoreMarker()).toBeNull();
    dialogs.press("Restore");
    // The recorded reset is the only sign of success, as restoreFleetData answers with a promise
    // that stays pending.
    await vi.waitFor(() => expect(device.restart.events).toContain("reset"));
    expect(dialogs.shown()).toBeNull();
    const folders = restoreFolders(NONCE);
    // attempts stays 0 here: only the boot step counts, and it tells a first start from a later
    // one by that number.
    expect(await readRestoreMarker()).toEqual({
      nonce: NONCE,
      snapshotId: "snap-42",
      stagingDir: folders.staging,
      rollbackDir: folders.rollback,
      checksum: payload.expectedSha256,
      createdAt: expect.any(String),
      state: "pending-swap",
      attempts: 0,
      rowCountsBefore: { sales: 40 },
    });
    expect(folders.work.endsWith(`fleet-restore/${safeNonceName(NONCE)}`)).toBe(true);
    expect(safeNonceName(NONCE)).toBe("restore-nonce-0001-abcdef");
    // The zip is deleted once unpacked, so only the staged files take up space until the restart.
    expect(existsSync(folders.snapshotZip)).toBe(false);
    expect(await folderState(join(folders.staging, "sqlite"))).toMatchObject({
      "manifest.json": '{"schema":1}',
    });
    expect(calls.map((call) => call.method)).toContain("getRowCounts");
    // The command's part never touches the live folder; the swap is left to the next start, before
    // the web POS is served.
    expect(await live()).toEqual(oldSet());
  });

  // The snapshot is downloaded and unpacked before the question is asked, so a Cancel has a full
  // work folder to remove. No marker was written yet, and the rejection carries refused: true to
  // set it apart from a failure.
  it("is refused on Cancel, and leaves nothing behind", async () => {
    await usePageRuntime({});
    const run = restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 900_000);
    await vi.waitFor(() => expect(dialogs.shown()).not.toBeNull());
    dialogs.press("Cancel");
    await expect(run).rejects.toMatchObject({ message: "Not confirmed on the till", refused: true });
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    expect(device.restart.events).toEqual([]);
  });

  it("counts a press after the time-out for nothing; the dialog stays until then", async () => {
    await usePageRuntime({});
    // 300 ms left to ask once the 30000 ms kept for the restart are taken off.
    const run = restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 30_300);
    await expect(run).rejects.toMatchObject({ message: "Not confirmed on the till", refused: true });
    // The time-out settles the promise but does not close the alert, so the dialog is still there
    // to be pressed.
    expect(dialogs.shown()?.title).toBe("Restore data?");
    dialogs.press("Restore");
    expect(dialogs.shown()).toBeNull();
    // The late press calls decide(true), which returns at once because decided is already set. The
    // short wait gives a wrongly continued restore time to write its marker or restart before both
    // are ruled out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readRestoreMarker()).toBeNull();
    expect(device.restart.events).toEqual([]);
  });

  // At most 29000 - 30000 = -1000 ms is left, so the command throws before showAlert is called.
  // Staging has already happened by then, and the catch removes it.
  it("asks nothing with less than 30000 ms of the command left", async () => {
    await usePageRuntime({});
    await expect(restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 29_000)).rejects.toThrow(
      "No time left to ask the till before the command limit",
    );
    expect(dialogs.shown()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
  });

  // The payloads are functions because the table is built while tests are collected, before
  // beforeAll has started the services. The first two rows fail before a work folder is made; the
  // other three fail after the download, so for them the cleanup in the catch is what the test
  // proves.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      "an ota manifest",
      () => serveSnapshot(undefined, { kind: "ota" }),
      "Data manifest does not match the signed restore command",
    ],
    [
      "another snapshot",
      () => serveSnapshot(undefined, { snapshotId: "snap-41" }),
      "Data manifest does not match the signed restore command",
    ],
    [
      "an artifact without a SQLite manifest",
      () => serveSnapshot([{ name: "sqlite/pos.db", data: "x" }]),
      "Data artifact has no SQLite manifest",
    ],
    [
      "an entry that climbs out",
      () =>
        serveSnapshot([
          { name: "sqlite/manifest.json", data: "{}" },
          { name: "sqlite/../../escape.db", data: "x" },
        ]),
      "invalid relative path",
    ],
    [
      "a link",
      () =>
        serveSnapshot([
          { name: "sqlite/manifest.json", data: "{}" },
          { name: "sqlite/pos.db", data: "/etc/passwd", mode: S_IFLNK | 0o777 },
        ]),
      "is a link",
    ],
  ])("fails on %s before anything is marked", async (_what, payload, message) => {
    await usePageRuntime({});
    await expect(restoreFleetData(await payload(), NONCE, Date.now() + 900_000)).rejects.toThrow(message);
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    expect(existsSync(join(device.files.documentsDir, "escape.db"))).toBe(false);
    expect(await live()).toEqual(oldSet());
  });

  it("fails without the web POS, and while another restore is under way", async () => {
    await usePageRuntime(null);
    await expect(restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 900_000)).rejects.toThrow(
      "zentil AI Runtime did not become available",
    );
    expect(existsSync(workFolder())).toBe(false);
    // A marker with nothing but a text nonce is enough: readRestoreMarker asks for no other field,
    // and any marker it answers blocks a new restore before the manifest is fetched.
    await device.storage.setItem(RESTORE_MARKER_KEY, JSON.stringify({ nonce: "other-restore-nonce-1" }));
    await expect(restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 900_000)).rejects.toThrow(
      "A data restore is already in progress",
    );
  });

  it("takes the marker back when the restart is refused", async () => {
    await usePageRuntime({});
    // The restart is the last step, so when it throws the marker is already stored. It has to go,
    // or the next start would swap in data for a command that was reported as failed.
    device.hotUpdate.reset = () => {
      throw new Error("reset refused");
    };
    const run = restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 900_000);
    await vi.waitFor(() => expect(dialogs.shown()).not.toBeNull());
    dialogs.press("Restore");
    await expect(run).rejects.toThrow("reset refused");
    // Read straight from storage, since readRestoreMarker also answers null for a value it cannot
    // parse.
    expect(await device.storage.getItem(RESTORE_MARKER_KEY)).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
  });
});

/** Runs the command's part to its restart, the till answering "Restore". */
async function confirmedOnTill(payload: Record<string, unknown>): Promise<void> {
  // The command's part only settles by failing, so the race below ends either with the dialog
  // shown or with the restore's own error. The race also handles a rejection of run that comes
  // after the press.
  const run = restoreFleetData(payload, NONCE, Date.now() + 900_000);
  const asked = vi.waitFor(() => expect(dialogs.shown()).not.toBeNull(), { timeout: 20_000 });
  asked.catch(() => undefined);
  // A restore that fails before it asks fails here, with its own message.
  await Promise.race([run, asked]);
  dialogs.press("Restore");
  await vi.waitFor(() => expect(device.restart.events).toContain("reset"));
}

describe("snapshots of every size and layout", () => {
  it("restores the very object its own snapshot upload put in the bucket", async () => {
    // An enrolled till, so it can upload a snapshot of its own.
    resetPlatform();
    await device.dispose();
    resetFleetIdentityState();
    device = installTestPlatform(enrolledTill(services.controlUrl, "fleet-device-7", "tok-7"));
    writeOldSet(sqlDir());
    await usePageRuntime({ getRowCounts: () => ({ sales: 40 }) });
    await uploadFleetSnapshot("support-ticket-9");
    const uploaded = services.uploads.get("snap-1")!;
    // The till goes on selling after the snapshot; the restore takes it back to the snapshot.
    addRows(join(sqlDir(), "pos.db"), 5, "after");
    // The upload's archive has its databases at the top, not under "sqlite", so this goes through
    // the second branch of stagedDatabasesFolder, which checks the backup manifest's createdAt and
    // host.
    await confirmedOnTill(serveArtifact(uploaded, {}, "snap-1"));
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: true });
    // pos.db had grown to 40 + 5 = 45 rows; equality with the old set shows it back at 40, without
    // the "after" note.
    expect(await live()).toEqual(oldSet());
  });

  it("stages and restores a database larger than 128 MiB", async () => {
    await usePageRuntime({});
    // 130 MiB is 136314880 bytes, above the 134217728 of 128 MiB. The restore passes
    // MAX_ARTIFACT_BYTES to extractZip as both the entry and the total limit, so a database this
    // large can be unpacked.
    const large = databaseBytes(25, "snapshot", 130 * 1024 * 1024);
    await confirmedOnTill(
      await serveSnapshot([
        { name: "sqlite/manifest.json", data: '{"schema":1}' },
        { name: "sqlite/pos.db", data: large },
      ]),
    );
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: true });
    // The size proves that the whole file arrived, which the row counts compared next would not
    // show.
    expect(statSync(join(sqlDir(), "pos.db")).size).toBe(large.length);
    expect(await live()).toEqual(snapshotSet);
  }, 60_000);

  const noSpace = (call: string) =>
    Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), { code: "ENOSPC" });

  it("leaves nothing behind and the old databases live when the disk fills during the download", async () => {
    await usePageRuntime({});
    // The download fails inside the command's try block before anything is marked, so the catch
    // only has the work folder to remove.
    device.files.download = async () => {
      throw noSpace("write");
    };
    await expect(restoreFleetData(await serveSnapshot(), NONCE, Date.now() + 900_000)).rejects.toThrow(
      "ENOSPC",
    );
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    expect(await live()).toEqual(oldSet());
  });

  it("puts the old databases back when the disk fills while the snapshot is copied in", async () => {
    await usePageRuntime({});
    await confirmedOnTill(await serveSnapshot());
    // Set after the command's part, so that it acts on the boot alone. The point is reached when
    // the first file is already copied, so the throw leaves a partly filled live folder in state
    // "copying": the rollback moves that file to the kept folder, then puts the three old files
    // back.
    setRestoreObserver((point) => {
      if (point === "copied-file") throw noSpace("copyfile");
    });
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: false });
    setRestoreObserver(null);
    expect(await live()).toEqual(oldSet());
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    // The work folder and marker go only once this result is persisted, so the failure is still
    // reported although nothing else of the restore is left.
    expect((await pendingFleetResults()).map(({ status, reason }) => ({ status, reason }))).toEqual([
      { status: "failed", reason: "Restore failed: ENOSPC: no space left on device, copyfile" },
    ]);
  });
});

describe("the boot's part", () => {
  // Builds what a confirmed command leaves behind, without running it. The checksum is a filler,
  // as the boot step does not read it, and fields is spread last so a test can spoil single
  // values.
  async function marked(
    files: Record<string, Buffer | string> = snapshotFiles(),
    fields: Partial<RestoreMarker> = {},
  ) {
    const folders = restoreFolders(NONCE);
    stageSnapshot(folders.staging, files);
    const marker: RestoreMarker = {
      nonce: NONCE,
      snapshotId: "snap-42",
      stagingDir: folders.staging,
      rollbackDir: folders.rollback,
      checksum: "a".repeat(64),
      createdAt: new Date().toISOString(),
      state: "pending-swap",
      attempts: 0,
      rowCountsBefore: { sales: 40 },
      ...fields,
    };
    await writeRestoreMarker(marker);
    return marker;
  }
  const results = async () =>
    (await pendingFleetResults()).map(({ nonce, status, reason }) => ({ nonce, status, reason }));

  it("swaps at the first start, holds boot's own restarts, and completes on a healthy check", async () => {
    await marked();
    const calls = await usePageRuntime({ runHealthCheck: () => ({ verdict: "ok", orders: 25 }) });
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: true });
    expect(await live()).toEqual(snapshotSet);
    // The step counts itself before it swaps, so attempts goes from 0 to 1; a marker still
    // "swapped" at the next start therefore means the check never finished.
    expect(await readRestoreMarker()).toMatchObject({ state: "swapped", attempts: 1 });
    await verifyRestoredData();
    // The row counts are those taken before the restore, while build carries the snapshot's id.
    expect(calls.at(-1)).toEqual({
      method: "runHealthCheck",
      args: [{ reason: "command", previous: { build: "snap-42", rowCounts: { sales: 40 } } }],
    });
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    expect(await pendingFleetResults()).toEqual([
      { nonce: NONCE, status: "completed", result: { verdict: "ok", orders: 25 } },
    ]);
    expect(await live()).toEqual(snapshotSet);
  });

  it("makes boot preparation skip its asset restart in the start that swapped", async () => {
    await marked();
    // The health check never answers, which keeps the restore unverified; that runDataRestoreSteps
    // still returns shows that the start does not wait for the verdict.
    await usePageRuntime({ runHealthCheck: () => new Promise(() => undefined) });
    await runDataRestoreSteps();
    // Another restart now would be costly: the next start would find "swapped", raise attempts to
    // 2 and roll the restored data back as not having come up.
    expect(bootRestartsHeld()).toBe(true);
    await expect(requestAssetRestart({ status: "extracted", replacedPreviousBundle: true })).resolves.toBe(
      false,
    );
    expect(device.restart.events).toEqual([]);
  });

  it("rolls back after an unhealthy check, keeping what the web POS wrote since the swap", async () => {
    await marked();
    await usePageRuntime({ runHealthCheck: () => ({ verdict: "degraded" }) });
    await runDataRestoreBootStep();
    addRows(join(sqlDir(), "pos.db"), 3, "after");
    // Any verdict but "ok" only marks "pending-rollback" and restarts; the databases are moved by
    // the next start, when the web POS is not yet being served.
    await verifyRestoredData();
    expect(await readRestoreMarker()).toMatchObject({ state: "pending-rollback" });
    expect(device.restart.events).toEqual(["reset"]);

    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: false });
    expect(await live()).toEqual(oldSet());
    expect(await readRestoreMarker()).toBeNull();
    expect(existsSync(workFolder())).toBe(false);
    // This start raises attempts to 2, but the state is looked at before the count, so the reason
    // is the failed check and not "did not come up".
    expect(await results()).toEqual([
      { nonce: NONCE, status: "failed", reason: "Restored data failed the health check" },
    ]);
    // The kept folder's name ends in the clock's milliseconds, so it is found by listing. One
    // folder is expected: the live folder is empty when the old files return, so putBackDatabases
    // has nothing to set aside. The 28 rows are the snapshot's 25 and the 3 added since.
    const kept = await readdir(join(device.files.documentsDir, RESTORE_KEPT_ROOT));
    expect(kept).toHaveLength(1);
    expect(await folderState(join(device.files.documentsDir, RESTORE_KEPT_ROOT, kept[0]!))).toEqual({
      "pos.db": { rows: 28, notes: ["after", "snapshot"], integrity: "ok" },
    });
  });

  // In the second row a.db is a fine name, yet it is not copied either: copyInDatabases checks all
  // names before the first copy. Both rows fail after the old set was moved out, so they exercise
  // the whole way back.
  it.each<[string, Record<string, Buffer | string>, string]>([
    ["only a manifest", { "manifest.json": "{}" }, "holds no database files"],
    [
      "a database named with ..",
      { "manifest.json": "{}", "a.db": "x", "b..db": "y" },
      "Unsafe database filename in restore source: b..db",
    ],
  ])("puts the old databases back when the snapshot holds %s", async (_what, files, reason) => {
    await marked(files);
    await runDataRestoreBootStep();
    expect(await live()).toEqual(oldSet());
    const [result] = await results();
    expect(result!.status).toBe("failed");
    expect(result!.reason).toMatch(/^Restore failed: /);
    expect(result!.reason).toContain(reason);
    expect(await readRestoreMarker()).toBeNull();
  });

  it("rolls back a restore whose start never reached its check", async () => {
    await marked();
    await runDataRestoreBootStep();
    // The second call stands for a second start: it finds "swapped" with attempts 1, counts to 2
    // and rolls back, since verification would have changed or removed the marker.
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: false });
    expect(await live()).toEqual(oldSet());
    expect(await results()).toEqual([
      { nonce: NONCE, status: "failed", reason: "The app did not come up after the restore" },
    ]);
  });

  it("only removes the marker of a restore that finished all but that, its outcome already sent", async () => {
    await marked();
    await runDataRestoreBootStep();
    // The finish removed the work folder, and its result went out before the marker could go.
    await rm(workFolder(), { recursive: true });
    await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: false });
    expect(await live()).toEqual(snapshotSet);
    expect(await readRestoreMarker()).toBeNull();
    expect(await pendingFleetResults()).toEqual([]);
  });

  const everyRestore = () => join(device.files.documentsDir, "fleet-restore");
  // The fields are functions because everyRestore needs the device, which is installed for each
  // test. The "swapped" row keeps attempts at 0, a pair the boot step never writes: it stores the
  // raised count before any swap.
  it.each<[string, () => Partial<RestoreMarker>]>([
    ["a staging folder elsewhere", () => ({ stagingDir: "/tmp" })],
    ["a rollback folder elsewhere", () => ({ rollbackDir: "/var/lib" })],
    ["an unknown state", () => ({ state: "done" as RestoreMarker["state"] })],
    ["a swapped state no start counted", () => ({ state: "swapped" })],
    [
      "an empty nonce, whose folder would be every restore's",
      () => ({
        nonce: "",
        stagingDir: join(everyRestore(), "staging"),
        rollbackDir: join(everyRestore(), "rollback"),
      }),
    ],
  ])("moves nothing for a marker naming %s, and says so at each start", async (_what, fields) => {
    const marker = await marked(snapshotFiles(), fields());
    // A refused marker is neither removed nor counted, so the second start meets the same marker,
    // logs again, and the stored value still equals the one written.
    for (let start = 1; start <= 2; start++) {
      await expect(runDataRestoreBootStep()).resolves.toEqual({ awaitingVerification: false });
      expect(logs.events.filter((event) => event.event === "restore-marker-refused")).toHaveLength(start);
    }
    expect(await live()).toEqual(oldSet());
    expect(await readRestoreMarker()).toEqual(marker);
    expect(await pendingFleetResults()).toEqual([]);
  });

  // Such a folder may hold the only copy of a till's old databases, so sweepWorkFolders deletes a
  // work folder only when its rollback holds no files. With files in it, each start reports it and
  // leaves both it and the live folder alone.
  it("keeps a rollback folder no marker names, and says so at each start", async () => {
    const folders = restoreFolders("left-over-nonce-0001");
    writeOldSet(folders.rollback, 3);
    await runDataRestoreBootStep();
    await runDataRestoreBootStep();
    expect(logs.events.filter((event) => event.event === "restore-leftover")).toHaveLength(2);
    expect(Object.keys(await folderState(folders.rollback))).toEqual([
      "orders.db",
      "pos.db",
      "settings.json",
    ]);
    expect(await live()).toEqual(oldSet());
  });
});
