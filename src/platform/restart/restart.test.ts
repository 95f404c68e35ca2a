import { afterEach, describe, expect, it, vi } from "vitest";
import { ENV_OTA_BUILD, EXIT_QUIT, EXIT_RESTART, STARTED_MESSAGE } from "../launcher-protocol.js";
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
    restart.reset();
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
    restart.addExitStep(() => new Promise(() => undefined));
    const removed = restart.addExitStep(async () => void steps.push("removed"));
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
    await vi.advanceTimersByTimeAsync(0);
    expect(exits).toEqual([EXIT_QUIT, EXIT_RESTART]);
  });

  it("reports the start over IPC and reads the OTA build from the launcher", () => {
    const send = vi.fn(() => true);
    const restart = new LauncherRestart({ send, env: { [ENV_OTA_BUILD]: "1042" }, exit: () => undefined });
    restart.reportStarted();
    expect(send).toHaveBeenCalledWith(STARTED_MESSAGE);
    expect(restart.getCurrentBuild()).toBe("1042");
    expect(new LauncherRestart({ env: {}, exit: () => undefined }).getCurrentBuild()).toBe("");
  });
});
