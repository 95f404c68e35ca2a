/*
 * Checks the performance monitor with a fake sampler that gives predictable numbers, the real
 * process sampler with a blocked event loop, and the front module that loads the monitor on
 * demand. Fake timers drive the sampling interval, and the real ones are put back after each test
 * even when it fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createPerformanceMonitor,
  createProcessSampler,
  type PerformanceSample,
  type PerformanceSampler,
} from "./performance-monitor.js";
import { performanceMonitorFactory } from "./performance-monitor-front.js";

afterEach(() => vi.useRealTimers());

/**
 * One counter feeds all four metrics with different offsets, so a value tells both its metric and
 * its sample: the third sample gives 3, 103, 203 and 303. The starts and stops are counted to show
 * when the monitor runs its sampler.
 */
function fakeSampler() {
  let n = 0;
  const sampler: PerformanceSampler & { starts: number; stops: number } = {
    starts: 0,
    stops: 0,
    start() {
      sampler.starts += 1;
    },
    stop() {
      sampler.stops += 1;
    },
    sample(): PerformanceSample {
      n += 1;
      return { fps_js: n, fps_ui: n + 100, cpu: n + 200, mem: n + 300 };
    },
  };
  return sampler;
}

describe("performance monitor", () => {
  it("samples only while someone listens, and hands each listener its own metric", async () => {
    vi.useFakeTimers();
    const sampler = fakeSampler();
    const monitor = createPerformanceMonitor({ intervalMs: 1000, sampler });
    const js: number[] = [];
    const mem: number[] = [];
    const first = monitor.addListener("fps_js", (value) => js.push(value));
    const second = monitor.addListener("mem", (value) => mem.push(value));
    // Two listeners share one running sampler.
    expect(sampler.starts).toBe(1);
    // 2000 ms at an interval of 1000 ms makes two samples.
    await vi.advanceTimersByTimeAsync(2000);
    expect(js).toEqual([1, 2]);
    expect(mem).toEqual([301, 302]);
    first.remove();
    // A second removal must change nothing: the sampler has to go on for the listener that is
    // left.
    first.remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sampler.stops).toBe(0);
    second.remove();
    await vi.advanceTimersByTimeAsync(5000);
    // The mem listener got one more sample after the first listener left, hence 3 against 2. The
    // five further seconds add none, and no timer remains.
    expect([sampler.stops, js.length, mem.length, vi.getTimerCount()]).toEqual([1, 2, 3, 0]);
  });

  it("keeps sampling for the others when one listener throws", async () => {
    vi.useFakeTimers();
    const monitor = createPerformanceMonitor({ intervalMs: 1000, sampler: fakeSampler() });
    const cpu: number[] = [];
    // Added ahead of the cpu listener, so that its error would get in the way if it were not
    // contained.
    monitor.addListener("fps_ui", () => {
      throw new Error("listener broke");
    });
    monitor.addListener("cpu", (value) => cpu.push(value));
    await vi.advanceTimersByTimeAsync(2000);
    expect(cpu).toEqual([201, 202]);
  });

  it("refuses an unknown metric", () => {
    const monitor = createPerformanceMonitor({ sampler: fakeSampler() });
    // The cast gets the unknown name past the type check, so the check at run time is what refuses
    // it.
    expect(() => monitor.addListener("gpu" as "cpu", () => {})).toThrow("Unknown performance metric: gpu");
    expect(monitor.listenerCount).toBe(0);
  });

  it("sees a held-up event loop in both frame rates and in the CPU load", () => {
    const sampler = createProcessSampler(5);
    sampler.start();
    // Spinning for 40 ms keeps timers and callbacks from running while it uses the CPU, which
    // should lower the frame rates and raise the load.
    const until = performance.now() + 40;
    while (performance.now() < until) {
      // hold the loop
    }
    const sample = sampler.sample();
    sampler.stop();
    expect(sample.fps_js).toBeLessThan(50);
    expect(sample.fps_ui).toBeLessThan(50);
    expect(sample.cpu).toBeGreaterThan(10);
    expect(sample.mem).toBeGreaterThan(1024 * 1024);
  });

  it("as the app looks it up: checks a subscription at once and hands it to the sampler once loaded", async () => {
    const module = performanceMonitorFactory();
    // The front module checks the metric itself, so this throws at once, before the monitor is
    // even imported.
    expect(() => module.addListener("gpu" as "cpu", () => {})).toThrow("Unknown performance metric: gpu");
    // Only the interval functions are faked; setTimeout stays real while the monitor is being
    // imported.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const mem: number[] = [];
    const cpu: number[] = [];
    const kept = module.addListener("mem", (value) => mem.push(value));
    // Removed before the sampler is there: it never hears of this listener.
    module.addListener("cpu", (value) => cpu.push(value)).remove();
    // The import ends at no fixed moment, so the interval may not exist yet at the first advance;
    // the step is repeated until a value arrives.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(mem.length).toBeGreaterThan(0);
    });
    kept.remove();
    expect(cpu).toEqual([]);
    expect(mem[0]).toBeGreaterThan(1024 * 1024);
    // The only listener handed on has been removed, so the sampling interval must be gone as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});
