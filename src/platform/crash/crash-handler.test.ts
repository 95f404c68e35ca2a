/*
 * Drives the crash handler with a plain EventEmitter in place of the process, so a crash can be
 * emitted without ending the test run. Exit and log are mocks, and fake timers control the grace
 * time. The exit sits behind promise callbacks, so each test advances the timers asynchronously
 * before looking at it.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CRASH_EXIT_CODE, ProcessCrashHandler, type ProcessLike } from "./crash-handler.js";

let proc: EventEmitter;
let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let log: ReturnType<typeof vi.fn<(tag: string, message: string) => void>>;
let crashes: ProcessCrashHandler;

beforeEach(() => {
  vi.useFakeTimers();
  proc = new EventEmitter();
  exit = vi.fn<(code: number) => void>();
  log = vi.fn<(tag: string, message: string) => void>();
  // A new instance for each test: the crashing flag is never cleared, so a reused one would exit
  // at once on its second crash.
  crashes = new ProcessCrashHandler({ exit, log, graceMs: 2000 }).install(proc as unknown as ProcessLike);
});
afterEach(() => vi.useRealTimers());

describe("ProcessCrashHandler", () => {
  it("hands the crash text to the handler, then exits for the launcher", async () => {
    const handler = vi.fn();
    crashes.setHandler(handler, false);
    proc.emit("uncaughtException", new TypeError("boom"));
    // The handler runs inside emit, so it can be checked before any timer moves.
    expect(handler).toHaveBeenCalledWith(expect.stringMatching(/^TypeError: boom\n\s+at /));
    await vi.advanceTimersByTimeAsync(0);
    expect(exit).toHaveBeenCalledWith(CRASH_EXIT_CODE);
  });

  it("waits for the handler's report, but not beyond the grace time", async () => {
    // This promise never settles, so only the grace timer can end the wait: nothing at 1999 ms,
    // the exit at 2000.
    crashes.setHandler(() => new Promise<void>(() => undefined) as unknown as void, false);
    proc.emit("uncaughtException", new Error("boom"));
    await vi.advanceTimersByTimeAsync(1999);
    expect(exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no handler", null],
    [
      "a handler that throws",
      () => {
        throw new Error("handler broke");
      },
    ],
  ])("still logs and exits with %s", async (_case, handler) => {
    if (handler) crashes.setHandler(handler, false);
    // A thrown value need not be an Error; the text then reads "Uncaught value: plain text
    // thrown", after a failure notice when the handler threw.
    proc.emit("uncaughtException", "plain text thrown");
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith("crash", expect.stringContaining("plain text thrown"));
    expect(exit).toHaveBeenCalledWith(CRASH_EXIT_CODE);
  });

  it("logs an unhandled rejection and lets the process go on", async () => {
    const handler = vi.fn();
    crashes.setHandler(handler, false);
    proc.emit("unhandledRejection", new Error("lost promise"));
    // Well past the 2000 ms grace time, so a delayed exit would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toHaveBeenCalledWith(
      "crash",
      expect.stringContaining("Unhandled rejection: Error: lost promise"),
    );
    expect(handler).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });
});
