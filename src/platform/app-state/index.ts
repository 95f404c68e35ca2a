export { LinuxAppState, LinuxScreenMetrics, DEFAULT_SCREEN_METRICS } from "./app-state.js";
export type { ScreenMetrics } from "./app-state.js";
