import type { NativeModules, Platform } from "../types.js";

export type ModuleFactory = (platform: Platform) => object | undefined;

/**
 * Native modules by name. Each factory runs once, on the first lookup (never at install time, so a
 * module may read the platform it is part of); its answer, absent included, is kept.
 */
export class NativeModuleRegistry implements NativeModules {
  private readonly instances = new Map<string, object | undefined>();

  constructor(
    private readonly factories: Readonly<Record<string, ModuleFactory>>,
    private readonly platform: () => Platform,
  ) {}

  get<T = Record<string, unknown>>(name: string): T | undefined {
    if (this.instances.has(name)) return this.instances.get(name) as T | undefined;
    if (!Object.hasOwn(this.factories, name)) return undefined;
    const instance = this.factories[name]!(this.platform());
    this.instances.set(name, instance);
    return instance as T | undefined;
  }
}

/** A registry over ready-made modules (tests): names missing from the map are absent. */
export function fixedNativeModules(modules: Readonly<Record<string, object | undefined>>): NativeModules {
  return {
    get<T = Record<string, unknown>>(name: string): T | undefined {
      return (Object.hasOwn(modules, name) ? modules[name] : undefined) as T | undefined;
    },
  };
}
