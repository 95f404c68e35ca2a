export { LauncherRestart } from "./restart.js";
export type { LauncherRestartOptions } from "./restart.js";
