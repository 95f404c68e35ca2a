// The unpack half of the boot benchmark: our unpack and swap of a realistic web POS build against
// `unzip -q` of the same zip, in the same run, each from a flushed file system.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { promisify } from "node:util";
import { installPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { forceUnzip, setSwapObserver } from "../../src/updates/dist.js";
import { measurePeak } from "../../test/support/memory.js";
import { ensureBomb, ensureFixture } from "./fixture.js";

const UNZIP = "/usr/bin/unzip";

export interface UnpackBenchResult {
  unzipSeconds: number;
  oursSeconds: number;
  /** Ours to the swapped-in "dist", over the whole `unzip -q` run. */
  ratio: number;
}

/** The goal for the resident memory an unpack may add to the idle process. */
const MEMORY_GOAL_BYTES = 128e6;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** Peak resident memory of this process while `zipPath` is unpacked and swapped in, against just before. */
async function unpackMemory(label: string, zipPath: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 200));
  const { idleBytes, peakBytes } = await measurePeak(() =>
    // The bomb has no entry page: unpacked in full, then refused, as a hostile zip would be.
    forceUnzip(zipPath).catch((error: unknown) => {
      if (!String(error).includes("index.html not found")) throw error;
    }),
  );
  const growth = peakBytes - idleBytes;
  console.log(
    `memory, ${label}: idle ${mb(idleBytes)}, peak ${mb(peakBytes)}, +${mb(growth)} ` +
      `(goal at most +${mb(MEMORY_GOAL_BYTES)}: ${growth <= MEMORY_GOAL_BYTES ? "met" : "missed"})`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Writes back everything dirty first, so no run pays for the one before it. */
async function flush(): Promise<void> {
  await promisify(execFile)("sync");
}

async function timeUnzip(zipPath: string, outDir: string): Promise<number> {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await flush();
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(UNZIP, ["-q", zipPath, "-d", outDir], { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`unzip exited with ${code}`))));
  });
  return (performance.now() - started) / 1000;
}

async function timeOurs(zipPath: string): Promise<{ seconds: number; withCleanup: number; stallMs: number }> {
  await flush();
  let swappedAt = 0;
  setSwapObserver((point) => {
    if (point === "new-in-place") swappedAt = performance.now();
  });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const started = performance.now();
  await forceUnzip(zipPath);
  const ended = performance.now();
  loop.disable();
  setSwapObserver(null);
  return {
    seconds: (swappedAt - started) / 1000,
    withCleanup: (ended - started) / 1000,
    stallMs: loop.max / 1e6,
  };
}

export async function runUnpackBench(options: {
  root: string;
  quick: boolean;
}): Promise<UnpackBenchResult | null> {
  const work = join(options.root, "test-output", "bench-boot");
  const dataDir = join(work, "device");
  // Real files over a data folder of the bench's own; memory storage (the swap touches none).
  installPlatform(createTestPlatform({ settings: { dataDir } }));
  await rm(dataDir, { recursive: true, force: true });
  const fixture = await ensureFixture(join(work, "fixture.zip"));
  console.log(
    `fixture: ${fixture.files} files, ${(fixture.bytes / 1e6).toFixed(1)} MB unpacked, ${(fixture.zipBytes / 1e6).toFixed(1)} MB zipped`,
  );
  if (!existsSync(UNZIP)) {
    console.log(`unpack: ${UNZIP} is missing, nothing to compare with`);
    return null;
  }
  const unzipOut = join(work, "unzip-out");
  // A first round of each warms the page cache and, for ours, leaves a "dist" to replace, as at a real boot.
  await timeUnzip(fixture.path, unzipOut);
  await timeOurs(fixture.path);
  const runs = options.quick ? 3 : 7;
  const unzipTimes: number[] = [];
  const ourTimes: number[] = [];
  const cleanupTimes: number[] = [];
  let stallMs = 0;
  for (let i = 0; i < runs; i++) {
    // Alternate the order, so neither side always runs on the other's leftovers.
    const oursFirst = i % 2 === 1;
    if (!oursFirst) unzipTimes.push(await timeUnzip(fixture.path, unzipOut));
    const ours = await timeOurs(fixture.path);
    ourTimes.push(ours.seconds);
    cleanupTimes.push(ours.withCleanup);
    stallMs = Math.max(stallMs, ours.stallMs);
    if (oursFirst) unzipTimes.push(await timeUnzip(fixture.path, unzipOut));
  }
  await rm(unzipOut, { recursive: true, force: true });
  const unzipSeconds = median(unzipTimes);
  const oursSeconds = median(ourTimes);
  console.log(`unzip -q: ${unzipSeconds.toFixed(3)} s (median of ${runs})`);
  console.log(
    `ours: ${oursSeconds.toFixed(3)} s to the swapped-in dist, durable (median of ${runs}); ` +
      `${median(cleanupTimes).toFixed(3)} s with the old build removed`,
  );
  console.log(`logic thread: longest stall during our unpack ${stallMs.toFixed(1)} ms`);

  await unpackMemory(`the fixture's unpack`, fixture.path);
  const bomb = await ensureBomb(join(work, "bomb.zip"));
  await unpackMemory(
    `a zip bomb's unpack (${(bomb.zipBytes / 1e6).toFixed(1)} MB zipped, ${(bomb.bytes / 2 ** 30).toFixed(0)} GiB unpacked)`,
    bomb.path,
  );
  await rm(dataDir, { recursive: true, force: true });
  return { unzipSeconds, oursSeconds, ratio: oursSeconds / unzipSeconds };
}
