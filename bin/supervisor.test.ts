import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EXIT_RESTART, OTA_STATE_FILE } from "../src/platform/launcher-protocol.js";
import { resolveDeviceSettings } from "../src/platform/settings/index.js";
import { readRuns, runLogIn, writeFakeShell, type FakeShellStep } from "../test/support/fake-shell.js";
import { runLauncher, type LauncherOptions, type LauncherTimers } from "./supervisor.js";

let dir: string;
let runLog: string;
let embedded: string;
let lines: string[];
let delays: number[];
/**
 * Monotonic ms as the launcher sees them. Only the instant timers move it, so the time a fake
 * shell really takes never counts towards the crash or storm windows.
 */
let clock: number;

// Pauses end at once and move the crash clock on by their length.
const timers: LauncherTimers = {
  // The launcher sends its crash pauses, port polls and stop grace through the same timers, so
  // `delays` records whichever of them a test sets off, in order.
  setTimeout(callback, ms) {
    delays.push(ms);
    clock += ms;
    return setImmediate(callback);
  },
  clearTimeout(handle) {
    clearImmediate(handle as NodeJS.Immediate);
  },
};

// A fresh folder for each test keeps the run log, the lock and the slot file of one test out of
// the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "launcher-"));
  runLog = runLogIn(dir);
  embedded = join(dir, "build", "shell.mjs");
  lines = [];
  delays = [];
  clock = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `extra` is spread last and replaces whole values: a test that passes its own `argv` has to
 * repeat `--data-dir` if it gets as far as locking the folder. The app root follows from the
 * embedded entry, two levels up, which is `dir`.
 */
function launch(extra: Partial<LauncherOptions> = {}): Promise<number> {
  return runLauncher({
    argv: ["--data-dir", join(dir, "data")],
    env: { PATH: process.env.PATH, HOME: dir },
    embeddedEntry: embedded,
    timers,
    now: () => clock,
    signals: { on: () => undefined, off: () => undefined },
    // Nothing is watched here, and the answer is still a function because the launcher calls it on
    // its way out.
    parentWatch: () => () => undefined,
    // The default ports of this machine are not the test's to probe.
    portInUse: async () => false,
    // Log lines and the help text land in the same array, so an assertion on the whole of `lines`
    // covers both outputs.
    log: (line) => lines.push(line),
    out: (text) => lines.push(text),
    ...extra,
  });
}

/**
 * Shortens the recorded entry paths, in the order of the runs: the embedded entry becomes
 * "embedded", others lose the test folder and its separator, as in "data/ota/42/main.mjs".
 */
async function names(): Promise<string[]> {
  return (await readRuns(runLog)).map((run) =>
    run.name === embedded ? "embedded" : run.name.slice(dir.length + 1),
  );
}

/**
 * Replaces the whole slot file, so a test that also needs a previous bundle or a base release
 * writes the record again afterwards. The bundle comes first because writing it is what creates
 * the data folder the state file goes into.
 */
async function installOta(build: string, plan: FakeShellStep[]): Promise<void> {
  await writeFakeShell(join(dir, "data", "ota", build, "main.mjs"), runLog, plan);
  await writeFile(
    join(dir, "data", OTA_STATE_FILE),
    JSON.stringify({ current: { build, entry: `${build}/main.mjs` }, failed: [] }),
  );
}

async function slotFile(): Promise<unknown> {
  return JSON.parse(await readFile(join(dir, "data", OTA_STATE_FILE), "utf8"));
}

describe("restarts", () => {
  // Two restarts stay within the storm limit, so the loop continues before it reaches the crash
  // guard, and no pause is recorded.
  it("starts the shell again on the restart code, without a pause, and ends when it quits", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: EXIT_RESTART }, { exit: EXIT_RESTART }, { exit: 0 }]);
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["embedded", "embedded", "embedded"]);
    expect(delays).toEqual([]);
  });

  it("pauses longer after each crash", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 1 }, { exit: 1 }, { exit: 1 }, { exit: 0 }]);
    expect(await launch()).toBe(0);
    expect(delays).toEqual([1000, 2000, 4000]);
    expect(lines[0]).toBe("the shell stopped (exit code 1); starting again in 1 s (crash 1 of 5)");
  });

  // A run beyond the end of a plan repeats its last step, so this one step makes every run crash.
  it("gives up after five crashes within ten minutes and says why", async () => {
    await writeFakeShell(embedded, runLog, [{ started: true, exit: 3 }]);
    expect(await launch()).toBe(1);
    expect(await names()).toHaveLength(5);
    // Four pauses for five crashes: the guard gives its verdict before the pause, and the fifth
    // crash ends the loop. The pauses add up to 15 s on the fake clock, far inside the ten
    // minutes.
    expect(delays).toEqual([1000, 2000, 4000, 8000]);
    expect(lines.at(-1)).toBe(
      "the shell crashed 5 times within 10 minutes (last: the shell, exit code 3); not starting it again",
    );
  });

  it("hands the resolved settings to the shell through the environment", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    const argv = ["--data-dir", join(dir, "data"), "--static-port", "0", "--headless", "--maker", "BBPOS"];
    // Values that compete with the flags or must not leak through: the static port is also given
    // as a flag, the WebSocket port is blank, and the OTA build belongs to no bundle chosen here.
    const env = {
      PATH: process.env.PATH,
      HOME: dir,
      POS_SHELL_STATIC_PORT: "1",
      POS_SHELL_WS_PORT: "",
      POS_SHELL_OTA_BUILD: "9",
    };
    expect(await launch({ argv, env })).toBe(0);
    const [run] = await readRuns(runLog);
    expect(run!.env.POS_SHELL_OTA_BUILD).toBe("");
    expect(run!.env.POS_SHELL_SUPERVISED).toBe("1");
    // `in` tells a removed variable from a blank one: the launcher deletes a name whose setting
    // has no value instead of passing the blank on.
    expect("POS_SHELL_WS_PORT" in run!.env).toBe(false);
    // The round trip that matters: the shell gets no flags, so resolving its environment alone has
    // to give what the launcher resolved from flags and environment together.
    expect(resolveDeviceSettings([], run!.env)).toEqual(resolveDeviceSettings(argv, env));
  });

  it.each([
    [["--static-port", "70000"], 2, '--static-port: "70000" is not a port (0-65535)'],
    [["--bogus"], 2, 'unknown flag "--bogus" (see --help)'],
  ])("refuses %j with exit code %d", async (argv, code, message) => {
    // A shell that could run is put in place, so an empty run list shows that the launcher
    // refused. Settings are resolved before the data folder is locked, which is why these
    // arguments need no `--data-dir`.
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    expect(await launch({ argv })).toBe(code);
    expect(lines).toEqual([message]);
    expect(await names()).toEqual([]);
  });

  it("prints the flags for --help and starts nothing", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    // Help is looked for before the settings are resolved, so the bad port value beside it raises
    // no error.
    expect(await launch({ argv: ["--ws-port", "x", "--help"] })).toBe(0);
    expect(lines[0]).toContain("--surface-port <port>");
    expect(await names()).toEqual([]);
  });

  // A failed spawn gives an "error" event and a child without a pid. The launcher turns that into
  // an outcome with no exit code, which goes through the same crash count and pauses as a real
  // exit.
  it("treats a shell that cannot be spawned as a crash", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    expect(await launch({ nodePath: join(dir, "no-node") })).toBe(1);
    expect(lines.at(-1)).toMatch(/crashed 5 times .*could not start \(spawn .*ENOENT\)/);
  });

  // Checked before the spawn, so a missing build ends the launcher at once instead of using up
  // five crashes and their pauses.
  it("says so when the embedded build is missing", async () => {
    expect(await launch()).toBe(1);
    expect(lines).toEqual([`the shell build is missing: ${embedded} (run "npm run build")`]);
  });
});

describe("restart storms", () => {
  // A storm here is more than two restarts; the rule is the same at the real limit of ten.
  const storm = { limit: 2, windowMs: 60_000 };

  it("counts more restarts than the limit within the window as one crash, and stops with the reason", async () => {
    await writeFakeShell(embedded, runLog, [{ started: true, exit: EXIT_RESTART }]);
    expect(await launch({ restartStorm: storm })).toBe(1);
    // With a limit of 2, the third restart makes a storm, and the list of restarts is then
    // emptied. Each crash therefore costs three runs, and five crashes make 15.
    expect(await names()).toHaveLength(15);
    expect(delays).toEqual([1000, 2000, 4000, 8000]);
    expect(lines[0]).toBe("the shell asked for 3 restarts within 60 s; counted as a crash");
    expect(lines.at(-1)).toBe(
      "the shell crashed 5 times within 10 minutes (last: the shell, 3 restarts within 60 s); not starting it again",
    );
  });

  it("never counts restarts spread wider than the window", async () => {
    await writeFakeShell(embedded, runLog, [...Array(8).fill({ exit: EXIT_RESTART }), { exit: 0 }]);
    let at = 0;
    // The clock is read once per restart and jumps 31 s each time. At 93 s the restart at 31 s is
    // 62 s old and drops out, the one at 62 s stays, and the count holds at 2, which is not above
    // the limit.
    expect(await launch({ restartStorm: storm, now: () => (at += 31_000) })).toBe(0);
    expect(await names()).toHaveLength(9);
    expect(lines).toEqual([]);
  });

  it("marks an OTA bundle that storms before it started as failed, and runs the embedded build", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [{ exit: EXIT_RESTART }]);
    expect(await launch({ restartStorm: storm })).toBe(0);
    // The third restart turns into a crash, and as the bundle never reported that it started, that
    // one crash is enough to rule it out.
    expect(await names()).toEqual([...Array(3).fill("data/ota/42/main.mjs"), "embedded"]);
    expect(await slotFile()).toMatchObject({ failed: ["42"] });
    // The second line, because the first one reports the storm itself.
    expect(lines[1]).toContain("OTA build 42 crashed before it started (3 restarts within 60 s)");
  });
});

describe("the OTA slot", () => {
  it("runs the current OTA bundle and tells it its build", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [{ started: true, exit: 0 }]);
    expect(await launch()).toBe(0);
    const runs = await readRuns(runLog);
    expect(await names()).toEqual(["data/ota/42/main.mjs"]);
    expect(runs[0]!.env.POS_SHELL_OTA_BUILD).toBe("42");
  });

  it("marks a bundle that crashes before it started as failed and falls back to the embedded build for good", async () => {
    // The embedded build asks for a restart first, so the bundle is chosen anew within the same
    // launch and must still not come back.
    await writeFakeShell(embedded, runLog, [{ exit: EXIT_RESTART }, { exit: 0 }]);
    await installOta("42", [{ exit: 1 }]);
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["data/ota/42/main.mjs", "embedded", "embedded"]);
    expect(await slotFile()).toEqual({ current: null, previous: null, failed: ["42"] });
    expect(lines[0]).toContain("OTA build 42 crashed before it started (exit code 1)");

    // A later launch does not try it again either.
    expect(await launch()).toBe(0);
    // The set of failed builds in memory belongs to one launch, so here only the slot file can
    // keep build 42 out. The slice drops the three runs of the first launch.
    expect((await names()).slice(3)).toEqual(["embedded"]);
  });

  it("runs the previous bundle next when the current one crashes before it started, and records that", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [{ started: true, exit: 0 }]);
    await writeFakeShell(join(dir, "data", "ota", "43", "main.mjs"), runLog, [{ exit: 1 }]);
    const current = { build: "43", entry: "43/main.mjs" };
    const previous = { build: "42", entry: "42/main.mjs" };
    await writeFile(join(dir, "data", OTA_STATE_FILE), JSON.stringify({ current, previous, failed: [] }));
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["data/ota/43/main.mjs", "data/ota/42/main.mjs"]);
    // The previous bundle moves up to current and leaves its old place empty, so a later launch
    // starts with build 42 directly.
    expect(await slotFile()).toEqual({ current: previous, previous: null, failed: ["43"] });
    const runs = await readRuns(runLog);
    expect(runs.map((run) => run.env.POS_SHELL_OTA_BUILD)).toEqual(["43", "42"]);
    expect(runs[0]!.env.POS_SHELL_APP_ROOT).toBe(dir);
  });

  // The "started" message decides: this crash is counted and paused for, but the bundle is neither
  // marked failed nor replaced.
  it("keeps a bundle that crashes after it started", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [
      { started: true, exit: 1 },
      { started: true, exit: 0 },
    ]);
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["data/ota/42/main.mjs", "data/ota/42/main.mjs"]);
    expect(await slotFile()).toMatchObject({ failed: [] });
  });

  // A restart within the storm limit goes back to the top of the loop before the check for a
  // bundle that never started, so it does not count against the bundle.
  it("keeps a bundle that asks for a restart before it started", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [{ exit: EXIT_RESTART }, { started: true, exit: 0 }]);
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["data/ota/42/main.mjs", "data/ota/42/main.mjs"]);
  });

  it("names the release the shell runs on, an installed app package or the embedded build, under any bundle", async () => {
    const base = { version: "1.2.0", buildNumber: "120", entry: "app-120-a/build/shell.mjs" };
    const slot = (record: object) => writeFile(join(dir, "data", OTA_STATE_FILE), JSON.stringify(record));
    await writeFakeShell(embedded, runLog, [{ started: true, exit: 0 }]);
    await writeFakeShell(join(dir, "data", "ota", base.entry), runLog, [{ started: true, exit: 0 }]);
    await slot({ current: null, failed: [], base });
    expect(await launch({ embeddedVersion: "1.0.0" })).toBe(0);
    await installOta("42", [{ started: true, exit: 0 }]);
    // Written again because `installOta` has just replaced the record with one that has no base
    // release.
    await slot({ current: { build: "42", entry: "42/main.mjs" }, failed: [], base });
    expect(await launch({ embeddedVersion: "1.0.0" })).toBe(0);
    await slot({ current: null, failed: [] });
    // An inherited build number must not be reported as the embedded build's: without a base
    // release the launcher deletes the variable, hence the undefined in the last row.
    const env = { PATH: process.env.PATH, HOME: dir, POS_SHELL_BUILD_NUMBER: "9" };
    expect(await launch({ env, embeddedVersion: "1.0.0" })).toBe(0);
    const runs = await readRuns(runLog);
    expect(
      runs.map(({ env }) => [
        env.POS_SHELL_OTA_BUILD,
        env.POS_SHELL_VERSION_NAME,
        env.POS_SHELL_BUILD_NUMBER,
      ]),
    ).toEqual([
      ["", "1.2.0", "120"],
      ["42", "1.2.0", "120"],
      ["", "1.0.0", undefined],
    ]);
  });

  it("gives an app package that crashes before it started up for the embedded build, and records that", async () => {
    const base = { version: "1.2.0", buildNumber: "120", entry: "app-120-a/build/shell.mjs" };
    await writeFakeShell(embedded, runLog, [{ started: true, exit: 0 }]);
    await writeFakeShell(join(dir, "data", "ota", base.entry), runLog, [{ exit: 1 }]);
    await writeFile(join(dir, "data", OTA_STATE_FILE), JSON.stringify({ current: null, failed: [], base }));
    expect(await launch()).toBe(0);
    expect(await names()).toEqual([`data/ota/${base.entry}`, "embedded"]);
    // The base release is gone from the record, and `failed` stays empty because that list holds
    // OTA builds, not app packages.
    expect(await slotFile()).toEqual({ current: null, previous: null, failed: [] });
    expect(lines[0]).toContain("app package 1.2.0 (120) crashed before it started (exit code 1)");
  });

  it("ignores a slot entry outside the ota folder", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    await installOta("42", [{ exit: 0 }]);
    // The file outside the folder exists and would exit with 0 just like the embedded build, so
    // the exit code cannot tell them apart; the list of runs does.
    await writeFakeShell(join(dir, "data", "evil.mjs"), runLog, [{ exit: 0 }]);
    await writeFile(
      join(dir, "data", OTA_STATE_FILE),
      JSON.stringify({ current: { build: "42", entry: "../evil.mjs" }, failed: [] }),
    );
    expect(await launch()).toBe(0);
    expect(await names()).toEqual(["embedded"]);
    expect(lines).toContainEqual(
      expect.stringContaining('ignoring OTA build 42: the entry "../evil.mjs" contains ".."'),
    );
  });
});

type Listener = () => void;
/**
 * Stands in for `process` as the source of signals, so a test can stop the launcher without
 * signalling the test runner. `count` shows whether the launcher took its listeners off again.
 */
function signalSource() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    on: (signal: string, listener: Listener) => {
      if (!listeners.has(signal)) listeners.set(signal, new Set());
      listeners.get(signal)!.add(listener);
    },
    off: (signal: string, listener: Listener) => listeners.get(signal)?.delete(listener),
    emit: (signal: string) => listeners.get(signal)?.forEach((listener) => listener()),
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

/**
 * Needed wherever a running shell is told to stop: with the instant timers the stop grace would be
 * over at once, and the launcher would kill the shell before it could end by itself.
 */
const realTimers: LauncherTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

describe("signals", () => {
  it.each([
    ["SIGTERM", "SIGTERM"],
    ["SIGINT", "SIGINT"],
    ["SIGHUP", "SIGTERM"],
  ])("passes %s on to the shell as %s and ends with it, without a restart", async (signal, passed) => {
    // The shell answers the signal with the restart code, the hardest case: once the launcher is
    // stopping, that code counts as a normal end and gives 0.
    await writeFakeShell(embedded, runLog, [{ started: true, waitForSignal: true, exit: EXIT_RESTART }]);
    const signals = signalSource();
    const done = launch({ signals, timers: realTimers });
    // The signal has to find a running shell. Sent earlier, it would end the launcher before the
    // spawn, with nothing to pass on.
    await vi.waitFor(async () => expect(await names()).toHaveLength(1), { timeout: 5000, interval: 20 });
    signals.emit(signal);
    expect(await done).toBe(0);
    // One run leaves two records here, one at its start without a signal and one naming the signal
    // it received.
    expect((await readRuns(runLog)).map((run) => run.signal)).toEqual([undefined, passed]);
    expect(signals.count()).toBe(0);
  });

  it("ends during a crash pause without starting the shell again", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 1 }]);
    const signals = signalSource();
    let cleared = false;
    const done = launch({
      signals,
      // A pause that never ends by itself.
      timers: { setTimeout: () => "pause", clearTimeout: (handle) => (cleared = handle === "pause") },
    });
    // The crash line is logged just before the pause is set up, with no await between them, so
    // once the line is seen the pause can be interrupted.
    await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 5000, interval: 20 });
    signals.emit("SIGTERM");
    expect(await done).toBe(0);
    // The signal has to clear the timer and also wake the loop; with this timer, clearing alone
    // would leave the launcher waiting forever.
    expect(cleared).toBe(true);
    expect(await names()).toHaveLength(1);
  });
});

describe("the process that started the launcher", () => {
  it("going away stops the shell as SIGTERM does, and the launcher ends with it", async () => {
    await writeFakeShell(embedded, runLog, [{ started: true, waitForSignal: true, exit: EXIT_RESTART }]);
    let gone: ((parent: number) => void) | null = null;
    let unwatched = false;
    const done = launch({
      timers: realTimers,
      parentWatch: (onGone) => {
        gone = onGone;
        return () => (unwatched = true);
      },
    });
    await vi.waitFor(async () => expect(await names()).toHaveLength(1), { timeout: 5000, interval: 20 });
    // The pid is made up and only appears in the log line; the signal goes to the shell.
    gone!(4242);
    expect(await done).toBe(0);
    expect((await readRuns(runLog)).map((run) => run.signal)).toEqual([undefined, "SIGTERM"]);
    expect(lines).toContain("the process that started pos-shell (pid 4242) is gone; stopping the shell");
    expect(unwatched).toBe(true);
  });
});

describe("the data folder and the ports", () => {
  it("lets a second launcher on the same data folder end at once with exit 1, naming the first", async () => {
    await writeFakeShell(embedded, runLog, [{ started: true, waitForSignal: true }]);
    const signals = signalSource();
    const first = launch({ signals, timers: realTimers });
    await vi.waitFor(async () => expect(await names()).toHaveLength(1), { timeout: 5000, interval: 20 });

    const secondLines: string[] = [];
    expect(await launch({ log: (line) => secondLines.push(line) })).toBe(1);
    // Both launchers run in this process, so the holder named is the test's own pid.
    expect(secondLines).toEqual([`another pos-shell (pid ${process.pid}) uses ${join(dir, "data")}`]);
    expect(await names()).toHaveLength(1);

    signals.emit("SIGTERM");
    expect(await first).toBe(0);
    // Released with the first launcher: the folder can be used again.
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    expect(await launch()).toBe(0);
  });

  it("names a port another program keeps once, after waiting for it, and starts nothing", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    const probed: number[] = [];
    const code = await launch({
      // Notes each probe and then answers by the port: 8890 stays taken for the whole wait, other
      // ports are free.
      portInUse: async (port) => (probed.push(port), port === 8890),
      portWaitMs: 1000,
    });
    expect(code).toBe(1);
    expect(lines).toEqual([
      "port 8890 (--surface-port) is in use by another program; stop it, or choose another port with --surface-port (0 takes any free port)",
    ]);
    expect(await names()).toEqual([]);
    // The ports are probed at 0, 250, 500, 750 and 1000 ms. The last round has reached the limit
    // and gives up without another pause, so five rounds make four pauses.
    expect(delays).toEqual([250, 250, 250, 250]);
    expect(new Set(probed)).toEqual(new Set([8888, 8890]));
  });

  it("starts the shell once a taken port comes free within the wait; any free port is never probed", async () => {
    await writeFakeShell(embedded, runLog, [{ exit: 0 }]);
    // One answer per probe: taken twice, then free. The three entries match the three probes of
    // 8888 and leave none for the surface port, which is set to 0.
    const answers = [true, true, false];
    const probed: number[] = [];
    const argv = ["--data-dir", join(dir, "data"), "--surface-port", "0"];
    expect(await launch({ argv, portInUse: async (port) => (probed.push(port), answers.shift()!) })).toBe(0);
    expect(await names()).toEqual(["embedded"]);
    expect(probed).toEqual([8888, 8888, 8888]);
  });
});
