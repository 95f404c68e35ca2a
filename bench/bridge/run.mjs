#!/usr/bin/env node
// `npm run bench:bridge`: builds the benchmark with esbuild into a temporary file and runs it.
import { root, runBuilt } from "../support/run-built.mjs";

// A call that never comes back must not hold the run for ever (the bridge itself has no time-out).
setTimeout(() => {
  console.log("bench:bridge: did not finish within 240 s");
  process.exit(1);
}, 240000).unref();

await runBuilt("bridge", "runBridgeBench", { root });
// Nothing of the run may keep the process: its result is printed.
process.exit(process.exitCode ?? 0);
