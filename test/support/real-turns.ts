// Waits for work that fake timers do not drive (the thread pool, socket events) without moving the fake
// clock: turns of the real event loop, taken before any test fakes the timers.
import { expect } from "vitest";

const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now;

/**
 * Lets the event loop turn until the condition holds; fails when it never does. A count of turns alone
 * is no bound on a loaded machine (a first native load or a busy thread pool takes many), so the real
 * clock bounds it too: the wait is long only when the test fails.
 */
export async function untilReal(condition: () => boolean, turns = 5000, realMs = 10_000): Promise<void> {
  const deadline = realNow() + realMs;
  for (let turn = 0; !condition() && (turn < turns || realNow() < deadline); turn++)
    await new Promise((resolve) => realSetImmediate(resolve));
  expect(condition()).toBe(true);
}
