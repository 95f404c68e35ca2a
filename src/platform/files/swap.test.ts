/*
 * Tests swapping new content into place and the boot sweep that repairs interrupted swaps, on real
 * files in a fresh folder per test. The swap tests begin with "old" content in place and check
 * both the content and that nothing else stays in the folder. The sweep test builds the leftovers
 * of several crashes by hand, using the name marks for staged and set-aside entries, and runs one
 * sweep over them all.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { swapIn, sweepStaging } from "./swap.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pos-shell-swap-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const target = () => join(dir, "dist");
/**
 * The fill makes the staging folder itself; this plain mkdir would fail if swapIn had already
 * created it.
 */
const fillWith = (text: string) => async (staging: string) => {
  await mkdir(staging);
  await writeFile(join(staging, "index.html"), text);
};
const current = () => readFileSync(join(target(), "index.html"), "utf8");

describe("swapIn", () => {
  // Runs after the outer beforeEach, so `dir` exists; this first swap has no earlier folder to
  // replace.
  beforeEach(async () => {
    await swapIn(target(), fillWith("old"));
  });

  it("replaces the folder and leaves nothing beside it", async () => {
    const result = await swapIn(target(), fillWith("new"));
    expect(result.replaced).toBe(true);
    expect(current()).toBe("new");
    expect(readdirSync(dir)).toEqual(["dist"]);
  });

  // Covers failures before, during and after staging: a rejected fill, a fill that leaves nothing,
  // and complete content that `verify` turns down.
  it.each([
    ["the fill fails", { fill: () => Promise.reject(new Error("unzip failed")), options: {} }],
    ["the fill stages nothing", { fill: async () => undefined, options: {} }],
    [
      "the check of the new content fails",
      { fill: fillWith("new"), options: { verify: () => Promise.reject(new Error("bad bundle")) } },
    ],
  ])("brings the old content back when %s", async (_case, { fill, options }) => {
    await expect(swapIn(target(), fill, options)).rejects.toThrow();
    expect(current()).toBe("old");
    expect(readdirSync(dir)).toEqual(["dist"]);
  });
});

describe("sweepStaging", () => {
  it("removes staged leftovers and puts back what an interrupted swap moved aside", async () => {
    // A crash between "old moved aside" and "new renamed in": only the backup and the staging remain.
    mkdirSync(join(dir, ".dist.~old-aaa"));
    writeFileSync(join(dir, ".dist.~old-aaa", "index.html"), "old");
    mkdirSync(join(dir, ".dist.~stage-bbb"));
    // A crash after the swap but before the backup was removed.
    writeFileSync(join(dir, "slot.json"), "new");
    writeFileSync(join(dir, ".slot.json.~old-ccc"), "old");
    // An interrupted atomic write one level down.
    mkdirSync(join(dir, "settings"));
    writeFileSync(join(dir, "settings", ".pref.json.~stage-ddd"), "partial");
    // A leading dot alone does not make a file a leftover; this one carries no mark.
    writeFileSync(join(dir, ".hidden"), "not ours");
    // A folder of another program's, left alone whatever its names look like.
    mkdirSync(join(dir, "profile"));
    writeFileSync(join(dir, "profile", ".lock.~stage-eee"), "theirs");

    // The set names folders to skip, so the marked file in "profile" must survive.
    const report = await sweepStaging(dir, 3, new Set([join(dir, "profile")]));

    expect(readdirSync(dir).sort()).toEqual([".hidden", "dist", "profile", "settings", "slot.json"]);
    expect(readdirSync(join(dir, "profile"))).toEqual([".lock.~stage-eee"]);
    expect(readFileSync(join(dir, "dist", "index.html"), "utf8")).toBe("old");
    expect(readFileSync(join(dir, "slot.json"), "utf8")).toBe("new");
    expect(readdirSync(join(dir, "settings"))).toEqual([]);
    // Reported under the name it was restored to, not that of the backup.
    expect(report.restored).toEqual([join(dir, "dist")]);
    // The three are the staged "dist", the old "slot.json" and the partial "pref.json"; the
    // restored backup is not counted.
    expect(report.removed).toHaveLength(3);
  });
});
