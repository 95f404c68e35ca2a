// Stopping the real launcher and shell, with Chromium: SIGTERM to `npm start`, SIGHUP and SIGKILL to the
// launcher. Each must leave no process of the shell or its browser behind, so the next start finds its
// ports free.
import { mkdtemp, rm } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { descendantsOf } from "../bin/process-tree.js";
import { STOP_GRACE_MS } from "../src/platform/launcher-protocol.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import {
  alive,
  deviceFlags,
  ensureBuilt,
  LAUNCHER,
  startProcess,
  type RunningProcess,
} from "../test/support/shell-process.js";

/**
 * Parent folder of the data directories of all cases, so one removal at the end clears them
 * together.
 */
let work: string;

beforeAll(async () => {
  await ensureBuilt();
  work = await mkdtemp(join(tmpdir(), "pos-shell-stop-"));
}, 180_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Linux keeps the arguments of a process in /proc, separated by NUL characters. A process that has
 * already gone gives an empty string instead of an error.
 */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/**
 * Each case names its own way to start and its signal. In the first the signal goes to npm, one
 * level above the launcher, so the stop has to travel further down.
 */
const STARTS: Array<[string, (flags: string[]) => RunningProcess, NodeJS.Signals]> = [
  ["SIGTERM to npm start", (flags) => startProcess("npm", ["start", "--silent", "--", ...flags]), "SIGTERM"],
  ["SIGHUP to the launcher", (flags) => startProcess(process.execPath, [LAUNCHER, ...flags]), "SIGHUP"],
  ["SIGKILL to the launcher", (flags) => startProcess(process.execPath, [LAUNCHER, ...flags]), "SIGKILL"],
];

describeBrowser("stopping the launcher", () => {
  // The cases run at the same time, so each gets its own data directory.
  it.concurrent.each(STARTS)(
    "%s leaves no process of the shell or its browser",
    async (_case, start, signal) => {
      const dataDir = await mkdtemp(join(work, "data-"));
      const run = start(deviceFlags(dataDir, testChromium()));
      try {
        await run.waitFor(/^loaded$/);
        // The list is taken before the signal. Once the launcher is dead its children get another
        // parent, and a survivor could no longer be found by walking down from its pid.
        const started = descendantsOf(run.child.pid!);
        expect(started.some((pid) => commandOf(pid).includes("shell.mjs"))).toBe(true);
        expect(started.some((pid) => /chrom/.test(commandOf(pid)))).toBe(true);

        run.child.kill(signal);
        // Turning pids into command lines makes a failure show which process survived.
        await vi.waitFor(() => expect(alive(started).map(commandOf)).toEqual([]), {
          timeout: STOP_GRACE_MS + 5000,
          interval: 100,
        });
        // SIGKILL cannot be caught, so that case has no exit code to compare; the other two must
        // end with 0.
        if (signal !== "SIGKILL") expect((await run.exited).code).toBe(0);
      } finally {
        if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGKILL");
      }
    },
    60_000,
  );
});
