// The shell killed (SIGKILL) during the unpack and swap of "dist": after each kill, the boot repair and the
// next start must leave a complete build in "dist", the old or the new one, never a mix or a half.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { killTestFolder, startLineChild, type LineChild } from "../../test/support/line-child.js";
import { buildZip, type ZipEntryInput } from "../../test/support/zips.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { createTestPlatform } from "../platform/testing.js";
import { repairInterruptedSwapLocked, withDistLock, type SwapPoint } from "./dist.js";

const scratch = killTestFolder("swap-fault", "test/support/boot-child.ts");

/** Build number n: many files, each naming its build, so a mix of two builds shows. */
function buildEntries(n: number): ZipEntryInput[] {
  const entries: ZipEntryInput[] = [{ name: "dist/index.html", data: `<title>build ${n}</title>` }];
  for (let i = 0; i < 600; i++)
    entries.push({ name: `dist/static/d${i % 12}/f${i}.js`, data: `/* build ${n} */ ${"x".repeat(i % 97)}` });
  return entries;
}

async function ship(assetsRoot: string, n: number): Promise<void> {
  const zip = await buildZip(buildEntries(n));
  await mkdir(join(assetsRoot, "assets/zips"), { recursive: true });
  await writeFile(join(assetsRoot, "assets/zips/dist.zip"), zip);
  const record = {
    hash: createHash("md5").update(zip).digest("hex"),
    sha256: createHash("sha256").update(zip).digest("hex"),
  };
  await writeFile(
    join(assetsRoot, "assets/zips/registry.json"),
    JSON.stringify({ "assets/zips/dist.zip": record }),
  );
}

async function listFiles(dir: string, prefix = ""): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isDirectory())
      names.push(...(await listFiles(join(dir, entry.name), `${prefix}${entry.name}/`)));
    else names.push(`${prefix}${entry.name}`);
  }
  return names;
}

/** The build number "dist" holds whole, or a description of what is wrong with it. */
async function completeBuildIn(documents: string): Promise<number | string> {
  const dist = join(documents, "dist");
  let files: string[];
  try {
    files = (await listFiles(dist)).sort();
  } catch {
    return "no dist";
  }
  const index = await readFile(join(dist, "index.html"), "utf8").catch(() => "");
  const n = Number(/build (\d+)/.exec(index)?.[1] ?? Number.NaN);
  if (!Number.isFinite(n)) return `no valid index.html (${files.length} files)`;
  const expected = buildEntries(n);
  const wanted = expected.map((entry) => entry.name.slice("dist/".length)).sort();
  if (JSON.stringify(files) !== JSON.stringify(wanted))
    return `build ${n} with ${files.length} of ${wanted.length} files`;
  for (const entry of expected) {
    if ((await readFile(join(documents, entry.name), "utf8")) !== entry.data)
      return `build ${n} with a wrong ${entry.name}`;
  }
  return n;
}

function startChild(dataDir: string, assetsRoot: string, pauseAt = ""): LineChild {
  return startLineChild(scratch.childScript, {
    BOOT_CHILD_DATA_DIR: dataDir,
    BOOT_CHILD_ASSETS_ROOT: assetsRoot,
    BOOT_CHILD_PAUSE_AT: pauseAt,
  });
}

/** A whole start: runs the child to its end; a restart request starts it again, as the launcher would. */
async function fullStart(dataDir: string, assetsRoot: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const run = startChild(dataDir, assetsRoot);
    const { code } = await run.exited;
    if (code === 0) {
      expect(run.lines.find((line) => line.startsWith("result:"))).toBe('result:{"serve":true}');
      return;
    }
    expect(code).toBe(75);
  }
  throw new Error("the shell kept restarting");
}

/** What the boot repair leaves, looked at before anything else runs. */
async function repairedBuild(dataDir: string): Promise<number | string> {
  const test = createTestPlatform({ settings: { dataDir } });
  installPlatform(test);
  try {
    await withDistLock(repairInterruptedSwapLocked);
    return await completeBuildIn(test.files.documentsDir);
  } finally {
    resetPlatform();
  }
}

async function freshDevice(
  name: string,
): Promise<{ dataDir: string; assetsRoot: string; documents: string }> {
  const dataDir = join(scratch.work, name, "data");
  const assetsRoot = join(scratch.work, name, "app");
  await mkdir(dataDir, { recursive: true });
  return { dataDir, assetsRoot, documents: join(dataDir, "documents") };
}

describe("a kill during the unpack and swap", () => {
  it.each<SwapPoint>(["staged", "old-moved", "new-in-place", "swapped"])(
    "at %s leaves the old or the new build whole, and the next start serves the new one",
    async (point) => {
      const device = await freshDevice(`point-${point}`);
      await ship(device.assetsRoot, 1);
      await fullStart(device.dataDir, device.assetsRoot);
      await ship(device.assetsRoot, 2);
      const run = startChild(device.dataDir, device.assetsRoot, point);
      await run.waitFor(`paused:${point}`);
      await run.kill();
      expect([1, 2]).toContain(await repairedBuild(device.dataDir));
      await fullStart(device.dataDir, device.assetsRoot);
      expect(await completeBuildIn(device.documents)).toBe(2);
      expect((await readdir(device.documents)).filter((name) => name !== "boot-backup")).toEqual([
        "dist",
        "dist.md5",
      ]);
    },
    60_000,
  );

  it("at random moments from the start of the unpack never leaves a half build", async () => {
    const device = await freshDevice("random");
    await ship(device.assetsRoot, 0);
    await fullStart(device.dataDir, device.assetsRoot);
    let seed = 7;
    const nextDelay = () => {
      seed = (seed * 16807) % 2147483647;
      return seed % 600;
    };
    for (let n = 1; n <= 10; n++) {
      await ship(device.assetsRoot, n);
      const run = startChild(device.dataDir, device.assetsRoot);
      await run.waitFor("at:unpacking");
      await new Promise((wake) => setTimeout(wake, nextDelay()));
      await run.kill();
      const found = await repairedBuild(device.dataDir);
      // The build of this start or the one before it (which an earlier kill may have left in place).
      expect(typeof found, String(found)).toBe("number");
      expect(found as number).toBeLessThanOrEqual(n);
    }
    await fullStart(device.dataDir, device.assetsRoot);
    expect(await completeBuildIn(device.documents)).toBe(10);
  }, 90_000);
});
