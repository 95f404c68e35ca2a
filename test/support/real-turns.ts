// Waits for work that fake timers do not drive (the thread pool, socket events) without moving the fake
// clock: turns of the real event loop, taken before any test fakes the timers.
import { expect } from "vitest";

const realSetImmediate = globalThis.setImmediate;

/** Lets the event loop turn until the condition holds; fails when it never does. */
export async function untilReal(condition: () => boolean, turns = 5000): Promise<void> {
  for (let turn = 0; turn < turns && !condition(); turn++)
    await new Promise((resolve) => realSetImmediate(resolve));
  expect(condition()).toBe(true);
}
