import type { NativeModuleMap, NativeModuleName, NativeModules } from "./native-modules.js";

/** Builds a module for the platform it is part of; undefined where this device has none. */
export type ModuleFactory<P> = (platform: P) => object | undefined;

/**
 * Native modules by name. Each factory runs once, on the first lookup (never at install time, so a
 * module may read the platform it is part of); its answer, absent included, is kept.
 */
export class NativeModuleRegistry<P> implements NativeModules {
  private readonly instances = new Map<string, object | undefined>();

  constructor(
    private readonly factories: Readonly<Record<string, ModuleFactory<P>>>,
    private readonly platform: () => P,
  ) {}

  get<K extends NativeModuleName>(name: K): NativeModuleMap[K] | undefined {
    if (this.instances.has(name)) return this.instances.get(name) as NativeModuleMap[K] | undefined;
    if (!Object.hasOwn(this.factories, name)) return undefined;
    const instance = this.factories[name]!(this.platform());
    this.instances.set(name, instance);
    return instance as NativeModuleMap[K] | undefined;
  }
}

/**
 * A test's double of a module: any of its members, each method free to answer what the test plays (a
 * device's module may answer otherwise than the stand-in). Members the module lacks are refused.
 */
export type ModuleDouble<T> = {
  [P in keyof T]?: T[P] extends (...args: never[]) => unknown ? (...args: never[]) => unknown : T[P];
};

/** Modules by name for a test; names left out are absent. */
export type NativeModuleDoubles = { [K in NativeModuleName]?: ModuleDouble<NativeModuleMap[K]> | undefined };

/** A registry over ready-made modules (tests): names missing from the map are absent. */
export function fixedNativeModules(modules: Readonly<NativeModuleDoubles>): NativeModules {
  return {
    get<K extends NativeModuleName>(name: K): NativeModuleMap[K] | undefined {
      return (Object.hasOwn(modules, name) ? modules[name] : undefined) as NativeModuleMap[K] | undefined;
    },
  };
}
