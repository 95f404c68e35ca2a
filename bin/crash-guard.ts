// Crash-loop protection: a growing pause between restarts, and a stop when crashes pile up.
import {
  CRASH_LIMIT,
  CRASH_PAUSE_BASE_MS,
  CRASH_PAUSE_MAX_MS,
  CRASH_WINDOW_MS,
} from "../src/platform/launcher-protocol.js";

export interface CrashVerdict {
  /** The crash limit is reached: start the shell no more. */
  stop: boolean;
  /** The pause before the next start. */
  pauseMs: number;
  /** Crashes within the window, this one included. */
  recent: number;
}

export interface CrashGuardOptions {
  limit?: number;
  windowMs?: number;
  basePauseMs?: number;
  maxPauseMs?: number;
}

export class CrashLoopGuard {
  private crashes: number[] = [];
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly basePauseMs: number;
  private readonly maxPauseMs: number;

  constructor(options: CrashGuardOptions = {}) {
    this.limit = options.limit ?? CRASH_LIMIT;
    this.windowMs = options.windowMs ?? CRASH_WINDOW_MS;
    this.basePauseMs = options.basePauseMs ?? CRASH_PAUSE_BASE_MS;
    this.maxPauseMs = options.maxPauseMs ?? CRASH_PAUSE_MAX_MS;
  }

  /**
   * Records a crash at `at` (monotonic ms). The pause doubles with each crash still inside the window,
   * so a shell that ran well for a while starts again quickly after a single crash.
   */
  record(at: number): CrashVerdict {
    this.crashes = this.crashes.filter((t) => at - t < this.windowMs);
    this.crashes.push(at);
    const recent = this.crashes.length;
    if (recent >= this.limit) return { stop: true, pauseMs: 0, recent };
    const pauseMs = Math.min(this.basePauseMs * 2 ** (recent - 1), this.maxPauseMs);
    return { stop: false, pauseMs, recent };
  }
}
