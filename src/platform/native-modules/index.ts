export { NativeModuleRegistry, fixedNativeModules } from "./registry.js";
export type { ModuleDouble, ModuleFactory, NativeModuleDoubles } from "./registry.js";
export type { NativeModuleMap, NativeModuleName, NativeModules } from "./native-modules.js";
