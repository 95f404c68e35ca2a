// The performance monitor: four metrics sampled about once a second while anyone listens. On this
// device the app's script thread is the shell's event loop, and its screens are produced on that same
// loop, so both frame rates come from the loop's delay: the script rate from the share of the second
// the loop was held up, the UI rate from its longest stall (a frame waits behind it). CPU load is the
// process's CPU time as a percentage of one core over the interval; memory is the resident set in bytes.
import { monitorEventLoopDelay, performance, type IntervalHistogram } from "node:perf_hooks";
import {
  PERFORMANCE_METRICS,
  type PerformanceListener,
  type PerformanceMetric,
  type PerformanceMonitorModule,
} from "./performance-metrics.js";

export {
  PERFORMANCE_METRICS,
  type PerformanceListener,
  type PerformanceMetric,
  type PerformanceMonitorModule,
};
export type PerformanceSample = Record<PerformanceMetric, number>;

export const PERFORMANCE_SAMPLE_INTERVAL_MS = 1000;
const FRAME_RATE = 60;
const FRAME_MS = 1000 / FRAME_RATE;
const LOOP_RESOLUTION_MS = 10;

/** Takes one sample per call; `start` opens the first interval, `stop` ends sampling. */
export interface PerformanceSampler {
  start(): void;
  sample(): PerformanceSample;
  stop(): void;
}

const round1 = (value: number): number => Math.round(value * 10) / 10;
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export function createProcessSampler(intervalMs = PERFORMANCE_SAMPLE_INTERVAL_MS): PerformanceSampler {
  let histogram: IntervalHistogram | null = null;
  let cpuBefore = process.cpuUsage();
  let startedAt = performance.now();
  return {
    start() {
      histogram = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
      histogram.enable();
      cpuBefore = process.cpuUsage();
      startedAt = performance.now();
    },
    sample() {
      const now = performance.now();
      const elapsed = Math.max(1, now - startedAt);
      const cpu = process.cpuUsage(cpuBefore);
      let blocked: number;
      let worst: number;
      if (histogram && histogram.count > 0) {
        // The histogram holds the loop's tick intervals (ns); what exceeds the resolution is delay.
        blocked = histogram.count * Math.max(0, histogram.mean / 1e6 - LOOP_RESOLUTION_MS);
        worst = Math.max(0, histogram.max / 1e6 - LOOP_RESOLUTION_MS);
      } else {
        // Not one tick in the interval: the loop was held up for all the time this sample came late.
        blocked = worst = Math.max(0, elapsed - intervalMs);
      }
      histogram?.reset();
      cpuBefore = process.cpuUsage();
      startedAt = now;
      return {
        fps_js: round1(FRAME_RATE * clamp01(1 - blocked / elapsed)),
        fps_ui: round1(Math.min(FRAME_RATE, 1000 / (FRAME_MS + worst))),
        cpu: round1(((cpu.user + cpu.system) / 1000 / elapsed) * 100),
        mem: process.memoryUsage.rss(),
      };
    },
    stop() {
      histogram?.disable();
      histogram = null;
    },
  };
}

export interface PerformanceMonitorOptions {
  intervalMs?: number;
  sampler?: PerformanceSampler;
}

export interface PerformanceMonitor extends PerformanceMonitorModule {
  readonly listenerCount: number;
}

/** Samples only while a listener is subscribed; the timer never keeps the process alive. */
export function createPerformanceMonitor(options: PerformanceMonitorOptions = {}): PerformanceMonitor {
  const intervalMs = options.intervalMs ?? PERFORMANCE_SAMPLE_INTERVAL_MS;
  const sampler = options.sampler ?? createProcessSampler(intervalMs);
  const listeners = new Set<{ metric: PerformanceMetric; listener: PerformanceListener }>();
  let timer: ReturnType<typeof setInterval> | null = null;

  const tick = () => {
    let sample: PerformanceSample;
    try {
      sample = sampler.sample();
    } catch {
      return;
    }
    for (const entry of [...listeners]) {
      try {
        entry.listener(sample[entry.metric]);
      } catch {
        // One listener's fault must not cost the others their sample.
      }
    }
  };

  return {
    get listenerCount() {
      return listeners.size;
    },
    addListener(metric, listener) {
      if (!PERFORMANCE_METRICS.includes(metric))
        throw new TypeError(`Unknown performance metric: ${String(metric)}`);
      if (typeof listener !== "function") throw new TypeError("Performance listener must be a function");
      const entry = { metric, listener };
      listeners.add(entry);
      if (!timer) {
        sampler.start();
        timer = setInterval(tick, intervalMs);
        timer.unref();
      }
      return {
        remove() {
          if (!listeners.delete(entry) || listeners.size > 0 || !timer) return;
          clearInterval(timer);
          timer = null;
          sampler.stop();
        },
      };
    },
  };
}
