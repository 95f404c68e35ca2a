export { ProcessCrashHandler, crashText, CRASH_EXIT_CODE } from "./crash-handler.js";
export type { CrashHandlerOptions, ProcessLike } from "./crash-handler.js";
