/*
 * Exercises the stored update record through `OtaJournalStore`, with storage, clock and build
 * numbers under the test's control. `install` seeds a record, the store acts on it, and `stored`
 * reads back what was really written. Two separate budgets are covered: boots that pass while an
 * installed target stays inactive, and restarts that boot asks for itself. The rest covers how
 * attempts begin, how overlapping changes combine, and what damaged text or failing storage does
 * to the record. A new store stands for a new process, so tests must choose between reusing one
 * and making another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { OTA_JOURNAL_KEY, OtaJournalStore, parseOtaJournal, type OtaJournal } from "./ota-journal.js";

/**
 * Sent entries are kept with their tag because the budget tests look up the report of an exhausted
 * budget and parse its message.
 */
const logs = vi.hoisted(() => [] as Array<{ tag: string; message: string }>);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    sendLog: async (tag: string, message: string) => {
      logs.push({ tag, message });
    },
    consoleLog: () => undefined,
  }),
);

/**
 * Length of both budget windows in milliseconds, the same number the exhausted boot budget prints.
 */
const HOUR = 3_600_000;
const START = 1_700_000_000_000;
let test: TestPlatform;

/**
 * The seeded record may be partial, with absent fields read as defaults; with no record, the key
 * is missing altogether. An empty current build means no over-the-air build runs, so the native
 * number, 100 unless given, counts as active.
 */
function install(
  journal?: Partial<OtaJournal>,
  options: { currentBuild?: string; nativeBuild?: string } = {},
) {
  test = installTestPlatform({
    now: START,
    storageItems: journal ? { [OTA_JOURNAL_KEY]: JSON.stringify(journal) } : {},
  });
  vi.spyOn(test.device, "getBuildNumber").mockReturnValue(options.nativeBuild ?? "100");
  test.hotUpdate.currentBuild = options.currentBuild ?? "";
}

async function stored(): Promise<OtaJournal> {
  // Reads storage directly rather than a store's memory, to see what the next process would find;
  // with nothing stored the result is null.
  return JSON.parse((await test.storage.getItem(OTA_JOURNAL_KEY)) ?? "null") as OtaJournal;
}

/** One boot: a fresh process evaluates the budget once. */
async function boot(): Promise<OtaJournal> {
  // A store evaluates its budget once, so calling the same one three times would count a single
  // boot.
  return new OtaJournalStore().ensureRestartBudgetEvaluated();
}

beforeEach(() => {
  logs.length = 0;
});

afterEach(async () => {
  // The tests that only parse text install no platform, so there may be nothing to dispose of.
  await test?.dispose();
  resetPlatform();
});

describe("attempt budget", () => {
  it("marks an installed target that never becomes active failed on the third boot", async () => {
    install(
      {
        targetBuild: 120,
        phase: "installed",
        restarts: 0,
        startedAt: START,
        context: { storeId: "s1", revision: 4 },
      },
      { currentBuild: "118" },
    );
    // Build 118 runs while 120 is wanted, so each boot adds one: 0 becomes 1, then 2, and the boot
    // that reaches 3 turns the attempt into a failure.
    expect((await boot()).restarts).toBe(1);
    expect((await boot()).restarts).toBe(2);
    const third = await boot();
    expect(third).toMatchObject({ phase: "failed", restarts: 3, error: "restart budget exhausted" });
    expect(await stored()).toMatchObject({ phase: "failed", restarts: 3 });
    const record = logs.find((entry) => entry.tag === "ota-update");
    // The attempt's context is spread into the report, so the store id and revision stand beside
    // the build numbers rather than nested.
    expect(JSON.parse(record!.message)).toEqual({
      event: "restart-budget-exhausted",
      targetBuild: 120,
      activeBuild: 118,
      restarts: 3,
      storeId: "s1",
      revision: 4,
    });
  });

  // A recorded failure does not outweigh the running build: once 120 is active, both kinds of
  // attempt are over.
  it.each<[string, Partial<OtaJournal>]>([
    ["an installed attempt", { phase: "installed", restarts: 1 }],
    ["a failed attempt", { phase: "failed", restarts: 3, error: "restart budget exhausted" }],
  ])("clears %s once the target is active, keeping the boot counters", async (_label, journal) => {
    install(
      { targetBuild: 120, startedAt: START, bootRestarts: 2, bootRestartAt: START - 10, ...journal },
      { currentBuild: "120" },
    );
    const after = await boot();
    // Only the attempt's fields return to their defaults. The boot counters belong to the other
    // budget, whose window must survive a finished update.
    expect(after).toEqual({
      targetBuild: 0,
      phase: "idle",
      restarts: 0,
      startedAt: 0,
      bootRestarts: 2,
      bootRestartAt: START - 10,
    });
    expect(await stored()).toEqual(after);
  });

  // The first start lies one millisecond past the window, 3,600,001 against 3,600,000. The second
  // gives a negative age, which would otherwise hold the attempt open until the clock caught up.
  it.each([
    ["over an hour ago", START - HOUR - 1],
    ["in the future (the clock jumped back)", START + 60_000],
  ])("resets an attempt that started %s without counting", async (_label, startedAt) => {
    install({ targetBuild: 120, phase: "installed", restarts: 2, startedAt }, { currentBuild: "118" });
    // A count of 0 shows the reset came first: counting this boot would have raised 2 to 3 and
    // failed the attempt.
    expect(await boot()).toMatchObject({ targetBuild: 0, phase: "idle", restarts: 0 });
  });

  it.each(["downloading", "verifying"] as const)(
    "ends an attempt a kill left %s: no download outlives its process",
    async (phase) => {
      install({ targetBuild: 120, phase, restarts: 1, startedAt: START }, { currentBuild: "118" });
      // Only the phase changes; the target stays and this boot is not counted, so restarts remains
      // 1.
      expect(await boot()).toMatchObject({ targetBuild: 120, phase: "idle", restarts: 1 });
      expect(await stored()).toMatchObject({ phase: "idle" });
    },
  );

  it("leaves a failed attempt that is not active alone, and evaluates once per process", async () => {
    install(
      { targetBuild: 120, phase: "failed", restarts: 3, startedAt: START - 2 * HOUR },
      { currentBuild: "118" },
    );
    const store = new OtaJournalStore();
    const write = vi.spyOn(test.storage, "setItem");
    await store.ensureRestartBudgetEvaluated();
    await store.ensureRestartBudgetEvaluated();
    // Neither the first evaluation nor the repeated one has anything to change, so storage is not
    // touched.
    expect(write).not.toHaveBeenCalled();
    expect(await store.isFailed()).toBe(true);
  });

  it("takes the native build number when no over-the-air build runs", async () => {
    install({}, { currentBuild: "", nativeBuild: "130" });
    expect(new OtaJournalStore().activeBuildNumber()).toBe(130);
    // A current build of "0" counts as none, just like the empty text.
    test.hotUpdate.currentBuild = "0";
    expect(new OtaJournalStore().activeBuildNumber()).toBe(130);
    test.hotUpdate.currentBuild = "135";
    expect(new OtaJournalStore().activeBuildNumber()).toBe(135);
  });
});

describe("boot restart budget", () => {
  it("grants three restarts within an hour from the first, counts the refused ones, and opens a new window after", async () => {
    install();
    const store = new OtaJournalStore();
    const grants: boolean[] = [];
    // The attempts fall one minute apart, all in the window opened by the first. Refused ones are
    // counted too but do not move its start, so the record ends at 5 with the start unchanged.
    for (let i = 0; i < 5; i++) {
      grants.push(await store.spendBootRestart());
      test.clock.advance(60_000);
    }
    expect(grants).toEqual([true, true, true, false, false]);
    expect(await stored()).toMatchObject({ bootRestarts: 5, bootRestartAt: START });
    // The fourth request is the first one refused, hence restarts=4.
    expect(logs.map((entry) => entry.message)).toContain(
      "asset restart budget exhausted: restarts=4 window=3600000",
    );
    // Exactly one hour after the start already opens a new window; the boundary belongs to the new
    // one.
    test.clock.set(START + HOUR);
    expect(await store.spendBootRestart()).toBe(true);
    expect(await stored()).toMatchObject({ bootRestarts: 1, bootRestartAt: START + HOUR });
  });

  it("starts a new window when the clock jumped back before the window's start", async () => {
    // Three restarts are already spent, so a grant here proves that the old window was dropped and
    // not continued.
    install({ bootRestarts: 3, bootRestartAt: START + 60_000 });
    expect(await new OtaJournalStore().spendBootRestart()).toBe(true);
    expect(await stored()).toMatchObject({ bootRestarts: 1, bootRestartAt: START });
  });

  it("refuses every restart while the attempt is failed", async () => {
    // No boot restart has been spent, so the refusal comes from the failed phase alone.
    install({ targetBuild: 120, phase: "failed" });
    expect(await new OtaJournalStore().spendBootRestart()).toBe(false);
  });
});

describe("attempts", () => {
  it("refuses the same failed target again without writing, and starts another target afresh", async () => {
    install({
      targetBuild: 120,
      phase: "failed",
      restarts: 3,
      startedAt: START - 10,
      error: "restart budget exhausted",
      context: { revision: 1 },
    });
    const store = new OtaJournalStore();
    const write = vi.spyOn(test.storage, "setItem");
    expect(await store.beginAttempt(120)).toBe(false);
    expect(write).not.toHaveBeenCalled();
    expect(await store.beginAttempt(121)).toBe(true);
    // The old error and context are gone along with the count, so the new target inherits nothing
    // from the failed one.
    expect(await stored()).toEqual({
      targetBuild: 121,
      phase: "downloading",
      restarts: 0,
      startedAt: START,
      bootRestarts: 0,
      bootRestartAt: 0,
    });
  });

  it("keeps the start, the count and the context when the same target begins again", async () => {
    // Beginning again must not refill the budget: the count of 1 and the original start carry
    // over, and only the phase goes back.
    install({
      targetBuild: 120,
      phase: "verifying",
      restarts: 1,
      startedAt: START - 10,
      context: { revision: 1 },
    });
    await new OtaJournalStore().beginAttempt(120);
    expect(await stored()).toMatchObject({
      phase: "downloading",
      restarts: 1,
      startedAt: START - 10,
      context: { revision: 1 },
    });
  });

  it("loses no field when patches overlap in time", async () => {
    install({ targetBuild: 120, phase: "downloading" });
    const store = new OtaJournalStore();
    // Each call reads the record, changes it and writes it whole. Unless they run in turn, the
    // last write would carry old values and undo the others.
    await Promise.all([
      store.set({ phase: "verifying" }),
      store.set({ restarts: 2 }),
      store.spendBootRestart(),
      store.set({ context: { revision: 9 } }),
    ]);
    expect(await stored()).toMatchObject({
      targetBuild: 120,
      phase: "verifying",
      restarts: 2,
      bootRestarts: 1,
      context: { revision: 9 },
    });
  });

  it("drops a field patched as absent from the stored text", async () => {
    install({ targetBuild: 120, phase: "installed", error: "x" });
    await new OtaJournalStore().abandonAttempt();
    // Checks the raw text as well, since a field set to undefined has to vanish when the record is
    // written as JSON.
    const text = (await test.storage.getItem(OTA_JOURNAL_KEY))!;
    expect(text).not.toContain("error");
    expect(JSON.parse(text)).toMatchObject({ phase: "idle" });
  });
});

describe("reading the stored journal", () => {
  // The list is valid JSON but not a record, so parsing without an error is not enough to accept
  // it.
  it.each([
    ["nothing", null],
    ["a text that is not JSON", "{oops"],
    ["a list", "[1]"],
  ])("reads %s as the default record", (_label, text) => {
    expect(parseOtaJournal(text)).toEqual({
      targetBuild: 0,
      phase: "idle",
      restarts: 0,
      startedAt: 0,
      bootRestarts: 0,
      bootRestartAt: 0,
    });
  });

  it("keeps a field of the wrong kind at its default and the others as stored", () => {
    // The text "120" is not converted to a number, and the unknown phase and numeric context are
    // dropped, while the valid count of 2 survives.
    expect(parseOtaJournal('{"targetBuild":"120","phase":"bogus","restarts":2,"context":5}')).toEqual({
      targetBuild: 0,
      phase: "idle",
      restarts: 2,
      startedAt: 0,
      bootRestarts: 0,
      bootRestartAt: 0,
    });
  });

  it("raises on a failed read instead of writing the default over the stored record", async () => {
    install({ targetBuild: 120, phase: "failed" });
    vi.spyOn(test.storage, "getItem").mockRejectedValueOnce(new Error("disk I/O error"));
    const store = new OtaJournalStore();
    await expect(store.spendBootRestart()).rejects.toThrow("disk I/O error");
    expect(await stored()).toMatchObject({ phase: "failed" });
    // The same store reads again after the failure and finds the failed attempt, so a read error
    // is not remembered as an empty record.
    expect(await store.spendBootRestart()).toBe(false);
  });

  it("keeps the in-memory record when a write fails", async () => {
    install({ targetBuild: 120, phase: "downloading" });
    const store = new OtaJournalStore();
    vi.spyOn(test.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    await expect(store.set({ phase: "verifying" })).rejects.toThrow("disk full");
    // Memory follows storage: the new phase is taken over only after its write succeeds, so both
    // still say "downloading".
    expect((await store.get()).phase).toBe("downloading");
  });
});
