#!/usr/bin/env node
// `npm run bench:backup`: builds the benchmark with esbuild into a temporary file and runs it.
import { root, runBuilt } from "../support/run-built.mjs";

await runBuilt("backup", "runBackupBench", { root, quick: process.argv.includes("--quick") });
