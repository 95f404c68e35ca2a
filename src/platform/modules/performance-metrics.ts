// What the PerformanceMonitor module measures, shared by the module the app looks up and its sampler.
export const PERFORMANCE_METRICS = ["fps_js", "fps_ui", "cpu", "mem"] as const;
export type PerformanceMetric = (typeof PERFORMANCE_METRICS)[number];
export type PerformanceListener = (value: number) => void;

export interface PerformanceMonitorModule {
  addListener(metric: PerformanceMetric, listener: PerformanceListener): { remove(): void };
}
