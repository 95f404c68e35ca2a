/**
 * Each native module's name bound to its interface. Empty here: the table of stand-ins
 * (../modules/index.ts) fills it in, so a lookup is typed by the name alone.
 */
export interface NativeModuleMap {}

export type NativeModuleName = keyof NativeModuleMap;

/** Native modules looked up by name; an absent module answers undefined. */
export interface NativeModules {
  get<K extends NativeModuleName>(name: K): NativeModuleMap[K] | undefined;
}
