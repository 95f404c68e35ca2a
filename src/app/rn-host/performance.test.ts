import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import {
  createPerformanceMonitor,
  type PerformanceSample,
} from "../../platform/modules/performance-monitor.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";
import { PERF_FLUSH_WINDOW_MS } from "./performance.js";

type Metric = keyof PerformanceSample;
let test: TestPlatform | null = null;
let entries: string[];
let listeners: Array<{ metric: Metric; listener: (value: number) => void }>;

/** A monitor the test drives by hand: `emit` is one sample of one metric. */
const manualMonitor = {
  addListener(metric: Metric, listener: (value: number) => void) {
    listeners.push({ metric, listener });
    return { remove() {} };
  },
};
function emit(metric: Metric, value: number): void {
  for (const entry of listeners) if (entry.metric === metric) entry.listener(value);
}

function setUp(monitor: object | undefined = manualMonitor): void {
  test = installTestPlatform({
    // The windows run on the monotonic clock; here it moves with the fake timers.
    clock: { now: () => Date.now(), monotonic: () => Date.now() },
    nativeModules: {
      LoganModule: { info: (text: string) => void entries.push(text) },
      ...(monitor ? { PerformanceMonitor: monitor } : {}),
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  entries = [];
  listeners = [];
});
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  await test?.dispose();
  test = null;
});

const MB = 1024 * 1024;

describe("initPerformanceTool", () => {
  it("reports each metric's first sample at once, then one entry per window of 30000 ms", async () => {
    setUp();
    await expect(RnHost.initPerformanceTool()).resolves.toBe("ok");
    expect(listeners.map((entry) => entry.metric)).toEqual(["fps_js", "fps_ui", "cpu", "mem"]);
    emit("fps_js", 58);
    emit("fps_ui", 60);
    emit("cpu", 12.5);
    emit("mem", 50 * MB + 1);
    expect(entries).toEqual([
      "perf:fps_js 58|58|58",
      "perf:fps_ui 60|60|60",
      "perf:cpu 12.5|12.5|12.5",
      "perf:mem_mb 50|50|50",
    ]);
    entries = [];
    await vi.advanceTimersByTimeAsync(10_000);
    emit("fps_js", 40);
    await vi.advanceTimersByTimeAsync(PERF_FLUSH_WINDOW_MS - 10_001);
    emit("fps_js", 55);
    expect(entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    emit("fps_js", 56);
    emit("mem", 80.6 * MB);
    // The window holds the samples since the last entry, this one included.
    expect(entries).toEqual(["perf:fps_js 56|56|50.33", "perf:mem_mb 81|81|81"]);
  });

  it("writes each entry twice after two calls", async () => {
    setUp();
    await RnHost.initPerformanceTool();
    await RnHost.initPerformanceTool();
    emit("cpu", 3);
    await vi.advanceTimersByTimeAsync(10_000);
    emit("cpu", 4);
    await vi.advanceTimersByTimeAsync(PERF_FLUSH_WINDOW_MS - 10_000);
    emit("cpu", 5);
    expect(entries).toEqual(["perf:cpu 3|3|3", "perf:cpu 3|3|3", "perf:cpu 5|5|4.5", "perf:cpu 5|5|4.5"]);
  });

  it("skips a reading that is not a number instead of writing NaN", async () => {
    setUp();
    await RnHost.initPerformanceTool();
    emit("fps_ui", Number.NaN);
    emit("fps_ui", 30);
    expect(entries).toEqual(["perf:fps_ui 30|30|30"]);
  });

  it("samples the device's own monitor on its timer", async () => {
    const values: PerformanceSample = { fps_js: 59.5, fps_ui: 58, cpu: 2.5, mem: 64 * MB };
    const monitor = createPerformanceMonitor({
      intervalMs: 1000,
      sampler: { start() {}, stop() {}, sample: () => values },
    });
    setUp(monitor);
    await RnHost.initPerformanceTool();
    await vi.advanceTimersByTimeAsync(PERF_FLUSH_WINDOW_MS);
    values.fps_js = 20;
    await vi.advanceTimersByTimeAsync(1000);
    expect(entries.filter((text) => text.startsWith("perf:fps_js"))).toEqual([
      "perf:fps_js 59.5|59.5|59.5",
      "perf:fps_js 20|59.5|58.18",
    ]);
  });

  it("fails without a performance monitor", async () => {
    setUp(null as unknown as undefined);
    await expect(RnHost.initPerformanceTool()).rejects.toThrow("PerformanceMonitor not available");
  });
});
