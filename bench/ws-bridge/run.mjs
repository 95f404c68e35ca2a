#!/usr/bin/env node
// `npm run bench:ws-bridge`: builds the benchmark with esbuild into a temporary file and runs it.
// `-- --console` keeps the shell's console lines (one per bridge frame) on stdout.
import { build } from "esbuild";
import { mkdir, rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
// Beside the sources, so the built file resolves packages from the checkout's node_modules.
const dir = join(root, "bench", "ws-bridge", `.build-${process.pid}`);
await mkdir(dir, { recursive: true });
try {
  const outfile = join(dir, "bench.mjs");
  await build({
    entryPoints: [join(root, "bench", "ws-bridge", "bench.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    jsx: "automatic",
    logLevel: "warning",
  });
  const { runWsBridgeBench } = await import(pathToFileURL(outfile).href);
  await runWsBridgeBench({ keepConsole: process.argv.includes("--console") });
} finally {
  await rm(dir, { recursive: true, force: true });
}
