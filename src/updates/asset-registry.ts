// The app's asset registry: the build records each shipped zip's hash (its identity) and SHA-256 (its
// proof) in "assets/zips/registry.json" beside it:
//   { "assets/zips/dist.zip": { "hash": "<md5>", "sha256": "<hex>", ... } }
// The assets sit beside the running script bundle (the embedded build or an installed one): the
// registry's root is the nearest folder above this code that holds an "assets" folder.
import { existsSync, statSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "../platform/index.js";

export const DIST_ZIP_ASSET = "assets/zips/dist.zip";
export const ASSET_REGISTRY_FILE = "assets/zips/registry.json";

export interface AssetRecord {
  /** The registry's hash of the asset: its identity. */
  hash: string;
  /** SHA-256 of the asset, hexadecimal; the asset is used only when it matches. */
  sha256: string;
}

export interface AssetRegistry {
  /** The asset's record; null when the registry does not know it. Raises when the registry is unreadable. */
  record(asset: string): Promise<AssetRecord | null>;
  /** A local path to the asset's bytes, or null when it is not there. */
  materialise(asset: string): Promise<string | null>;
}

/** The registry file of an assets root. */
export class FileAssetRegistry implements AssetRegistry {
  constructor(readonly root: string) {}

  async record(asset: string): Promise<AssetRecord | null> {
    let text: string;
    try {
      text = await readFile(join(this.root, ASSET_REGISTRY_FILE), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    const registry: unknown = JSON.parse(text);
    if (!isRecord(registry) || !Object.hasOwn(registry, asset)) return null;
    const entry = registry[asset];
    if (!isRecord(entry)) return null;
    return {
      hash: typeof entry.hash === "string" ? entry.hash : "",
      sha256: typeof entry.sha256 === "string" ? entry.sha256.toLowerCase() : "",
    };
  }

  async materialise(asset: string): Promise<string | null> {
    const path = join(this.root, asset);
    try {
      return (await stat(path)).isFile() ? path : null;
    } catch {
      return null;
    }
  }
}

/** The nearest folder at or above `from` that holds an "assets" folder, or null. */
export function findAssetRoot(from: string = dirname(fileURLToPath(import.meta.url))): string | null {
  let dir = resolve(from);
  for (;;) {
    const assets = join(dir, "assets");
    if (existsSync(assets) && statSync(assets).isDirectory()) return dir;
    const parent = dirname(dir);
    if (parent === dir) return null;
    dir = parent;
  }
}

let current: AssetRegistry | null = null;

/** The registry of the running bundle. */
export function assetRegistry(): AssetRegistry {
  current ??= new FileAssetRegistry(findAssetRoot() ?? process.cwd());
  return current;
}

/** Replaces the registry (tests, or a bundle that keeps its assets elsewhere); null goes back to the default. */
export function setAssetRegistry(registry: AssetRegistry | null): void {
  current = registry;
}
