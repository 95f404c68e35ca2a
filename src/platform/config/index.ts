export {
  createBuildConfig,
  configDefaults,
  defineConfigDefaults,
  loadBuildConfig,
  readEnvFile,
} from "./config.js";
export type { BuildConfigSources } from "./config.js";
export type { BuildConfig } from "./types.js";
