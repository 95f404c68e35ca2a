// The launcher as its own process, with limits a test lowers (grace time, crash pauses, restart storm
// window) given as JSON in LAUNCHER_CHILD_OPTIONS. Bundled by the test (esbuild) and run as a child, so
// signals, process groups and the shell's processes are all real.
import { runLauncher, type LauncherOptions } from "../../bin/supervisor.js";

const options = JSON.parse(process.env.LAUNCHER_CHILD_OPTIONS ?? "{}") as Partial<LauncherOptions>;
process.exitCode = await runLauncher({ argv: process.argv.slice(2), env: process.env, ...options });
