#!/usr/bin/env node
// `npm run bench:ota`: builds the benchmark with esbuild into a temporary file and runs it.
import { root, runBuilt } from "../support/run-built.mjs";

await runBuilt("ota", "runOtaBench", { root, quick: process.argv.includes("--quick") });
