// Build values: the environment wins over a `.env` file, which wins over the defaults table. Modules
// add their own settings with one `defineConfigDefaults({...})` line at import time.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseEnv } from "node:util";
import type { BuildConfig } from "./types.js";

const defaults = new Map<string, string>(
  Object.entries({
    COUNTRY: "",
    APP_FLAVOR: "",
    SKIP_IMPORT_USERS: "",
    APP_DEFAULT_ENTRYPOINT: "",
    MIN_SDK: "",
    STORE_LINK: "",
    APPCENTER_ORG_NAME: "",
    ANDROID_APPCENTER_APP_NAME: "",
    IOS_APPCENTER_APP_NAME: "",
    AI_FLEET_CONTROL_URL: "",
    AI_FLEET_SIGNING_KEY_SPKI: "",
    AI_FLEET_SIGNING_KEY_KID: "",
    DEFAULT_FLEET_CONTROL_URL: "",
    DEFAULT_FLEET_SIGNING_KEY: "",
    FLEET_KEYCHAIN_SERVICE_PREFIX: "",
    STORAGE_UPLOAD_API_KEY: "",
    BUILD_NUMBER: "1",
    API_LEVEL: "33",
  }),
);

/** Adds settings with their defaults; a later definition of the same name replaces the default. */
export function defineConfigDefaults(table: Record<string, string>): void {
  for (const [name, value] of Object.entries(table)) {
    if (typeof value !== "string") throw new TypeError(`config default for ${name} must be a string`);
    defaults.set(name, value);
  }
}

/** The defaults table as it stands (documentation and tests). */
export function configDefaults(): Record<string, string> {
  return Object.fromEntries(defaults);
}

export interface BuildConfigSources {
  /** Usually process.env. */
  env?: Record<string, string | undefined>;
  /** Values of the `.env` file. */
  file?: Record<string, string>;
  /** Values that win over everything (tests). */
  overrides?: Record<string, string>;
}

/**
 * A live view over the sources: a name is looked up at each read, so a default defined after the
 * platform was installed is still seen. Names no source knows answer undefined.
 */
export function createBuildConfig(sources: BuildConfigSources = {}): BuildConfig {
  const { env = {}, file = {}, overrides = {} } = sources;
  const lookup = (name: string): string | undefined => {
    if (Object.hasOwn(overrides, name)) return overrides[name];
    if (Object.hasOwn(env, name) && env[name] !== undefined) return env[name];
    if (Object.hasOwn(file, name)) return file[name];
    return defaults.get(name);
  };
  const names = (): string[] =>
    [...new Set([...defaults.keys(), ...Object.keys(file), ...Object.keys(overrides)])].filter(
      (name) => lookup(name) !== undefined,
    );
  return new Proxy({} as BuildConfig, {
    get: (_target, name) => (typeof name === "string" ? lookup(name) : undefined),
    has: (_target, name) => typeof name === "string" && lookup(name) !== undefined,
    set: () => false,
    deleteProperty: () => false,
    ownKeys: () => names(),
    getOwnPropertyDescriptor: (_target, name) => {
      if (typeof name !== "string") return undefined;
      const value = lookup(name);
      return value === undefined
        ? undefined
        : { value, enumerable: true, configurable: true, writable: false };
    },
  });
}

/** Reads a `.env` file; a missing file is an empty one. */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw error;
  }
  return parseEnv(text) as Record<string, string>;
}

/** The build values of this process: its environment over `<cwd>/.env` (or POS_SHELL_ENV_FILE). */
export function loadBuildConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): BuildConfig {
  const file = readEnvFile(resolve(cwd, env.POS_SHELL_ENV_FILE || ".env"));
  return createBuildConfig({ env, file });
}
