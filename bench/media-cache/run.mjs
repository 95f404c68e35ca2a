#!/usr/bin/env node
// `npm run bench:media-cache`: builds the benchmark with esbuild into a temporary file and runs it.
import { runBuilt } from "../support/run-built.mjs";

await runBuilt("media-cache", "runMediaCacheBench", {});
