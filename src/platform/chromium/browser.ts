// Chromium through playwright-core: the Debian build found on PATH or named by a setting, never a
// downloaded one, on one profile in the data folder that lives across starts.
import { accessSync, constants, statSync } from "node:fs";
import { chmod, mkdir, readdir, readlink, rename, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import { hostname } from "node:os";
import { delimiter, isAbsolute, join, resolve } from "node:path";
import type { BrowserContext } from "playwright-core";
import { detach } from "../detach.js";
import { markStartup } from "../startup-trace/index.js";
import { requireWithCodeCache } from "./code-cache.js";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

/** Hidden views keep running (timers, sockets), and nothing phones home. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  // The web view plays media without a gesture, as a POS display needs.
  "--autoplay-policy=no-user-gesture-required",
];

export const HEADLESS_VIEWPORT = { width: 1280, height: 800 };

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the setting when it names a runnable file, else the first of the usual names
 * on PATH; null when there is none (a setting that names nothing runnable also gives null).
 */
export function findChromium(
  setting: string | null | undefined,
  path = process.env.PATH ?? "",
): string | null {
  if (setting) {
    const candidate = resolve(setting);
    return isExecutableFile(candidate) ? candidate : null;
  }
  const dirs = path.split(delimiter).filter((dir) => dir !== "" && isAbsolute(dir));
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

export interface LaunchedBrowser {
  readonly context: BrowserContext;
  readonly profileDir: string;
  close(): Promise<void>;
}

/** The web view's profile folder under the data folder: the page's storage lives here, as in a web view. */
export const WEBVIEW_PROFILE_DIR = "webview-profile";
/** The folder where earlier versions made a fresh profile at every start; cleared away. */
export const OLD_PROFILES_DIR = "chromium";
/** How long a profile another Chromium still holds (one of an ended shell, on its way out) is waited for. */
export const PROFILE_LOCK_WAIT_MS = 5000;
const PROFILE_LOCK_POLL_MS = 250;
/** Beside the profile, "<profile>.fresh-<ms>": where a fresh profile is tried when Chromium fails on it. */
const TRIAL_SUFFIX = ".fresh-";
/** The link Chromium keeps in a profile it runs on: "<host>-<pid>". */
const PROFILE_LOCK = "SingletonLock";

export type PersistentLaunch = (
  profileDir: string,
  options: {
    executablePath: string;
    headless: boolean;
    args?: readonly string[];
    codeCacheDir?: string;
    codeCacheSeeds?: string[];
  },
) => Promise<BrowserContext>;

/**
 * The compiled code of playwright-core, kept between starts: under the data folder's cache, and beside
 * the shell's entry as the build shipped it.
 */
export const CODE_CACHE_DIR = "code-cache";

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  /** The data folder; the profile is "<data>/webview-profile". */
  dataDir: string;
  /** The data folder's cache, where earlier versions kept their throwaway profiles. */
  cacheDir?: string;
  /** Flags after the shell's own. */
  args?: readonly string[];
  /** Starts Chromium on a profile (tests pass their own). */
  launch?: PersistentLaunch;
  /** Folders of compiled code shipped with the build, read when the data folder's cache has none. */
  codeCacheSeeds?: string[];
  /** How long a profile held by another Chromium is waited for (tests: less). */
  lockWaitMs?: number;
  log?: (message: string, level?: "warn" | "error") => void;
}

/** playwright-core, loaded on the first launch (screens and their tests never pay for it). */
async function loadPlaywright(
  codeCacheDir: string | undefined,
  seedDirs: string[] = [],
): Promise<{
  chromium: typeof import("playwright-core").chromium;
  save(): Promise<void>;
}> {
  // Required, not imported: Node does not scan its CommonJS sources for their exports first.
  if (!codeCacheDir) {
    const playwright = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");
    return { chromium: playwright.chromium, save: async () => undefined };
  }
  const loaded = await requireWithCodeCache<typeof import("playwright-core")>(
    "playwright-core",
    import.meta.url,
    codeCacheDir,
    { seedDirs },
  );
  return { chromium: loaded.exports.chromium, save: loaded.save };
}

const playwrightLaunch: PersistentLaunch = async (profileDir, options) => {
  const { chromium, save } = await loadPlaywright(options.codeCacheDir, options.codeCacheSeeds);
  markStartup("playwright:loaded");
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // Chromium's sandbox cannot start as root; only then is it switched off.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
    viewport: options.headless ? HEADLESS_VIEWPORT : null,
    // The shell stops on these itself, closing Chromium so the page's storage reaches the disk first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  // After the launch, so the code of the launch path is kept too.
  detach(save(), "ui:code-cache");
  return context;
};

/** Whether a Chromium that still runs on this machine holds the profile. */
async function heldByLiveChromium(profileDir: string): Promise<boolean> {
  let target: string;
  try {
    target = await readlink(join(profileDir, PROFILE_LOCK));
  } catch {
    return false;
  }
  const split = target.lastIndexOf("-");
  const pid = Number(target.slice(split + 1));
  if (split <= 0 || target.slice(0, split) !== hostname() || !Number.isSafeInteger(pid) || pid <= 0)
    return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function waitUntilFree(profileDir: string, waitMs: number): Promise<boolean> {
  for (let waited = 0; ; waited += PROFILE_LOCK_POLL_MS) {
    if (!(await heldByLiveChromium(profileDir))) return true;
    if (waited >= waitMs) return false;
    await new Promise((resolve) => setTimeout(resolve, PROFILE_LOCK_POLL_MS));
  }
}

async function hasContent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length > 0;
  } catch {
    return false;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
}

type LaunchSettings = Parameters<PersistentLaunch>[1];

/** Fresh profiles a start tried and did not get to use (a crash in between): nothing of the page's. */
async function clearTrialProfiles(dataDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(`${WEBVIEW_PROFILE_DIR}${TRIAL_SUFFIX}`))
      await rm(join(dataDir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Chromium failed on the kept profile. A fresh profile in a folder of its own tells whether the profile
 * is the cause: only when Chromium starts there is the kept one moved aside (never deleted) and the
 * fresh one put in its place; otherwise the kept one stays untouched and the failure is raised.
 */
async function replaceUnusableProfile(
  profileDir: string,
  failure: unknown,
  launch: PersistentLaunch,
  settings: LaunchSettings,
  log: (message: string, level?: "warn" | "error") => void,
): Promise<BrowserContext> {
  const stamp = Date.now();
  const trialDir = `${profileDir}${TRIAL_SUFFIX}${stamp}`;
  await mkdir(trialDir, { mode: 0o700 });
  let trial: BrowserContext;
  try {
    trial = await launch(trialDir, settings);
  } catch (again) {
    await rm(trialDir, { recursive: true, force: true }).catch(() => undefined);
    log("a fresh web view profile failed too; the profile is not the cause and stays in place", "error");
    throw again;
  }
  // Chromium keeps the paths of its profile: it is closed before the fresh folder takes the place.
  await trial.close().catch(() => undefined);
  const aside = `${profileDir}.unusable-${stamp}`;
  await rename(profileDir, aside);
  await rename(trialDir, profileDir);
  log(`web view profile could not be opened (${firstLine(failure)}); moved aside to ${aside}`, "error");
  return launch(profileDir, settings);
}

/**
 * Starts Chromium on the one profile that lives across starts, so the web POS keeps its localStorage,
 * IndexedDB and cookies. A profile Chromium cannot start on is moved aside with a log line, and never
 * deleted, once a fresh one has started; when a fresh profile fails too, the profile was not the cause:
 * it stays where it is and the failure is raised.
 */
export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const launch = options.launch ?? playwrightLaunch;
  const log = options.log ?? (() => undefined);
  const profileDir = join(options.dataDir, WEBVIEW_PROFILE_DIR);
  if (options.cacheDir)
    await rm(join(options.cacheDir, OLD_PROFILES_DIR), { recursive: true, force: true }).catch(
      () => undefined,
    );
  await clearTrialProfiles(options.dataDir);
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  // Owner only, also for a profile an earlier version or a person made with looser modes.
  await chmod(profileDir, 0o700);
  // A Chromium of the shell that just ended may still be on its way out.
  await waitUntilFree(profileDir, options.lockWaitMs ?? PROFILE_LOCK_WAIT_MS);

  const settings: LaunchSettings = {
    executablePath: options.executablePath,
    headless: options.headless,
    args: options.args,
    codeCacheDir: options.cacheDir ? join(options.cacheDir, CODE_CACHE_DIR) : undefined,
    codeCacheSeeds: options.codeCacheSeeds,
  };
  let context: BrowserContext;
  try {
    context = await launch(profileDir, settings);
  } catch (error) {
    if (!(await hasContent(profileDir)) || (await heldByLiveChromium(profileDir))) throw error;
    context = await replaceUnusableProfile(profileDir, error, launch, settings, log);
  }
  let closing: Promise<void> | null = null;
  return {
    context,
    profileDir,
    close() {
      closing ??= context.close().catch(() => undefined);
      return closing;
    },
  };
}
