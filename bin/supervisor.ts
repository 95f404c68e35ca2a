// The launcher's loop: hold the data folder, start the shell, start it again when it asks (a storm of asks
// counts as a crash), pause and retry after a crash, give up on a crash loop, fall back to the previous
// bundle or the embedded build when an OTA bundle never came up, and on a stop signal, or when the
// process that started it is gone, see that the shell and its browser really end.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import packageJson from "../package.json" with { type: "json" };
import {
  CRASH_LIMIT,
  CRASH_WINDOW_MS,
  ENV_APP_ROOT,
  ENV_BUILD_NUMBER,
  ENV_OTA_BUILD,
  ENV_SUPERVISED,
  ENV_VERSION_NAME,
  EXIT_QUIT,
  EXIT_RESTART,
  isStartedMessage,
  RESTART_STORM_LIMIT,
  RESTART_STORM_WINDOW_MS,
  SHELL_NODE_FLAGS,
  STOP_GRACE_MS,
} from "../src/platform/launcher-protocol.js";
import {
  DeviceSettingsError,
  deviceSettingsHelp,
  deviceSettingsToEnv,
  resolveDeviceSettings,
  wantsHelp,
  type SettingsEnv,
} from "../src/platform/settings/index.js";
import type { DeviceSettings } from "../src/platform/types.js";
import { markStartup } from "../src/platform/startup-trace/index.js";
import { CrashLoopGuard, type CrashGuardOptions } from "./crash-guard.js";
import { lockDataFolder } from "./data-folder-lock.js";
import {
  markOtaBuildFailed,
  markReleaseFailed,
  releaseKey,
  selectBundle,
  sweepOtaSlot,
  type BundleChoice,
} from "./ota-slot.js";
import { portInUse, startupPorts } from "./port-check.js";
import { killWithDescendants } from "./process-tree.js";

/**
 * glibc keeps a malloc arena for each thread that allocates and returns little of them; two serve one
 * logic thread and its helpers, and keep some 5 MB more off the idle shell. A value already in the
 * environment wins.
 */
export const SHELL_MALLOC_ARENA_MAX = "2";

/**
 * How often the launcher looks whether the process that started it is still there. `npm start` dies of
 * a SIGHUP or a SIGKILL without passing it on, and would leave the launcher, the shell and its browser
 * holding the ports.
 */
export const PARENT_WATCH_MS = 500;
/**
 * How long a port the shell needs is waited for before the launcher gives up on it: the shell of a
 * launcher that was just killed may still be on its way out.
 */
export const PORT_FREE_WAIT_MS = 5000;
const PORT_POLL_MS = 250;

/** Exit codes of the launcher itself. */
export const LAUNCHER_OK = 0;
export const LAUNCHER_GAVE_UP = 1;
export const LAUNCHER_USAGE = 2;

export interface LauncherTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The signals that stop the launcher; a hang-up (the terminal went away) stops it as SIGTERM does. */
export type StopSignal = "SIGINT" | "SIGTERM" | "SIGHUP";

export interface SignalSource {
  on(signal: StopSignal, listener: () => void): unknown;
  off(signal: StopSignal, listener: () => void): unknown;
}

/** Calls `onGone` once the process that started the launcher has ended; answers a stop of the watch. */
export type ParentWatch = (onGone: (parent: number) => void) => () => void;

/** The parent's pid changes when it ends (the launcher is handed to init or a subreaper). */
export const watchParent: ParentWatch = (onGone) => {
  const parent = process.ppid;
  // Started by init itself, or already orphaned: there is nothing to watch.
  if (parent <= 1) return () => undefined;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    onGone(parent);
  }, PARENT_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
};

export interface RestartStormOptions {
  /** More restart requests than this within the window count as a crash. */
  limit?: number;
  windowMs?: number;
}

export interface LauncherOptions {
  argv: readonly string[];
  env: SettingsEnv;
  /** The embedded build; by default build/shell.mjs. */
  embeddedEntry?: string;
  /**
   * The base release's folder: its node_modules serve every bundle, its package lock is what a bundle
   * must have been built against. By default the folder above the embedded build's.
   */
  appRoot?: string;
  /** The node binary that runs the shell. */
  nodePath?: string;
  /** The embedded build's version name; by default the one this launcher was built with. */
  embeddedVersion?: string;
  timers?: LauncherTimers;
  /** Monotonic ms for the crash window. */
  now?: () => number;
  signals?: SignalSource;
  crashGuard?: CrashGuardOptions;
  restartStorm?: RestartStormOptions;
  /** How long the shell has to end after the stop signal before it is killed with its browser. */
  stopGraceMs?: number;
  /** Watches the process that started the launcher (`watchParent` by default). */
  parentWatch?: ParentWatch;
  /** Whether another program holds a port (`portInUse` by default). */
  portInUse?: (port: number) => Promise<boolean>;
  /** How long a taken port is waited for before the launcher gives up (`PORT_FREE_WAIT_MS`). */
  portWaitMs?: number;
  /** Where --help goes. */
  out?: (text: string) => void;
  /** The launcher's own lines (stderr). */
  log?: (line: string) => void;
}

/** Resolves from build/launcher.mjs and from bin/ alike. */
export function defaultEmbeddedEntry(): string {
  return fileURLToPath(new URL("../build/shell.mjs", import.meta.url));
}

interface ShellOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** The shell reported that it came up. */
  started: boolean;
  spawnError: Error | null;
  /** Set when this restart request ended a restart storm: what the storm was. */
  storm?: string;
}

function describe(outcome: ShellOutcome): string {
  if (outcome.storm) return outcome.storm;
  if (outcome.spawnError) return `could not start (${outcome.spawnError.message})`;
  if (outcome.signal) return `ended by ${outcome.signal}`;
  return `exit code ${outcome.code}`;
}

function childEnv(
  parent: SettingsEnv,
  settings: DeviceSettings,
  choice: BundleChoice,
  appRoot: string,
  embeddedVersion: string,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...parent };
  for (const [name, value] of Object.entries(deviceSettingsToEnv(settings))) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  env[ENV_OTA_BUILD] = choice.build;
  env[ENV_SUPERVISED] = "1";
  env[ENV_APP_ROOT] = appRoot;
  // The release the shell runs on, whatever OTA bundle runs on top of it: the device reports it. The
  // embedded build's number is the shell's own build value.
  env[ENV_VERSION_NAME] = choice.release?.version ?? embeddedVersion;
  if (choice.release) env[ENV_BUILD_NUMBER] = choice.release.buildNumber;
  else delete env[ENV_BUILD_NUMBER];
  env.MALLOC_ARENA_MAX ??= SHELL_MALLOC_ARENA_MAX;
  return env;
}

function runShell(
  nodePath: string,
  choice: BundleChoice,
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; done: Promise<ShellOutcome> } {
  // Settings travel in the environment only, so the shell resolves them exactly as the launcher did. In a
  // process group of its own, so that a kill reaches what it started, and a terminal's signals reach
  // the launcher only, which passes them on.
  markStartup("launcher:spawn");
  const child = spawn(nodePath, [...SHELL_NODE_FLAGS, choice.entry], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
    env,
    detached: true,
  });
  const done = new Promise<ShellOutcome>((resolve) => {
    let started = false;
    child.on("message", (message) => {
      if (isStartedMessage(message)) started = true;
    });
    child.on("error", (error) => {
      // Only a failed spawn settles here; a failed kill or send leaves the child running.
      if (child.pid === undefined) resolve({ code: null, signal: null, started: false, spawnError: error });
    });
    // "close" comes after the IPC channel has closed, so a "started" sent just before the exit is counted.
    child.on("close", (code, signal) => resolve({ code, signal, started, spawnError: null }));
  });
  return { child, done };
}

/** Runs the shell under supervision until it quits, the launcher is stopped, or it gives up; answers the exit code. */
export async function runLauncher(options: LauncherOptions): Promise<number> {
  const log = options.log ?? ((line: string) => process.stderr.write(`pos-shell: ${line}\n`));
  const out = options.out ?? ((text: string) => process.stdout.write(text));
  if (wantsHelp(options.argv)) {
    out(deviceSettingsHelp());
    return LAUNCHER_OK;
  }
  let settings: DeviceSettings;
  try {
    settings = resolveDeviceSettings(options.argv, options.env);
  } catch (error) {
    if (!(error instanceof DeviceSettingsError)) throw error;
    log(error.message);
    return error.exitCode;
  }

  const locked = await lockDataFolder(settings.dataDir);
  if (!locked.lock) {
    log(`another pos-shell (pid ${locked.holder ?? "unknown"}) uses ${settings.dataDir}`);
    return LAUNCHER_GAVE_UP;
  }
  try {
    return await superviseShell(options, settings, log);
  } finally {
    await locked.lock.release();
  }
}

/** The first fixed port the shell needs that stays taken for the whole wait, or null. */
async function takenStartupPort(
  settings: DeviceSettings,
  inUse: (port: number) => Promise<boolean>,
  waitMs: number,
  timers: LauncherTimers,
  stopping: () => boolean,
): Promise<{ port: number; flag: string } | null> {
  for (let waited = 0; ; waited += PORT_POLL_MS) {
    let taken: { port: number; flag: string } | null = null;
    for (const entry of startupPorts(settings)) {
      if (await inUse(entry.port)) {
        taken = entry;
        break;
      }
    }
    if (taken === null || waited >= waitMs || stopping()) return taken;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, PORT_POLL_MS));
  }
}

async function superviseShell(
  options: LauncherOptions,
  settings: DeviceSettings,
  log: (line: string) => void,
): Promise<number> {
  const embeddedEntry = options.embeddedEntry ?? defaultEmbeddedEntry();
  const appRoot = options.appRoot ?? dirname(dirname(embeddedEntry));
  const nodePath = options.nodePath ?? process.execPath;
  const embeddedVersion = options.embeddedVersion ?? packageJson.version;
  const timers: LauncherTimers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
  const now = options.now ?? (() => performance.now());
  const signals: SignalSource = options.signals ?? process;
  const guard = new CrashLoopGuard(options.crashGuard);
  const stormLimit = options.restartStorm?.limit ?? RESTART_STORM_LIMIT;
  const stormWindowMs = options.restartStorm?.windowMs ?? RESTART_STORM_WINDOW_MS;
  const stopGraceMs = options.stopGraceMs ?? STOP_GRACE_MS;
  // Kept in memory too, so a failed build stays out even when the slot file cannot be written.
  const failedHere = new Set<string>();
  /** Monotonic times of the restart requests since the last storm. */
  let restarts: number[] = [];

  let stopping = false;
  let child: ChildProcess | null = null;
  let pause: { handle: unknown; wake: () => void } | null = null;
  let grace: unknown = null;

  const onSignal = (signal: StopSignal) => {
    stopping = true;
    if (child) {
      const running = child;
      try {
        running.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
      } catch {
        // the child is already gone; its close event ends the loop
      }
      // A shell that hangs on its way out must not keep the ports and its browser.
      grace ??= timers.setTimeout(() => {
        if (running.exitCode !== null || running.signalCode !== null || running.pid === undefined) return;
        log(`the shell did not stop within ${stopGraceMs / 1000} s; killing it and its browser`);
        killWithDescendants(running.pid);
      }, stopGraceMs);
    } else if (pause) {
      timers.clearTimeout(pause.handle);
      pause.wake();
    }
  };
  const listeners: Array<[StopSignal, () => void]> = (["SIGINT", "SIGTERM", "SIGHUP"] as const).map(
    (signal) => [signal, () => onSignal(signal)],
  );
  for (const [signal, listener] of listeners) signals.on(signal, listener);
  const stopWatch = (options.parentWatch ?? watchParent)((parent) => {
    log(`the process that started pos-shell (pid ${parent}) is gone; stopping the shell`);
    onSignal("SIGTERM");
  });
  const inUse = options.portInUse ?? portInUse;
  const portWaitMs = options.portWaitMs ?? PORT_FREE_WAIT_MS;

  try {
    for (;;) {
      if (stopping) return LAUNCHER_OK;
      // No shell runs now: what a kill left of an install, and bundles no record names, can go.
      await sweepOtaSlot(settings.dataDir, log);
      const choice = await selectBundle(settings.dataDir, embeddedEntry, log, failedHere, appRoot);
      if (stopping) return LAUNCHER_OK;
      if (!choice.build && !existsSync(choice.entry)) {
        log(`the shell build is missing: ${choice.entry} (run "npm run build")`);
        return LAUNCHER_GAVE_UP;
      }
      const taken = await takenStartupPort(settings, inUse, portWaitMs, timers, () => stopping);
      if (stopping) return LAUNCHER_OK;
      if (taken) {
        log(
          `port ${taken.port} (${taken.flag}) is in use by another program; stop it, or choose another port with ${taken.flag} (0 takes any free port)`,
        );
        return LAUNCHER_GAVE_UP;
      }

      const run = runShell(
        nodePath,
        choice,
        childEnv(options.env, settings, choice, appRoot, embeddedVersion),
      );
      child = run.child;
      const outcome = await run.done;
      child = null;
      if (grace !== null) timers.clearTimeout(grace);
      grace = null;

      if (stopping) {
        return outcome.code === null || outcome.code === EXIT_RESTART ? LAUNCHER_OK : outcome.code;
      }
      if (outcome.code === EXIT_QUIT) return LAUNCHER_OK;
      if (outcome.code === EXIT_RESTART) {
        const at = now();
        restarts = restarts.filter((t) => at - t < stormWindowMs);
        restarts.push(at);
        if (restarts.length <= stormLimit) continue;
        // A build that does nothing but restart: one crash, with the pause and the stop that go with it.
        outcome.storm = `${restarts.length} restarts within ${stormWindowMs / 1000} s`;
        restarts = [];
        log(
          `${choice.build ? `OTA build ${choice.build}` : "the shell"} asked for ${outcome.storm}; counted as a crash`,
        );
      }

      const what = choice.build
        ? `OTA build ${choice.build}`
        : choice.release
          ? `app package ${choice.release.version}`
          : "the shell";
      if (!choice.build && choice.release && !outcome.started) {
        const release = choice.release;
        failedHere.add(releaseKey(release.slotEntry));
        log(
          `app package ${release.version} (${release.buildNumber}) crashed before it started (${describe(outcome)}); ` +
            "the release before it runs instead",
        );
        try {
          await markReleaseFailed(settings.dataDir, release.slotEntry, log);
        } catch (error) {
          log(`cannot record app package ${release.version} as failed: ${(error as Error).message}`);
        }
      }
      if (choice.build && !outcome.started) {
        failedHere.add(choice.build);
        log(
          `OTA build ${choice.build} crashed before it started (${describe(outcome)}); marked failed, it is not run again unless installed again`,
        );
        try {
          await markOtaBuildFailed(settings.dataDir, choice.build, log);
        } catch (error) {
          log(`cannot record OTA build ${choice.build} as failed: ${(error as Error).message}`);
        }
      }

      const verdict = guard.record(now());
      if (verdict.stop) {
        log(
          `the shell crashed ${verdict.recent} times within ${CRASH_WINDOW_MS / 60000} minutes ` +
            `(last: ${what}, ${describe(outcome)}); not starting it again`,
        );
        return LAUNCHER_GAVE_UP;
      }
      log(
        `${what} stopped (${describe(outcome)}); starting again in ${verdict.pauseMs / 1000} s (crash ${verdict.recent} of ${CRASH_LIMIT})`,
      );
      await new Promise<void>((wake) => {
        const handle = timers.setTimeout(() => {
          pause = null;
          wake();
        }, verdict.pauseMs);
        pause = { handle, wake };
      });
      pause = null;
    }
  } finally {
    if (grace !== null) timers.clearTimeout(grace);
    stopWatch();
    for (const [signal, listener] of listeners) signals.off(signal, listener);
  }
}
