// Named moments of a start, printed for bench/startup and docs/startup.md when POS_SHELL_STARTUP_TRACE
// is set; otherwise a mark costs one check.
import { performance } from "node:perf_hooks";

export const STARTUP_TRACE_ENV = "POS_SHELL_STARTUP_TRACE";
/** What starts each printed line; the rest is the wall-clock time in ms and the moment's name. */
export const STARTUP_TRACE_PREFIX = "startup-trace";

let enabled: boolean | null = null;

/** Prints "startup-trace <epoch ms> <name>" on stderr when tracing is on. */
export function markStartup(name: string): void {
  enabled ??= Boolean(process.env[STARTUP_TRACE_ENV]);
  if (!enabled) return;
  const at = performance.timeOrigin + performance.now();
  try {
    process.stderr.write(`${STARTUP_TRACE_PREFIX} ${at.toFixed(1)} ${name}\n`);
  } catch {
    // a trace that cannot be written changes nothing
  }
}
