#!/usr/bin/env node
// `npm run bench:startup`: builds the benchmark with esbuild into a temporary file and runs it.
import { root, runBuilt } from "../support/run-built.mjs";

const at = process.argv.indexOf("--runs");
await runBuilt("startup", "runStartupBench", {
  root,
  runs: at > 0 ? Number(process.argv[at + 1]) : undefined,
});
