export { NativeModuleRegistry, fixedNativeModules } from "./registry.js";
export type { ModuleFactory } from "./registry.js";
