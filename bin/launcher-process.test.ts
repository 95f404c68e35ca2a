// The launcher as a real process over real shells: a shell that hangs on its way out goes down with its
// browser after the grace time, and a build that only restarts stops the launcher with the reason.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EXIT_RESTART } from "../src/platform/launcher-protocol.js";
import { readRuns, runLogIn, writeFakeShell } from "../test/support/fake-shell.js";
import { bundleChild } from "../test/support/child-bundle.js";
import { alive, startProcess, testEnv } from "../test/support/shell-process.js";
import type { LauncherOptions } from "./supervisor.js";

let work: string;
/**
 * Path of the bundled launcher, built once for the file because the tests differ only in the
 * options they pass.
 */
let launcherChild: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "launcher-process-"));
  launcherChild = await bundleChild("test/support/launcher-child.ts", "launcher-child");
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
  await rm(launcherChild, { force: true });
});

/**
 * The options travel as JSON in the environment, so only plain data can be overridden here, not
 * timers or callbacks. They are spread last and may replace the entry.
 */
function launch(dir: string, options: Partial<LauncherOptions>) {
  return startProcess(process.execPath, [launcherChild, "--data-dir", join(dir, "data"), "--no-browser"], {
    env: testEnv({
      LAUNCHER_CHILD_OPTIONS: JSON.stringify({ embeddedEntry: join(dir, "shell.mjs"), ...options }),
    }),
  });
}

describe("the launcher process", () => {
  it("kills a shell that has not ended within the grace time after SIGTERM, with its browser", async () => {
    const dir = await mkdtemp(join(work, "grace-"));
    const runLog = runLogIn(dir);
    await writeFakeShell(join(dir, "shell.mjs"), runLog, [
      { started: true, ignoreSignals: true, browser: true },
    ]);
    const launcher = launch(dir, { stopGraceMs: 500 });
    // The run log entry shows that the shell is up and carries the pids to watch.
    await vi.waitFor(async () => expect(await readRuns(runLog)).toHaveLength(1), { timeout: 10_000 });
    const [run] = await readRuns(runLog);
    const pids = [run!.pid, run!.browser!];
    // Both must be seen alive first, or the empty list expected later would prove nothing.
    expect(alive(pids)).toHaveLength(2);

    launcher.child.kill("SIGTERM");
    expect(await launcher.exited).toEqual({ code: 0, signal: null });
    expect(launcher.lines).toContain(
      "pos-shell: the shell did not stop within 0.5 s; killing it and its browser",
    );
    // The launcher may be gone a moment before the system has cleared the killed processes, hence
    // the polling.
    await vi.waitFor(() => expect(alive(pids)).toEqual([]), { timeout: 2000, interval: 20 });
    // The first entry is the start, the second the SIGTERM the shell noted and ignored. SIGKILL
    // cannot be caught, so it leaves no entry.
    expect((await readRuns(runLog)).map((entry) => entry.signal)).toEqual([undefined, "SIGTERM"]);
  });

  it("stops a restart storm as a crash loop, with its reason", async () => {
    const dir = await mkdtemp(join(work, "storm-"));
    const runLog = runLogIn(dir);
    await writeFakeShell(join(dir, "shell.mjs"), runLog, [{ exit: EXIT_RESTART }]);
    // A storm of more than four restarts, and short pauses between the crashes.
    const launcher = launch(dir, { crashGuard: { basePauseMs: 10 }, restartStorm: { limit: 4 } });
    expect(await launcher.exited).toEqual({ code: 1, signal: null });
    // With a limit of 4 the fifth restart counts as a crash, so each crash takes five runs and
    // five crashes take 25. The restart count therefore begins anew after each crash.
    expect(await readRuns(runLog)).toHaveLength(25);
    expect(launcher.lines.filter((line) => line.includes("counted as a crash"))).toHaveLength(5);
    expect(launcher.lines.at(-1)).toBe(
      "pos-shell: the shell crashed 5 times within 10 minutes (last: the shell, 5 restarts within 60 s); not starting it again",
    );
  }, 30_000);
});
