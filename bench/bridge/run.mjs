#!/usr/bin/env node
// `npm run bench:bridge`: builds the benchmark with esbuild into a temporary file and runs it.
import { build } from "esbuild";
import { mkdir, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

// A call that never comes back must not hold the run for ever (the bridge itself has no time-out).
setTimeout(() => {
  console.log("bench:bridge: did not finish within 240 s");
  process.exit(1);
}, 240000).unref();

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
// Beside the sources, so the built file resolves packages from the checkout's node_modules.
const dir = join(root, "bench", "bridge", `.build-${process.pid}`);
await mkdir(dir, { recursive: true });
try {
  const outfile = join(dir, "bench.mjs");
  await build({
    entryPoints: [join(root, "bench", "bridge", "bench.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    jsx: "automatic",
    logLevel: "warning",
  });
  const { runBridgeBench } = await import(pathToFileURL(outfile).href);
  await runBridgeBench({ root });
} finally {
  await rm(dir, { recursive: true, force: true });
}
// Nothing of the run may keep the process: its result is printed.
process.exit(process.exitCode ?? 0);
