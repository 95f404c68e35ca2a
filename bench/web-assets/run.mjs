#!/usr/bin/env node
// `npm run bench:web-assets`: builds the benchmark with esbuild into a temporary file and runs it.
import { root, runBuilt } from "../support/run-built.mjs";

await runBuilt("web-assets", "runWebAssetsBench", { root, quick: process.argv.includes("--quick") });
