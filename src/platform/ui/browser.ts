// Chromium through playwright-core: the Debian build found on PATH or named by a setting, never a
// downloaded one. Each start gets a fresh, empty profile under the data folder's cache.
import { accessSync, constants, statSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { delimiter, isAbsolute, join, resolve } from "node:path";
import type { BrowserContext } from "playwright-core";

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

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  /** The data folder's cache; profiles go under "<cache>/chromium". */
  cacheDir: string;
  /** Flags after the shell's own. */
  args?: readonly string[];
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  // Loaded here so screens and their tests never pay for it.
  const { chromium } = await import("playwright-core");
  const base = join(options.cacheDir, "chromium");
  await mkdir(base, { recursive: true });
  // Profiles of earlier runs are never reused.
  for (const entry of await readdir(base)) await rm(join(base, entry), { recursive: true, force: true });
  const profileDir = await mkdtemp(join(base, "profile-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // Chromium's sandbox cannot start as root; only then is it switched off.
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
      viewport: options.headless ? HEADLESS_VIEWPORT : null,
    });
  } catch (error) {
    await rm(profileDir, { recursive: true, force: true });
    throw error;
  }
  let closing: Promise<void> | null = null;
  return {
    context,
    profileDir,
    close() {
      closing ??= (async () => {
        await context.close().catch(() => undefined);
        await rm(profileDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
