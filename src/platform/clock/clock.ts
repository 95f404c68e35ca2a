import { performance } from "node:perf_hooks";
import type { Clock } from "../types.js";

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

/**
 * A clock tests move by hand. Without a start time it follows Date.now and performance.now (so
 * vitest's fake timers drive it too); with one, both readings stand still until moved. `advance`
 * moves both readings; `set` moves only the wall time, as a changed system clock would.
 */
export class ManualClock implements Clock {
  private readonly follow: boolean;
  private readonly wallBase: number;
  private wallOffset = 0;
  private monoOffset = 0;

  constructor(start?: number) {
    this.follow = start === undefined;
    this.wallBase = start ?? 0;
  }

  now(): number {
    return (this.follow ? Date.now() : this.wallBase) + this.wallOffset;
  }

  monotonic(): number {
    return (this.follow ? performance.now() : 0) + this.monoOffset;
  }

  set(wallMs: number): void {
    this.wallOffset += wallMs - this.now();
  }

  advance(ms: number): void {
    this.wallOffset += ms;
    this.monoOffset += ms;
  }
}
