/*
 * Drives the bridge's self-test calls, clock call and ready call through RnHost on fake time. Each
 * test gets a platform holding just a clock, starts a call, then moves the timers by hand to
 * either side of the delay. The ready test instead works on the shared webHostLock, which it has
 * to take first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, resetPlatform, type Platform } from "../../platform/index.js";
import { webHostLock } from "../../bridge/web-host.js";
import { RnHost } from "./rn-host.js";

// Failures nobody waits for are logged; here into the test's own fake, so nothing runs on after teardown.
const { sendLog } = vi.hoisted(() => ({ sendLog: vi.fn(async () => {}) }));
// Vitest hoists this call above the imports, so the factory can use sendLog only because
// vi.hoisted made it, and loads its helper dynamically.
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog,
  }),
);

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now is looked up on each call, so the clock follows the fake time and vi.setSystemTime.
  installPlatform({ clock: { now: () => Date.now(), monotonic: () => 0 } } as Partial<Platform>);
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe("RnHost core", () => {
  it.each([
    [1, 2, 3],
    ["1", 2, "12"],
    [1.5, "x", "1.5x"],
  ])("add(%j, %j) answers %j after 500 ms", async (a, b, sum) => {
    let answer: unknown = "pending";
    // Not awaited: the sleep ends only when the test advances the timers, so awaiting here would
    // hang.
    void RnHost.add(a, b).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(sum);
  });

  it("getDate answers the clock as ISO text in UTC", async () => {
    vi.setSystemTime(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    await expect(RnHost.getDate()).resolves.toBe("2025-01-02T03:04:05.006Z");
  });

  it("testCb answers at once and calls each callback 2000 ms later, whatever they do", async () => {
    const first = vi.fn(async () => {
      throw new Error("page gone");
    });
    const second = vi.fn(() => "fine");
    await expect(RnHost.testCb(first, second)).resolves.toBe("ok");
    // Values that are not functions are dropped before a timer is set.
    await expect(RnHost.testCb("not a function", undefined)).resolves.toBe("ok");
    await vi.advanceTimersByTimeAsync(1999);
    expect(first).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toHaveBeenCalledWith("test 1");
    expect(second).toHaveBeenCalledWith("test 2");
    expect(sendLog).toHaveBeenCalledWith("detached", "testCb: Error: page gone", expect.anything());
  });

  it("notifyReady opens the ready gate for the callers waiting on it, in order", async () => {
    // Holds the lock so that both acquireAsync calls have to queue.
    webHostLock.tryAcquire();
    const woken: number[] = [];
    void webHostLock.acquireAsync().then(() => woken.push(1));
    void webHostLock.acquireAsync().then(() => woken.push(2));
    await expect(RnHost.notifyReady()).resolves.toBe("ok");
    await vi.advanceTimersByTimeAsync(0);
    expect(woken).toEqual([1, 2]);
    expect(webHostLock.acquired).toBe(false);
  });
});
