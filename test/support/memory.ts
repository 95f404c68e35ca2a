// The peak resident memory of this process while some work runs, worker threads included: Linux keeps
// the peak (VmHWM) and lets a process reset it; where it cannot, the memory is sampled instead.
import { readFileSync, writeFileSync } from "node:fs";

const SAMPLE_MS = 5;

function statusBytes(field: "VmRSS" | "VmHWM"): number {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync("/proc/self/status", "utf8"));
  return match ? Number(match[1]) * 1024 : process.memoryUsage().rss;
}

function resetPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

export interface MemoryPeak<T> {
  result: T;
  /** Resident memory just before the work, bytes. */
  idleBytes: number;
  /** Highest resident memory during the work, bytes. */
  peakBytes: number;
}

export async function measurePeak<T>(work: () => Promise<T>): Promise<MemoryPeak<T>> {
  const idleBytes = statusBytes("VmRSS");
  const exact = resetPeak();
  let sampled = idleBytes;
  const timer = exact
    ? null
    : setInterval(() => {
        sampled = Math.max(sampled, statusBytes("VmRSS"));
      }, SAMPLE_MS);
  try {
    const result = await work();
    const peakBytes = exact ? statusBytes("VmHWM") : Math.max(sampled, statusBytes("VmRSS"));
    return { result, idleBytes, peakBytes };
  } finally {
    if (timer) clearInterval(timer);
  }
}
