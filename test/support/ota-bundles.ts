// Over-the-air bundles for tests: small ones made here (a manifest and a stand-in shell), faulty ones
// included, and real ones packed from this checkout's build by the packer.
//
//   const bundle = await makeBundle({ build: 7 });            // { bytes, sha256 }
//   await makeBundle({ build: 7, manifest: { entry: "../x.mjs" } })   // manifest fields over the default
//   await makeBundle({ build: 7, manifest: null })            // no bundle.json at all
//   await makeAppPackage({ version: "1.2.0", buildNumber: 120 })   // an app package (kind "app")
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildWebPosFiles } from "../../web-pos/build.mjs";
import { buildZip, type ZipEntryInput } from "./zips.js";

export const CHECKOUT = resolve(import.meta.dirname, "../..");

/** SHA-256 of this checkout's package lock: the lock a bundle must be built against to run here. */
export const APP_LOCK = createHash("sha256")
  .update(readFileSync(join(CHECKOUT, "package-lock.json")))
  .digest("hex");

/** The stand-in web POS, zipped under "dist/", with its title saying which build it is. */
export async function webPosZip(title: string): Promise<Buffer> {
  const files = await buildWebPosFiles(join(CHECKOUT, "web-pos"));
  return buildZip(
    files.map(([name, bytes]) => ({
      name: `dist/${name}`,
      data:
        name === "index.html"
          ? Buffer.from(bytes.toString("utf8").replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`))
          : bytes,
    })),
  );
}

export interface TestBundle {
  bytes: Buffer;
  sha256: string;
}

export interface BundleOptions {
  build: number;
  /** Fields over the default manifest; null leaves bundle.json out. */
  manifest?: Record<string, unknown> | null;
  /** The stand-in shell at build/shell.mjs. */
  shellSource?: string;
  /** Further entries. */
  files?: ZipEntryInput[];
}

export function sha256Of(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export async function makeBundle(options: BundleOptions): Promise<TestBundle> {
  const entries: ZipEntryInput[] = [
    { name: "build/shell.mjs", data: options.shellSource ?? `export const build = ${options.build};\n` },
    ...(options.files ?? []),
  ];
  if (options.manifest !== null) {
    const manifest = {
      kind: "ota",
      build: options.build,
      entry: "build/shell.mjs",
      lock: APP_LOCK,
      ...options.manifest,
    };
    entries.unshift({ name: "bundle.json", data: JSON.stringify(manifest) });
  }
  const bytes = await buildZip(entries);
  return { bytes, sha256: sha256Of(bytes) };
}

export interface AppPackageOptions {
  version: string;
  buildNumber: number;
  /** Fields over the default manifest; null leaves bundle.json out. */
  manifest?: Record<string, unknown> | null;
  shellSource?: string;
  files?: ZipEntryInput[];
}

/** A small app package: a whole release (kind "app") with a stand-in shell. */
export async function makeAppPackage(options: AppPackageOptions): Promise<TestBundle> {
  const entries: ZipEntryInput[] = [
    {
      name: "build/shell.mjs",
      data: options.shellSource ?? `export const release = ${JSON.stringify(options.version)};\n`,
    },
    ...(options.files ?? []),
  ];
  if (options.manifest !== null) {
    const manifest = {
      kind: "app",
      version: options.version,
      buildNumber: String(options.buildNumber),
      entry: "build/shell.mjs",
      lock: APP_LOCK,
      ...options.manifest,
    };
    entries.unshift({ name: "bundle.json", data: JSON.stringify(manifest) });
  }
  const bytes = await buildZip(entries);
  return { bytes, sha256: sha256Of(bytes) };
}
