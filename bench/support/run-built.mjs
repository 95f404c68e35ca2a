// Builds a benchmark with esbuild into a temporary folder beside its sources (so the built file
// resolves packages from the checkout's node_modules), runs its exported entry, and removes the folder.
import { build } from "esbuild";
import { mkdir, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export async function runBuilt(benchFolder, entryName, options) {
  const dir = join(root, "bench", benchFolder, `.build-${process.pid}`);
  await mkdir(dir, { recursive: true });
  try {
    const outfile = join(dir, "bench.mjs");
    await build({
      entryPoints: [join(root, "bench", benchFolder, "bench.ts")],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      jsx: "automatic",
      logLevel: "warning",
    });
    const module = await import(pathToFileURL(outfile).href);
    await module[entryName](options);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
