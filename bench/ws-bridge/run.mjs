#!/usr/bin/env node
// `npm run bench:ws-bridge`: builds the benchmark with esbuild into a temporary file and runs it.
// `-- --console` keeps the shell's console lines (one per bridge frame) on stdout.
import { runBuilt } from "../support/run-built.mjs";

await runBuilt("ws-bridge", "runWsBridgeBench", { keepConsole: process.argv.includes("--console") });
