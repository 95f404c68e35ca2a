// When updates happen: the recovery reset's rules as a table, and the root screen's checks at mount, on
// the timer and after a return to the foreground, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimerClock } from "../../test/support/fake-timer-clock.js";
import { flush, renderHook, type RenderedHook } from "../../test/support/render-hook.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, LinuxAppState, type TestPlatform } from "../platform/testing.js";
import { resumeCoordinator } from "../ground/resume/index.js";
import { otaJournal } from "./ota-journal.js";
import {
  ROUTINE_CHECK_DELAY_MS,
  runRecoveryResetIfNeeded,
  setStaticServerStop,
  UPDATE_CHECK_INTERVAL_MS,
  useCheckVersion,
} from "./check-version.js";

const seen = vi.hoisted(() => ({ printed: [] as string[], checks: 0, order: [] as string[] }));
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    consoleLog: (text: unknown) => void seen.printed.push(String(text)),
  }),
);
vi.mock("./ota-update.js", () => ({
  handleUpdate: async () => {
    seen.checks += 1;
    return { status: "no-update" };
  },
}));

const START = 1_700_000_000_000;
const MINUTE = 60_000;
// The coordinator subscribes once per process, so every test drives the same app state.
const appState = new LinuxAppState("active");
let test: TestPlatform;
let hook: RenderedHook<{ ready: Promise<unknown> }, void> | null = null;

beforeEach(() => {
  // Timers and system time are faked before the platform and its clock are set up, so each test
  // starts exactly at START and the hold times below can be given relative to it.
  vi.useFakeTimers();
  vi.setSystemTime(START);
  test = installTestPlatform({ appState, clock: fakeTimerClock() as unknown as TestPlatform["clock"] });
  otaJournal.forget();
  // The fields are replaced on the same object, because the mocks hold on to `seen` itself;
  // assigning a new object would cut them off.
  Object.assign(seen, { printed: [], checks: 0, order: [] });
  setStaticServerStop(async () => void seen.order.push("stop"));
  test.restart.events.length = 0;
});

afterEach(async () => {
  // Unmounting comes before the app state returns to "active", so the hook's resume tasks are gone
  // and cannot run during cleanup.
  hook?.unmount();
  hook = null;
  appState.set("active");
  vi.useRealTimers();
  resetPlatform();
  await test.dispose();
});

const item = (key: string) => test.storage.getItem(key);
const resets = () => test.restart.events.filter((event) => event === "reset").length;

describe("runRecoveryResetIfNeeded", () => {
  // Each row gives a name, the stored items, whether a reset is expected and the line to be
  // printed. "failed" is no storage key but selects the journal's phase. A hold of START + 60000
  // is still ahead and defers, START - 1 has passed, and "soon" becomes NaN and counts as no hold.
  it.each<[string, Record<string, string>, boolean, string | null]>([
    ["no armed restart", {}, false, null],
    [
      "an armed restart and a failed journal",
      { canReloadApp: "1", failed: "1" },
      false,
      "Update attempt exhausted its restart budget, not resetting",
    ],
    [
      "a till that holds the swap a minute more",
      { canReloadApp: "1", updateSwapHoldUntil: String(START + MINUTE) },
      false,
      "Till is busy; deferring the staged swap",
    ],
    ["a hold that has passed", { canReloadApp: "1", updateSwapHoldUntil: String(START - 1) }, true, null],
    ["a hold that is no number", { canReloadApp: "1", updateSwapHoldUntil: "soon" }, true, null],
  ])("with %s resets: %s", async (_name, items, expected, line) => {
    for (const [key, value] of Object.entries(items))
      if (key !== "failed") await test.storage.setItem(key, value);
    await otaJournal.set({ targetBuild: 7, phase: items.failed ? "failed" : "installed" });
    expect(await runRecoveryResetIfNeeded()).toBe(expected);
    expect(resets()).toBe(expected ? 1 : 0);
    if (line) expect(seen.printed).toContain(line);
    if (expected) {
      // A reset uses up the flag and sets the journal to idle, so the next return to the
      // foreground does not reset again.
      expect(await item("canReloadApp")).toBeNull();
      expect((await otaJournal.get()).phase).toBe("idle");
      // Comparing the whole list also fixes the order: the server is stopped before the app is
      // reset.
      expect(seen.printed).toEqual([
        "Update recovery requested on Android foreground resume",
        "Stopping static server before update recovery reset",
        "Resetting app for update recovery",
      ]);
    } else {
      // A refused reset must leave the flag in place, or a deferred swap could not be performed
      // later.
      expect(await item("canReloadApp")).toBe(items.canReloadApp ?? null);
    }
  });

  it("stops the static server first, and resets even when the stop fails", async () => {
    await test.storage.setItem("canReloadApp", "1");
    // Replaces the stop that beforeEach installed with one that records its call and then fails.
    setStaticServerStop(async () => {
      seen.order.push("stop");
      throw new Error("port busy");
    });
    expect(await runRecoveryResetIfNeeded()).toBe(true);
    expect(seen.order).toEqual(["stop"]);
    expect(resets()).toBe(1);
  });
});

function mount(ready: Promise<unknown> = Promise.resolve()) {
  hook = renderHook(({ ready }) => useCheckVersion({ assetsPrepared: ready }), { ready });
}

/**
 * Leaving runs the background task that stamps the time, and coming back queues the resume tasks.
 * Their delays have not passed when this returns, so tests advance the timers further. The hook's
 * interval also runs on while away.
 */
async function awayFor(ms: number): Promise<void> {
  appState.set("background");
  await vi.advanceTimersByTimeAsync(ms);
  appState.set("active");
}

describe("useCheckVersion", () => {
  it("checks at mount only once boot preparation has answered, dropping the armed flag, then every 900000 ms", async () => {
    await test.storage.setItem("canReloadApp", "1");
    let prepared!: () => void;
    mount(new Promise<void>((resolve) => (prepared = resolve)));
    // Two whole periods pass without a check, which shows that the timer, too, waits for boot
    // preparation and not just the first check.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(seen.checks).toBe(0);
    expect(await item("canReloadApp")).toBe("1");
    prepared();
    await flush();
    expect(seen.checks).toBe(1);
    expect(await item("canReloadApp")).toBeNull();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(seen.checks).toBe(2);
    hook!.unmount();
    hook = null;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 3);
    // Three more periods after unmounting leave the count at 2, so the interval was cleared.
    expect(seen.checks).toBe(2);
  });

  it("checks 7000 ms after a return from 20 minutes away, not after 10", async () => {
    mount();
    await flush();
    await awayFor(10 * MINUTE);
    // Stamped as the app left the foreground.
    expect(await item("lastOfflineCheck")).toBe(String(START));
    let before = seen.checks;
    // The routine check does run at 7000 ms, but finds 607000 ms since the stamp, less than the
    // 900000 it needs.
    await vi.advanceTimersByTimeAsync(ROUTINE_CHECK_DELAY_MS + 1000);
    expect(seen.checks).toBe(before);
    await awayFor(20 * MINUTE);
    // The count is taken anew because the 900000 ms interval fires during the 20 minutes away.
    // Only checks after the return matter here.
    before = seen.checks;
    await vi.advanceTimersByTimeAsync(ROUTINE_CHECK_DELAY_MS - 1);
    expect(seen.checks).toBe(before);
    // The last millisecond completes the 7000 ms delay. The stamp is then 1207000 ms old, past the
    // limit, so exactly one check follows.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.checks).toBe(before + 1);
  });

  it("defers the armed restart on a return while the till holds it, and performs it on the next return after", async () => {
    mount();
    // The mount check drops a flag armed before this start: the test arms its own after it.
    await flush(20);
    expect(seen.checks).toBe(1);
    await otaJournal.set({ targetBuild: 7, phase: "installed" });
    await test.storage.setItem("canReloadApp", "1");
    // The hold ends two minutes after START. The first return comes at about one minute and
    // defers; the second, at about three, finds the hold passed and resets.
    await test.storage.setItem("updateSwapHoldUntil", String(START + 2 * MINUTE));
    await awayFor(MINUTE);
    await vi.advanceTimersByTimeAsync(10);
    expect(resets()).toBe(0);
    expect(seen.printed).toContain("Till is busy; deferring the staged swap");
    await awayFor(2 * MINUTE);
    await vi.advanceTimersByTimeAsync(10);
    expect(resets()).toBe(1);
    expect(await item("canReloadApp")).toBeNull();
  });

  it("registers its tasks while mounted only", async () => {
    mount();
    const names = () => resumeCoordinator.inspect().pending.map((run) => run.name);
    await awayFor(20 * MINUTE);
    // The routine check waits 7000 ms after the return, so it is still pending here and can be
    // seen by name.
    expect(names()).toContain("update-foreground-routine-check");
    hook!.unmount();
    hook = null;
    // Unmounting must also drop a run already queued, not just the registration, or a check would
    // start for a screen that is gone.
    expect(names()).not.toContain("update-foreground-routine-check");
  });
});
