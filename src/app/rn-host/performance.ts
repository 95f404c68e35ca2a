// Periodic performance entries in the local log: per metric, the first sample at once, then one entry
// per window of at least PERF_FLUSH_WINDOW_MS with the window's last, peak and mean.
import { platform } from "../../platform/index.js";
import { Logan } from "../../ground/logging/index.js";
import { PERFORMANCE_MONITOR_MODULE_NAME, type PerformanceMetric } from "../../platform/modules/index.js";

export { PERFORMANCE_MONITOR_MODULE_NAME as PERFORMANCE_MONITOR };
export const PERF_FLUSH_WINDOW_MS = 30_000;

export interface PerfSummary {
  last: number;
  peak: number;
  avg: number;
}

const METRICS: ReadonlyArray<{
  metric: PerformanceMetric;
  label: string;
  convert: (value: number) => number;
}> = [
  { metric: "fps_js", label: "fps_js", convert: (value) => value },
  { metric: "fps_ui", label: "fps_ui", convert: (value) => value },
  { metric: "cpu", label: "cpu", convert: (value) => value },
  { metric: "mem", label: "mem_mb", convert: (bytes) => Math.round(bytes / 1024 / 1024) },
];

export function summarize(samples: readonly number[]): PerfSummary {
  const last = samples[samples.length - 1] ?? 0;
  const mean = samples.reduce((sum, value) => sum + value, 0) / Math.max(1, samples.length);
  return { last, peak: Math.max(...samples), avg: Math.round(mean * 100) / 100 };
}

/** One metric's window: samples since its last entry. */
function windowedReporter(label: string, convert: (value: number) => number): (value: number) => void {
  let samples: number[] = [];
  let reportedAt: number | null = null;
  return (raw) => {
    const value = convert(Number(raw));
    // A broken reading would put "NaN" into every entry of the window.
    if (!Number.isFinite(value)) return;
    samples.push(value);
    const now = platform().clock.monotonic();
    if (reportedAt !== null && now - reportedAt < PERF_FLUSH_WINDOW_MS) return;
    reportedAt = now;
    const { last, peak, avg } = summarize(samples);
    samples = [];
    Logan.info(`perf:${label} ${last}|${peak}|${avg}`);
  };
}

export const performanceMethods = {
  /** Each call subscribes its own four listeners with windows of their own. */
  async initPerformanceTool(): Promise<string> {
    const monitor = platform().nativeModules.get(PERFORMANCE_MONITOR_MODULE_NAME);
    if (typeof monitor?.addListener !== "function") throw new Error("PerformanceMonitor not available");
    for (const { metric, label, convert } of METRICS)
      monitor.addListener(metric, windowedReporter(label, convert));
    return "ok";
  },
};
