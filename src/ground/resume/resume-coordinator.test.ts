/*
 * Drives a coordinator through changes of the app state on fake timers, then checks which tasks
 * ran, when, and what was logged. Each test registers its tasks first, since the first
 * registration is what subscribes the coordinator to the installed platform, and then moves the
 * state and advances time by hand. Log calls are caught in one shared array, from which the
 * assertions pick records by event name. Clock, app state and coordinator are built anew before
 * each test, so resume ids start from 1 again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, type AppStateStatus } from "../../platform/index.js";
import { installTestPlatform, LinuxAppState, type TestPlatform } from "../../platform/testing.js";
import { fakeTimerClock, type FakeTimerClock } from "../../../test/support/fake-timer-clock.js";
import { ResumeCoordinator, type ResumeContext, type ResumeTask } from "./resume-coordinator.js";

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this array to exist
 * by then.
 */
const printed = vi.hoisted(() => [] as unknown[][]);
vi.mock("../logging/index.js", () => ({
  consoleLog: (...args: unknown[]) => void printed.push(args),
  // Cuts from the first question mark to the end of the text, so words after an address go too:
  // "x?token=secret failed" becomes "x?…".
  redactUrls: (text: string) => text.replace(/\?.*$/, "?…"),
}));

type Record_ = { event: string; [field: string]: unknown };
/**
 * Relies on the coordinator printing its label as the first argument and the record object as the
 * second; a changed label would leave this list empty.
 */
const records = (event?: string): Record_[] =>
  printed
    .filter(([label]) => label === "[resumeCoordinator]")
    .map(([, record]) => record as Record_)
    .filter((record) => event === undefined || record.event === event);

let appState: LinuxAppState;
let clock: FakeTimerClock;
let coordinator: ResumeCoordinator;
let test: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  // Emptied in place, because the mocked consoleLog keeps pushing to this same array.
  printed.length = 0;
  appState = new LinuxAppState("active");
  clock = fakeTimerClock();
  test = installTestPlatform({ appState, clock: clock as unknown as TestPlatform["clock"] });
  coordinator = new ResumeCoordinator();
});

afterEach(async () => {
  vi.useRealTimers();
  await test.dispose();
  resetPlatform();
});

/**
 * Listeners run within set, so background tasks have started and pending runs are cancelled by the
 * time this returns.
 */
const go = (...states: AppStateStatus[]) => {
  for (const state of states) appState.set(state);
};

/** A task that notes when it ran (ms since the resume) and with which context. */
function recorder(log: Array<{ name: string; at: number; context: ResumeContext }>, start: () => number) {
  // The start is passed as a function because the tasks are built before the moment of the resume
  // is known; it is read only when a task runs.
  return (name: string, delayMs: number, extra: Partial<ResumeTask> = {}): ResumeTask => ({
    name,
    delayMs,
    run: (context) => void log.push({ name, at: Date.now() - start(), context }),
    ...extra,
  });
}

describe("resume coordinator", () => {
  it("runs resume tasks by delay, ties in registration order, and starts background tasks together", async () => {
    const ran: Array<{ name: string; at: number; context: ResumeContext }> = [];
    let resumedAt = 0;
    const task = recorder(ran, () => resumedAt);
    const background: string[] = [];
    coordinator.registerResumeTask(task("websocket-foreground-health-check", 350));
    coordinator.registerBackgroundTask({
      name: "slow",
      // The promise stays unsettled, but its executor runs at once, so the name is noted as the
      // task starts.
      run: () => new Promise(() => void background.push("slow")),
    });
    coordinator.registerResumeTask(task("update-foreground-recovery-reset", 0));
    coordinator.registerResumeTask(task("update-foreground-routine-check", 7000));
    coordinator.registerBackgroundTask({ name: "second", run: () => void background.push("second") });
    coordinator.registerResumeTask(task("app-lifecycle-restart-static-server", 0));
    coordinator.registerResumeTask(task("app-lifecycle-blank-webview-check", 1800));
    coordinator.registerResumeTask(task("app-lifecycle-foreground-checks", 3500));
    coordinator.registerResumeTask(task("webview-wakeup-injection", 1200));

    go("background");
    // The first background task never finishes; the second starts all the same, at once.
    expect(background).toEqual(["slow", "second"]);
    await vi.advanceTimersByTimeAsync(5000);
    resumedAt = Date.now();
    go("active");
    // Goes past the longest delay, 7000 ms, so that each of the seven tasks comes due.
    await vi.advanceTimersByTimeAsync(8000);

    // The two tasks with delay 0 keep their registration order; the others were registered out of
    // order and are sorted by their timers alone.
    expect(ran.map(({ name, at }) => [name, at])).toEqual([
      ["update-foreground-recovery-reset", 0],
      ["app-lifecycle-restart-static-server", 0],
      ["websocket-foreground-health-check", 350],
      ["webview-wakeup-injection", 1200],
      ["app-lifecycle-blank-webview-check", 1800],
      ["app-lifecycle-foreground-checks", 3500],
      ["update-foreground-routine-check", 7000],
    ]);
    // The count of 7 covers resume tasks only; the two background tasks are not in it.
    expect(records("resume.detected")).toEqual([
      expect.objectContaining({ resumeId: 1, elapsedMs: 5000, taskCount: 7 }),
    ]);
    expect(coordinator.inspect().pending).toEqual([]);
  });

  it("leaving the foreground again cancels what the resume still had pending", async () => {
    const ran: string[] = [];
    for (const [name, delayMs] of [
      ["now", 0],
      ["blank-check", 1800],
      ["foreground-checks", 3500],
      ["routine", 7000],
    ] as const) {
      coordinator.registerResumeTask({ name, delayMs, run: () => void ran.push(name) });
    }
    go("background", "active");
    // After 1000 ms only the task with delay 0 has fired; the runs at 1800, 3500 and 7000 are
    // still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    go("background");
    // Checked before time moves on: the runs are dropped on leaving, not when their timers would
    // have fired.
    expect(coordinator.inspect().pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(["now"]);
  });

  // In the second row, inactive followed by background is a single departure, so both rows contain
  // exactly two resumes.
  it.each<[string, AppStateStatus[]]>([
    ["background", ["background", "active", "background", "active"]],
    ["inactive", ["inactive", "active", "inactive", "background", "active"]],
  ])("two quick resumes through %s: only the second one's tasks run", async (_kind, states) => {
    const ran: number[] = [];
    coordinator.registerResumeTask({
      name: "t",
      delayMs: 500,
      run: (context) => void ran.push(context.resumeId),
    });
    go(states[0]!);
    // Steps are 100 ms apart, shorter than the task's 500 ms delay. In the first row resume 1
    // starts at 100 and would run at 600, but leaving at 200 cancels it; resume 2 starts at 300
    // and runs at 800.
    for (const state of states.slice(1)) {
      await vi.advanceTimersByTimeAsync(100);
      go(state);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([2]);
  });

  it("a task registered while a resume is pending first runs at the next resume", async () => {
    const ran: Array<[string, number]> = [];
    coordinator.registerResumeTask({
      name: "early",
      delayMs: 1000,
      run: (c) => void ran.push(["early", c.resumeId]),
    });
    go("background", "active");
    await vi.advanceTimersByTimeAsync(100);
    // Even with delay 0 it misses resume 1, whose runs were scheduled from the tasks registered at
    // that moment.
    coordinator.registerResumeTask({
      name: "late",
      delayMs: 0,
      run: (c) => void ran.push(["late", c.resumeId]),
    });
    await vi.advanceTimersByTimeAsync(2000);
    go("background", "active");
    await vi.advanceTimersByTimeAsync(2000);
    // In resume 2 the late task comes first, as its delay is 0 against 1000.
    expect(ran).toEqual([
      ["early", 1],
      ["late", 2],
      ["early", 2],
    ]);
  });

  it("a task unregistered while its run is pending is not run, and its timer goes", async () => {
    const run = vi.fn();
    const off = coordinator.registerResumeTask({ name: "gone", delayMs: 1000, run });
    coordinator.registerResumeTask({ name: "kept", delayMs: 1000, run: () => {} });
    go("background", "active");
    // Cancels by registration token, so the other task with the same delay keeps its run.
    off();
    expect(coordinator.inspect().pending).toEqual([{ name: "kept", resumeId: 1 }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run).not.toHaveBeenCalled();
  });

  it("measures time away on the monotonic clock and keeps wall times in the context", async () => {
    const contexts: ResumeContext[] = [];
    coordinator.registerResumeTask({ name: "t", delayMs: 0, run: (context) => void contexts.push(context) });
    const leftAt = Date.now();
    go("background");
    await vi.advanceTimersByTimeAsync(40_000);
    // The system clock is corrected by an hour while the app is away.
    clock.shiftWall(3_600_000);
    go("active");
    // A delay of 0 still goes through a timer, so the task has not run until the timers are
    // advanced.
    await vi.advanceTimersByTimeAsync(0);
    // The wall times differ by 3,640,000 ms here, yet the time away stays 40,000.
    expect(contexts[0]).toMatchObject({
      resumeId: 1,
      backgroundAt: leftAt,
      foregroundAt: leftAt + 40_000 + 3_600_000,
      elapsedMs: 40_000,
      stale: false,
    });
    // The context kept from the finished run is read again: stale is a getter that looks at the
    // current state, so it turns true on leaving.
    go("background");
    expect(contexts[0]!.stale).toBe(true);
  });

  it("a first resume without a recorded background has no time away", async () => {
    // Starting in the background means the coordinator sees a return without having seen the
    // departure, so backgroundAt falls back to the foreground time.
    appState = new LinuxAppState("background");
    test = installTestPlatform({ appState, clock: clock as unknown as TestPlatform["clock"] });
    coordinator = new ResumeCoordinator();
    const contexts: ResumeContext[] = [];
    const backgrounds: unknown[] = [];
    coordinator.registerResumeTask({ name: "t", delayMs: 0, run: (context) => void contexts.push(context) });
    coordinator.registerBackgroundTask({ name: "b", run: (context) => void backgrounds.push(context) });
    go("active");
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts[0]).toMatchObject({ resumeId: 1, elapsedMs: 0, backgroundAt: contexts[0]!.foregroundAt });
    // Only the step from active to inactive counts as leaving; the following background adds no
    // second call.
    go("inactive", "background");
    expect(backgrounds).toEqual([
      { resumeId: 1, backgroundAt: Date.now(), previousAppState: "active", nextAppState: "inactive" },
    ]);
  });

  it("logs failing and slow tasks and carries on with the others", async () => {
    const ran: string[] = [];
    coordinator.registerResumeTask({
      name: "bad-test",
      delayMs: 0,
      // Evaluated at the resume itself, before any timer fires, which is why its failure is logged
      // ahead of the one from "failing".
      shouldRun: () => {
        throw new Error("no test");
      },
      run: () => void ran.push("bad-test"),
    });
    coordinator.registerResumeTask({
      name: "skipped",
      delayMs: 0,
      shouldRun: () => false,
      run: () => void ran.push("skipped"),
    });
    coordinator.registerResumeTask({
      name: "failing",
      delayMs: 0,
      critical: true,
      run: () => Promise.reject(new Error("GET https://host/x?token=secret failed")),
    });
    coordinator.registerResumeTask({
      name: "slow",
      delayMs: 10,
      run: () => new Promise<void>((resolve) => setTimeout(resolve, 300)),
    });
    coordinator.registerResumeTask({ name: "fine", delayMs: 20, run: () => void ran.push("fine") });
    coordinator.registerBackgroundTask({
      name: "bg-failing",
      // Thrown synchronously, yet it reaches the coordinator as a failure of this task alone, so
      // "bg-slow" still starts.
      run: () => {
        throw new Error("disk full");
      },
    });
    coordinator.registerBackgroundTask({
      name: "bg-slow",
      run: () => new Promise<void>((resolve) => setTimeout(resolve, 400)),
    });

    go("background");
    await vi.advanceTimersByTimeAsync(1000);
    go("active");
    await vi.advanceTimersByTimeAsync(1000);

    expect(ran).toEqual(["fine"]);
    expect(records("task.failed")).toEqual([
      expect.objectContaining({
        level: "error",
        name: "bad-test",
        resumeId: 1,
        elapsedMs: 1000,
        phase: "shouldRun",
        error: "Error: no test",
      }),
      expect.objectContaining({
        level: "error",
        name: "failing",
        resumeId: 1,
        critical: true,
        error: "Error: GET https://host/x?…",
      }),
    ]);
    // Only runs longer than 250 ms are reported: "slow" takes 300, while "fine" ends at once and
    // leaves no record.
    expect(records("task.finished")).toEqual([
      expect.objectContaining({ name: "slow", resumeId: 1, durationMs: 300, critical: false }),
    ]);
    // The id is 0 because the app left the foreground before any resume had happened.
    expect(records("backgroundTask.failed")).toEqual([
      expect.objectContaining({ level: "error", name: "bg-failing", resumeId: 0, error: "Error: disk full" }),
    ]);
    expect(records("backgroundTask.finished")).toEqual([
      expect.objectContaining({ name: "bg-slow", durationMs: 400 }),
    ]);
    // Every record leads with its event and wall time.
    for (const record of records()) expect(Object.keys(record).slice(0, 2)).toEqual(["event", "at"]);
  });
});
