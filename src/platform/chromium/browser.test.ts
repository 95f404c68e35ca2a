import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium, launchChromium, WEBVIEW_PROFILE_DIR, type PersistentLaunch } from "./browser.js";

let dir: string;

async function program(path: string, mode = 0o755): Promise<string> {
  await writeFile(path, "#!/bin/sh\n");
  // Set separately, so the mode is exact whatever the umask does to a newly written file.
  await chmod(path, mode);
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "find-chromium-"));
  for (const sub of ["a", "b", "c"]) await mkdir(join(dir, sub));
  await program(join(dir, "a", "google-chrome"));
  // Carries the first name in the list but no execute bit, so the search has to pass over it.
  await program(join(dir, "b", "chromium"), 0o644);
  await program(join(dir, "c", "chromium-browser"));
  await program(join(dir, "own-chromium"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("findChromium", () => {
  it("prefers the names in order, skipping files that cannot run", () => {
    const path = [join(dir, "a"), join(dir, "b"), join(dir, "c")].join(delimiter);
    // The name outranks the folder: "chromium" in b cannot run, so "chromium-browser" in c wins
    // over "google-chrome" in a, although a comes first on the path.
    expect(findChromium(null, path)).toBe(join(dir, "c", "chromium-browser"));
    expect(findChromium(null, join(dir, "a"))).toBe(join(dir, "a", "google-chrome"));
  });

  it("takes the setting over PATH, and finds nothing when the setting names nothing runnable", () => {
    const path = join(dir, "a");
    expect(findChromium(join(dir, "own-chromium"), path)).toBe(join(dir, "own-chromium"));
    // A setting that cannot run ends the search; the runnable google-chrome in a is not used as a
    // fallback.
    expect(findChromium(join(dir, "b", "chromium"), path)).toBeNull();
    expect(findChromium(join(dir, "missing"), path)).toBeNull();
    expect(findChromium(null, join(dir, "b"))).toBeNull();
  });
});

describe("launchChromium", () => {
  // Closing is the one thing launchChromium does with a context, so the stub needs nothing more.
  const context = { close: async () => undefined } as unknown as BrowserContext;
  /** A Chromium that cannot start on a profile holding "broken", and writes its storage into the others. */
  const launch: PersistentLaunch = vi.fn(async (profileDir: string) => {
    // Two lines on purpose: the log line expected below holds just "Browser closed.".
    if ((await readdir(profileDir)).includes("broken")) throw new Error("Browser closed.\nlog lines");
    await writeFile(join(profileDir, "Local Storage"), "web-pos:device-id=pos-1");
    return context;
  });
  const failing: PersistentLaunch = async () => {
    throw new Error("no display");
  };

  let data: string;
  beforeAll(async () => {
    data = await mkdtemp(join(tmpdir(), "launch-chromium-"));
  });
  afterAll(async () => {
    await rm(data, { recursive: true, force: true });
  });

  async function fresh(name: string): Promise<string> {
    const dir = join(data, name);
    // Not recursive, so a name used twice fails here instead of letting two tests share a folder.
    await mkdir(dir);
    return dir;
  }
  // With a wait of 0 a held profile is looked at once and never polled. `more` is spread last, so
  // a test can replace the launch or add a log.
  const options = (dataDir: string, more = {}) => ({
    executablePath: "/usr/bin/chromium",
    headless: true,
    dataDir,
    launch,
    lockWaitMs: 0,
    ...more,
  });

  it("starts on the same owner-only profile every time, storage and all, and clears earlier throwaway ones", async () => {
    const dataDir = await fresh("kept");
    await mkdir(join(dataDir, "cache", "chromium", "profile-x1"), { recursive: true });
    const first = await launchChromium(options(dataDir, { cacheDir: join(dataDir, "cache") }));
    await first.close();
    // Stands for data the page stored between two starts; it has to survive the second one.
    await writeFile(join(first.profileDir, "IndexedDB"), "offline orders");
    const second = await launchChromium(options(dataDir));
    await expect(readFile(join(second.profileDir, "IndexedDB"), "utf8")).resolves.toBe("offline orders");
    expect(second.profileDir).toBe(join(dataDir, WEBVIEW_PROFILE_DIR));
    expect(second.profileDir).toBe(first.profileDir);
    // The mask drops the file type bits that stat reports beside the permissions.
    expect((await stat(second.profileDir)).mode & 0o777).toBe(0o700);
    await expect(readdir(join(dataDir, "cache"))).resolves.toEqual([]);
  });

  it("moves a profile Chromium cannot start on aside once a fresh one in a folder of its own has started, never deleting it", async () => {
    const dataDir = await fresh("unusable");
    const profile = join(dataDir, WEBVIEW_PROFILE_DIR);
    await mkdir(profile);
    await writeFile(join(profile, "broken"), "orders of yesterday");
    const log = vi.fn();
    const folders: string[] = [];
    // Notes each folder before passing the call on, so failed attempts are recorded too.
    const tried: PersistentLaunch = (folder, settings) => (folders.push(folder), launch(folder, settings));
    const browser = await launchChromium(options(dataDir, { log, launch: tried }));
    expect(browser.profileDir).toBe(profile);
    // The name ends in a timestamp, so it is found by its prefix.
    const aside = (await readdir(dataDir)).filter((name) =>
      name.startsWith(`${WEBVIEW_PROFILE_DIR}.unusable-`),
    );
    expect(aside).toHaveLength(1);
    await expect(readFile(join(dataDir, aside[0]!, "broken"), "utf8")).resolves.toBe("orders of yesterday");
    expect(log).toHaveBeenCalledWith(
      `web view profile could not be opened (Browser closed.); moved aside to ${join(dataDir, aside[0]!)}`,
      "error",
    );
    // The kept profile, a fresh one beside it, then the fresh one in the profile's place.
    expect(folders).toHaveLength(3);
    expect(folders[1]).toMatch(new RegExp(`^${profile}\\.fresh-\\d+$`));
    expect([folders[0], folders[2]]).toEqual([profile, profile]);
    // The trial folder was renamed into the profile's place, so no ".fresh-" name remains.
    expect((await readdir(dataDir)).sort()).toEqual([WEBVIEW_PROFILE_DIR, aside[0]!].sort());
  });

  it("leaves the profile where it is when a fresh one fails too, and raises the failure", async () => {
    const dataDir = await fresh("not-the-profile");
    const profile = join(dataDir, WEBVIEW_PROFILE_DIR);
    await mkdir(profile);
    // Some content is needed to reach the trial: with an empty profile the first failure is raised
    // at once and nothing is logged.
    await writeFile(join(profile, "Local Storage"), "kept");
    const before = await stat(profile);
    const log = vi.fn();
    await expect(launchChromium(options(dataDir, { launch: failing, log }))).rejects.toThrow("no display");
    // The trial folder is removed again when the launch in it fails.
    expect(await readdir(dataDir)).toEqual([WEBVIEW_PROFILE_DIR]);
    // Never moved, not even for a moment.
    expect((await stat(profile)).ino).toBe(before.ino);
    await expect(readFile(join(profile, "Local Storage"), "utf8")).resolves.toBe("kept");
    expect(log).toHaveBeenCalledWith(
      "a fresh web view profile failed too; the profile is not the cause and stays in place",
      "error",
    );
  });

  it("clears a fresh profile a start left behind", async () => {
    const dataDir = await fresh("left-behind");
    // Cleared by its prefix before the launch, whatever timestamp follows.
    await mkdir(join(dataDir, `${WEBVIEW_PROFILE_DIR}.fresh-1700000000000`));
    await launchChromium(options(dataDir));
    expect(await readdir(dataDir)).toEqual([WEBVIEW_PROFILE_DIR]);
  });

  it("leaves a profile that a running Chromium still holds where it is", async () => {
    const dataDir = await fresh("held");
    const profile = join(dataDir, WEBVIEW_PROFILE_DIR);
    await mkdir(profile);
    // The lock is a link whose target is text, "<host>-<pid>", and need not exist. Naming this
    // test's own process makes the holder one that is certainly alive.
    await symlink(`${hostname()}-${process.pid}`, join(profile, "SingletonLock"));
    // The wait of 0 gives up after one look and the launch is still attempted. The profile has
    // content, the lock itself, so it is the living holder that makes launchChromium raise the
    // failure without trying a fresh profile.
    await expect(launchChromium(options(dataDir, { launch: failing }))).rejects.toThrow("no display");
    expect(await readdir(dataDir)).toEqual([WEBVIEW_PROFILE_DIR]);
  });
});
