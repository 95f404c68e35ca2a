// The PerformanceMonitor module as the app looks it up. Only a profiling page subscribes to it, so the
// sampler behind it loads with the first listener, not with the app.
import { detach } from "../detach.js";
import { PERFORMANCE_METRICS, type PerformanceMonitorModule } from "./performance-metrics.js";
import type { PerformanceMonitor } from "./performance-monitor.js";

/** Checks each subscription at once, as the sampler would, and hands it on once the sampler is loaded. */
export function performanceMonitorFactory(): PerformanceMonitorModule {
  let monitor: Promise<PerformanceMonitor> | null = null;
  return {
    addListener(metric, listener) {
      if (!PERFORMANCE_METRICS.includes(metric))
        throw new TypeError(`Unknown performance metric: ${String(metric)}`);
      if (typeof listener !== "function") throw new TypeError("Performance listener must be a function");
      monitor ??= import("./performance-monitor.js").then((loaded) => loaded.createPerformanceMonitor());
      let subscription: { remove(): void } | null = null;
      let removed = false;
      detach(
        monitor.then((loaded) => {
          if (!removed) subscription = loaded.addListener(metric, listener);
        }),
        "PerformanceMonitor",
      );
      return {
        remove() {
          removed = true;
          subscription?.remove();
        },
      };
    },
  };
}
