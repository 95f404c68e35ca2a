// Entry of the launcher bundle (build/launcher.mjs), which bin/pos-shell.mjs runs.
import { markStartup } from "../src/platform/startup-trace/index.js";
import { LAUNCHER_GAVE_UP, runLauncher } from "./supervisor.js";

markStartup("launcher:main");

try {
  // Setting exitCode, not calling process.exit, lets pending output drain before Node ends by
  // itself.
  process.exitCode = await runLauncher({ argv: process.argv.slice(2), env: process.env });
} catch (error) {
  // A thrown value without a stack, such as a string, prints as text.
  process.stderr.write(`pos-shell: launcher failed: ${(error as Error).stack ?? String(error)}\n`);
  process.exitCode = LAUNCHER_GAVE_UP;
}
