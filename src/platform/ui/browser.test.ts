/*
 * Checks which browser findChromium picks, using a temporary folder tree of stub scripts built
 * once before the tests and removed afterwards. The tests only read the tree, so neither depends
 * on the other.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./browser.js";

let dir: string;

async function program(path: string, mode = 0o755): Promise<string> {
  await writeFile(path, "#!/bin/sh\n");
  // Unlike a mode given at file creation, chmod is not narrowed by the umask, so the bits are
  // exact.
  await chmod(path, mode);
  return path;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "find-chromium-"));
  for (const sub of ["a", "b", "c"]) await mkdir(join(dir, sub));
  await program(join(dir, "a", "google-chrome"));
  // With no execute bit, this first-choice name exists but fails the X_OK check, even for root.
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
    // Name order beats folder order: "chromium" in b cannot run, so "chromium-browser" in c wins
    // over "google-chrome" in a, the earlier folder.
    expect(findChromium(null, path)).toBe(join(dir, "c", "chromium-browser"));
    expect(findChromium(null, join(dir, "a"))).toBe(join(dir, "a", "google-chrome"));
  });

  it("takes the setting over PATH, and finds nothing when the setting names nothing runnable", () => {
    const path = join(dir, "a");
    expect(findChromium(join(dir, "own-chromium"), path)).toBe(join(dir, "own-chromium"));
    // PATH holds a runnable google-chrome here, so null shows that a failed setting never falls
    // back to it.
    expect(findChromium(join(dir, "b", "chromium"), path)).toBeNull();
    expect(findChromium(join(dir, "missing"), path)).toBeNull();
    expect(findChromium(null, join(dir, "b"))).toBeNull();
  });
});
