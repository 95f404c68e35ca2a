// Chromium started before the rest of the app has loaded, so that its own start (a few hundred ms of
// its processes coming up) runs beside the app's. Light on purpose: the shell entry loads this first.
import { subscribe, unsubscribe } from "node:diagnostics_channel";
import { join } from "node:path";
import { detach } from "../detach.js";
import { platformLog } from "../log-sink.js";
import { markStartup } from "../startup-trace/index.js";
import type { DeviceSettings } from "../types.js";
import { findChromium, launchChromium, type LaunchedBrowser, type LaunchOptions } from "./browser.js";

/** Node's channel that tells of every child process it creates. */
const CHILD_PROCESS_CHANNEL = "child_process";

export type BrowserSettings = Pick<DeviceSettings, "noBrowser" | "chromium" | "headless"> &
  Partial<Pick<DeviceSettings, "dataDir">>;

export interface BrowserStartOptions {
  /** The data folder when the settings give none (tests). */
  dataDir?: string;
  /** Where earlier versions kept their throwaway profiles; by default "<data>/cache". */
  cacheDir?: string;
  /** Starts Chromium on a profile (tests pass their own). */
  launch?: LaunchOptions["launch"];
  /** Folders of playwright-core's compiled code shipped with the build. */
  codeCacheSeeds?: string[];
  /** Flags after the shell's own. */
  args?: readonly string[];
  /** Where DISPLAY and WAYLAND_DISPLAY are read (the process's environment by default). */
  env?: Readonly<Record<string, string | undefined>>;
}

/** Chromium on its way up. */
export interface BrowserStart {
  /**
   * Settles once Chromium's process exists (its own start then runs beside whatever comes next), or at
   * once when none is started; never fails.
   */
  readonly spawned: Promise<void>;
  /** The browser; null when none runs (no Chromium, --no-browser, a failed launch, said in the log). */
  readonly ready: Promise<LaunchedBrowser | null>;
  /** Closes the browser, also one still starting. */
  close(): Promise<void>;
}

function log(message: string, level?: "warn" | "error"): void {
  platformLog("ui", message, level ? { level } : {});
}

/** A window needs an X or Wayland display; without one Chromium would only fail, on any profile. */
function hasDisplay(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
}

/** Starts Chromium for the screens at once. Never raises. */
export function startBrowser(settings: BrowserSettings, options: BrowserStartOptions = {}): BrowserStart {
  let launched: LaunchedBrowser | null = null;
  let closing: Promise<void> | null = null;
  let spawned: () => void = () => undefined;
  const spawnedOnce = new Promise<void>((resolve) => {
    spawned = resolve;
  });
  const onChild = () => spawned();
  const ready = (async (): Promise<LaunchedBrowser | null> => {
    if (settings.noBrowser) return null;
    const executablePath = findChromium(settings.chromium);
    if (!executablePath) {
      log(
        settings.chromium
          ? `Chromium setting "${settings.chromium}" names no runnable file; surfaces are served without a browser`
          : "no Chromium found on PATH; surfaces are served without a browser",
        "warn",
      );
      return null;
    }
    if (!settings.headless && !hasDisplay(options.env ?? process.env)) {
      log(
        "no display found (neither DISPLAY nor WAYLAND_DISPLAY is set); --headless or --no-browser runs without one, and the screens are served without a browser",
        "warn",
      );
      return null;
    }
    const dataDir = settings.dataDir ?? options.dataDir;
    if (!dataDir) throw new Error("no data folder for the web view profile");
    // The first child process from here on is Chromium.
    subscribe(CHILD_PROCESS_CHANNEL, onChild);
    launched = await launchChromium({
      executablePath,
      headless: settings.headless,
      dataDir,
      cacheDir: options.cacheDir ?? join(dataDir, "cache"),
      launch: options.launch,
      codeCacheSeeds: options.codeCacheSeeds,
      args: options.args,
      log,
    });
    markStartup("browser:launched");
    if (closing) {
      await launched.close();
      return null;
    }
    return launched;
  })().then(
    (browser) => browser,
    (error: unknown) => {
      log(`browser failed to start: ${firstLine(error)}`, "error");
      return null;
    },
  );
  detach(
    ready.finally(() => {
      unsubscribe(CHILD_PROCESS_CHANNEL, onChild);
      spawned();
    }),
    "ui:browser",
  );
  return {
    spawned: spawnedOnce,
    ready,
    close() {
      closing ??= ready.then(() => launched?.close());
      return closing;
    },
  };
}
