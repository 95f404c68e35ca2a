/*
 * Drives LauncherRestart with recorders for the exit, the flush and the IPC send, then compares
 * what was recorded and in which order. Hanging work is tested on fake timers, which pass the 3000
 * ms limit without a real wait. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EXIT_QUIT, EXIT_RESTART, STARTED_MESSAGE } from "../launcher-protocol.js";
import { LauncherRestart } from "./restart.js";

afterEach(() => vi.useRealTimers());

describe("LauncherRestart", () => {
  it("flushes storage before a restart exit, once", async () => {
    const steps: string[] = [];
    const restart = new LauncherRestart({
      exit: (code) => steps.push(`exit ${code}`),
      beforeExit: async () => {
        steps.push("flush");
      },
    });
    restart.restartApp();
    // The first call has already marked the process as leaving, so this one and the quit are
    // ignored and the restart code stands.
    restart.restartApp();
    restart.exitApp();
    await vi.waitFor(() => expect(steps).toEqual(["flush", `exit ${EXIT_RESTART}`]));
  });

  it("runs the exit steps before the flush, and exits when one hangs", async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    const restart = new LauncherRestart({
      exit: (code) => steps.push(`exit ${code}`),
      beforeExit: async () => void steps.push("flush"),
      flushTimeoutMs: 3000,
    });
    restart.addExitStep(async () => void steps.push("browser closed"));
    // This step never settles; its time limit ends it at 3000 ms, and only then does the flush
    // start.
    restart.addExitStep(() => new Promise(() => undefined));
    const removed = restart.addExitStep(async () => void steps.push("removed"));
    // The steps are copied when the restart begins, so a removal counts only before that.
    removed();
    restart.restartApp();
    await vi.advanceTimersByTimeAsync(3000);
    expect(steps).toEqual(["browser closed", "flush", `exit ${EXIT_RESTART}`]);
  });

  it("exits even when the flush hangs or fails", async () => {
    vi.useFakeTimers();
    const exits: number[] = [];
    new LauncherRestart({
      exit: (code) => exits.push(code),
      beforeExit: () => new Promise(() => undefined),
      flushTimeoutMs: 3000,
    }).exitApp();
    await vi.advanceTimersByTimeAsync(3000);
    new LauncherRestart({
      exit: (code) => exits.push(code),
      beforeExit: () => Promise.reject(new Error("disk")),
      onError: () => undefined,
    }).restartApp();
    // A rejected flush needs no time to pass; advancing by 0 ms just lets the pending promise
    // callbacks run up to the exit.
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([EXIT_QUIT, EXIT_RESTART]);
  });

  it("reports the start over IPC", () => {
    const send = vi.fn(() => true);
    new LauncherRestart({ send, exit: () => undefined }).reportStarted();
    expect(send).toHaveBeenCalledWith(STARTED_MESSAGE);
  });
});
