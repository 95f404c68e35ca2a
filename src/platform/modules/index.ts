// Stand-ins for the app's native modules, by the name the app looks them up with. Each factory answers
// the module, or undefined where this device has none. Append one line per module.
import type { Platform } from "../types.js";

export type NativeModuleFactory = (platform: Platform) => object | undefined;

export const linuxNativeModules: Record<string, NativeModuleFactory> = {};
