/*
 * Checks the mutex's queue order and its release rules, using jobs that yield in the middle and a
 * release function called twice.
 */
import { describe, expect, it } from "vitest";
import { Mutex } from "./mutex.js";

describe("Mutex", () => {
  it("grants the lock in the order it was asked for, one holder at a time", async () => {
    const mutex = new Mutex();
    const order: string[] = [];
    let holders = 0;
    const job = (name: string, ticks: number) =>
      mutex.runExclusive(async () => {
        holders++;
        expect(holders).toBe(1);
        order.push(`${name}+`);
        // Each await gives other jobs a chance to run; without the lock, b would enter while a is
        // still yielding and `holders` would reach 2.
        for (let i = 0; i < ticks; i++) await Promise.resolve();
        order.push(`${name}-`);
        holders--;
      });
    await Promise.all([job("a", 5), job("b", 0), job("c", 2)]);
    expect(order).toEqual(["a+", "a-", "b+", "b-", "c+", "c-"]);
    expect(mutex.isLocked).toBe(false);
  });

  it("releases on a failure, and a second release does not free someone else's hold", async () => {
    const mutex = new Mutex();
    await expect(mutex.runExclusive(() => Promise.reject(new Error("x")))).rejects.toThrow("x");
    const release = await mutex.acquire();
    release();
    const second = await mutex.acquire();
    // This release was already used, so it does nothing; otherwise it would unlock the second
    // holder.
    release();
    expect(mutex.isLocked).toBe(true);
    second();
    expect(mutex.isLocked).toBe(false);
  });
});
