/*
 * Drives the gate with fake timers, so time-outs pass without real waiting and pending timers can
 * be counted. Advancing by 0 ms asynchronously also lets promise callbacks run, which is why it
 * stands before assertions on resumed callers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiAwaitLock } from "./multi-await-lock.js";

describe("MultiAwaitLock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("resolves at once on an open gate, a time-out given or not", async () => {
    const gate = new MultiAwaitLock();
    const resumed = vi.fn();
    // An open gate answers with a resolved promise before any timer is made, so the 5000 plays no
    // part.
    void gate.acquireAsync(5000).then(resumed);
    void gate.acquireAsync().then(resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toHaveBeenCalledTimes(2);
    expect(gate.acquired).toBe(false);
  });

  it("with no time-out waits until released", async () => {
    const gate = new MultiAwaitLock(true);
    const resumed = vi.fn();
    // A time-out of 0 sets no timer, the same as giving none, so even a full day does not wake
    // this caller.
    void gate.acquireAsync(0).then(resumed);
    await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(resumed).not.toHaveBeenCalled();
    await gate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it("wakes waiters in arrival order, each once, all finding the gate open", async () => {
    const gate = new MultiAwaitLock(true);
    const order: string[] = [];
    // Notes the gate's state when the caller resumes, not when it is woken: release wakes first
    // and unlocks after, yet the callbacks run later as microtasks and read "open".
    const wait = (name: string, timeout?: number) =>
      gate.acquireAsync(timeout).then(() => order.push(`${name}:${gate.acquired ? "locked" : "open"}`));
    const all = [wait("first"), wait("timed", 100), wait("third")];
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms only the timed caller goes on, and it finds the gate still locked. It has left the
    // queue, so the release wakes just the first and third.
    expect(order).toEqual(["timed:locked"]);
    expect(gate.acquired).toBe(true);

    await gate.release();
    await Promise.all(all);
    expect(order).toEqual(["timed:locked", "first:open", "third:open"]);
  });

  it("clears a waiter's time-out once the release has woken it", async () => {
    const gate = new MultiAwaitLock(true);
    const waiting = gate.acquireAsync(60000);
    expect(vi.getTimerCount()).toBe(1);
    await gate.release();
    await waiting;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets go of a waiter once its time-out has passed", async () => {
    const gate = new MultiAwaitLock(true);
    for (let i = 0; i < 1000; i++) void gate.acquireAsync(100);
    const patient = vi.fn();
    void gate.acquireAsync().then(patient);
    await vi.advanceTimersByTimeAsync(100);
    // The 1000 timed callers have taken themselves out of the queue; only the one without a
    // time-out is left.
    expect(gate.waiting).toBe(1);
    await gate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(patient).toHaveBeenCalledOnce();
    expect(gate.waiting).toBe(0);
  });

  it("ignores release on an open gate and locks again through tryAcquire", async () => {
    const gate = new MultiAwaitLock();
    await gate.release();
    expect(gate.acquired).toBe(false);
    expect(gate.tryAcquire()).toBe(true);
    // The second attempt is refused because the first has just locked the gate.
    expect(gate.tryAcquire()).toBe(false);
    expect(gate.acquired).toBe(true);

    const resumed = vi.fn();
    void gate.acquireAsync().then(resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).not.toHaveBeenCalled();
    await gate.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(resumed).toHaveBeenCalled();
    // The release left the gate open with no new owner, so it can be locked again.
    expect(gate.tryAcquire()).toBe(true);
  });
});
