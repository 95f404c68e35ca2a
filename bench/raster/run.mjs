#!/usr/bin/env node
// `npm run bench:raster`: builds the benchmark with esbuild into a temporary file and runs it.
import { runBuilt } from "../support/run-built.mjs";

await runBuilt("raster", "runRasterBench");
