// Stopping the real launcher and shell, with Chromium: SIGTERM, SIGHUP and SIGKILL to `npm start` (npm
// passes only the first on), SIGHUP and SIGKILL to the launcher. Each must leave no process of the
// launcher, the shell or its browser behind, so the next start finds its ports free.
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { descendantsOf } from "../bin/process-tree.js";
import { WEBVIEW_PROFILE_DIR } from "../src/platform/chromium/index.js";
import { STOP_GRACE_MS } from "../src/platform/launcher-protocol.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import {
  alive,
  deviceFlags,
  ensureBuilt,
  fetchPage,
  LAUNCHER,
  servedPort,
  startProcess,
  testEnv,
  type RunningProcess,
} from "../test/support/shell-process.js";

/**
 * Parent of every data directory made below, so one recursive removal at the end clears them all.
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
 * Linux keeps a process's arguments in /proc with a NUL after each, so "node\0shell.mjs\0" reads
 * as "node shell.mjs ". A process that is gone by the time it is read gives an empty string
 * instead of an error.
 */
function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/**
 * The bare "--" makes npm hand the flags after it to the start script instead of reading them
 * itself.
 */
const npmStart = (flags: string[]) => startProcess("npm", ["start", "--silent", "--", ...flags]);
const launcher = (flags: string[]) => startProcess(process.execPath, [LAUNCHER, ...flags]);

/** What was started, the signal, and whether the process signalled ends cleanly (exit code 0). */
const STARTS: Array<[string, (flags: string[]) => RunningProcess, NodeJS.Signals, boolean]> = [
  ["SIGTERM to npm start", npmStart, "SIGTERM", true],
  ["SIGHUP to npm start", npmStart, "SIGHUP", false],
  ["SIGKILL to npm start", npmStart, "SIGKILL", false],
  ["SIGHUP to the launcher", launcher, "SIGHUP", true],
  ["SIGKILL to the launcher", launcher, "SIGKILL", false],
];

describeBrowser("stopping the launcher", () => {
  // The cases run side by side, so each makes its own data directory and checks only the
  // descendants of its own process.
  it.concurrent.each(STARTS)(
    "%s leaves no process of the shell or its browser",
    async (_case, start, signal, endsCleanly) => {
      const dataDir = await mkdtemp(join(work, "data-"));
      const run = start(deviceFlags(dataDir, testChromium()));
      try {
        await run.waitFor(/^loaded$/);
        // Taken before the signal: once a parent dies its children get another parent, and a walk
        // from this pid would no longer find them.
        const started = descendantsOf(run.child.pid!);
        // These two checks keep the test from passing on a list that never held the shell or the
        // browser.
        expect(started.some((pid) => commandOf(pid).includes("shell.mjs"))).toBe(true);
        expect(started.some((pid) => /chrom/.test(commandOf(pid)))).toBe(true);

        run.child.kill(signal);
        // Polls past the grace period for stopping. Survivors are mapped to their command lines so
        // that a failure names them; one with an unreadable command line still counts, as [""] is
        // not [].
        await vi.waitFor(() => expect(alive(started).map(commandOf)).toEqual([]), {
          timeout: STOP_GRACE_MS + 5000,
          interval: 100,
        });
        if (endsCleanly) expect((await run.exited).code).toBe(0);
      } finally {
        // Both are null only while the process has not ended, as when a step above failed before
        // the signal was sent.
        if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGKILL");
      }
    },
    60_000,
  );
});

describe("a start without a display", () => {
  it("says so, keeps the web view profile where it is, and serves the web POS", async () => {
    const dataDir = await mkdtemp(join(work, "no-display-"));
    const profile = join(dataDir, WEBVIEW_PROFILE_DIR);
    // A profile with known content is put in place first, so that moving, replacing or emptying it
    // would show in the checks below.
    await mkdir(profile);
    await writeFile(join(profile, "Local State"), "{}");
    // Any runnable file will do: with no display it must not be started at all.
    const chromium = join(work, "chromium-that-fails");
    await writeFile(chromium, "#!/bin/sh\nexit 1\n");
    await chmod(chromium, 0o755);
    const env = testEnv();
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // With --no-browser left in, the launcher would have no reason to look for a display.
    const ports = deviceFlags(dataDir).filter((flag) => flag !== "--no-browser");
    const run = startProcess("npm", ["start", "--silent", "--", ...ports, "--chromium", chromium], { env });
    try {
      const port = await servedPort(run);
      await run.waitFor(
        /no display found \(neither DISPLAY nor WAYLAND_DISPLAY is set\); --headless or --no-browser/,
      );
      await run.waitFor(/^device screen: http:\/\/localhost:\d+\/device$/);
      expect((await fetchPage(port, "/index.html")).status).toBe(200);
      expect(await readdir(dataDir)).toContain(WEBVIEW_PROFILE_DIR);
      // Looks for a sibling named like the profile plus a dot and a suffix, which a profile set
      // aside under a new name would leave.
      expect((await readdir(dataDir)).filter((name) => name.startsWith(`${WEBVIEW_PROFILE_DIR}.`))).toEqual(
        [],
      );
      await expect(readFile(join(profile, "Local State"), "utf8")).resolves.toBe("{}");
      expect(run.lines.filter((line) => /profile/.test(line))).toEqual([]);
    } finally {
      await run.stop();
    }
  }, 60_000);
});
