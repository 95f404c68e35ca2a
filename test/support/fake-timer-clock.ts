// A device clock driven by vitest's fake timers: both readings move with `vi.advanceTimersByTime`, and
// `shiftWall` changes only the wall time, as a corrected system clock would.
import type { Clock } from "../../src/platform/types.js";

export interface FakeTimerClock extends Clock {
  /** Moves the wall time by ms (negative: back); monotonic time does not move. */
  shiftWall(ms: number): void;
}

/** Call after `vi.useFakeTimers()`. */
export function fakeTimerClock(): FakeTimerClock {
  let wallShift = 0;
  const monotonicBase = Date.now();
  return {
    now: () => Date.now() + wallShift,
    monotonic: () => Date.now() - monotonicBase,
    shiftWall(ms: number) {
      wallShift += ms;
    },
  };
}
