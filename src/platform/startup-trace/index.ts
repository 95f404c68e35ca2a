// Start-up marks, printed when the trace variable is set; light to load, so the entry and the launcher
// can mark their first steps.
export { markStartup, STARTUP_TRACE_ENV, STARTUP_TRACE_PREFIX } from "./startup-trace.js";
