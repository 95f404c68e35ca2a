// `npm run bench:ota`: an over-the-air install of a bundle that carries a realistic web POS (the boot
// bench's 35 MB, 3000-file fixture), downloaded from loopback, verified and installed durably into the
// slot, against `curl -s -o`, `sha256sum` and `unzip -q` of the same bundle in the same run. The last
// line is "ratio: <ours / curl+sha256sum+unzip>".
import { execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { packBundle } from "../../scripts/pack-bundle.mjs";
import { installPlatform, resetPlatform, setLogSink } from "../../src/platform/index.js";
import { openSqliteStorage } from "../../src/platform/storage/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { setOtaInstallObserver, type OtaInstallPoint } from "../../src/platform/hot-update/index.js";
import { handleUpdate, otaJournal } from "../../src/updates/index.js";
import { ensureFixture } from "../boot/fixture.js";

const TOOLS = { curl: "/usr/bin/curl", sha256sum: "/usr/bin/sha256sum", unzip: "/usr/bin/unzip" };
const run = promisify(execFile);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Writes back everything dirty first, so no run pays for the one before it. */
async function flush(): Promise<void> {
  await run("sync");
}

function tool(path: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${path} exited with ${code}`)),
    );
  });
}

/** Serves one file on loopback, streamed from disk with its length. */
async function serveFile(path: string): Promise<{ url: string; close(): Promise<void> }> {
  const { size } = await stat(path);
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/zip", "content-length": String(size) });
    createReadStream(path).pipe(response);
  });
  server.on("error", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bundle.zip`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function timeTools(url: string, sha256: string, work: string): Promise<number> {
  const file = join(work, "curl-bundle.zip");
  const out = join(work, "unzip-out");
  await rm(file, { force: true });
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await flush();
  const started = performance.now();
  await tool(TOOLS.curl, ["-s", "-o", file, url]);
  const digest = (await tool(TOOLS.sha256sum, [file])).split(" ")[0];
  await tool(TOOLS.unzip, ["-q", file, "-d", out]);
  const seconds = (performance.now() - started) / 1000;
  if (digest !== sha256) throw new Error(`sha256sum answered ${digest}, not ${sha256}`);
  return seconds;
}

/** Seconds from the request to each install point, per run of ours. */
const phases: Array<Partial<Record<OtaInstallPoint, number>>> = [];

async function timeOurs(url: string, sha256: string, work: string, index: number): Promise<number> {
  const dataDir = join(work, `device-${index}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  const storage = openSqliteStorage(dataDir);
  const device = createTestPlatform({ settings: { dataDir }, storage });
  installPlatform(device);
  otaJournal.forget();
  await flush();
  try {
    const started = performance.now();
    const reached: Partial<Record<OtaInstallPoint, number>> = {};
    setOtaInstallObserver((point) => void (reached[point] = (performance.now() - started) / 1000));
    const outcome = await handleUpdate(false, undefined, {
      downloadUrl: url,
      patchVersion: 2,
      checksum: sha256,
      bypassThrottle: true,
    });
    const seconds = (performance.now() - started) / 1000;
    if (outcome.status !== "installed") throw new Error(`the install answered ${JSON.stringify(outcome)}`);
    if (index > 0) phases.push(reached);
    return seconds;
  } finally {
    setOtaInstallObserver(null);
    await storage.close();
    resetPlatform();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runOtaBench(options: { root: string; quick: boolean }): Promise<void> {
  await run(process.execPath, [join(options.root, "scripts", "build.mjs"), "--if-missing"], {
    cwd: options.root,
  });
  // The install's own lines would only interleave with the figures.
  setLogSink({ log: () => undefined, print: () => undefined });
  const work = join(options.root, "test-output", "bench-ota");
  await mkdir(work, { recursive: true });
  const fixture = await ensureFixture(join(options.root, "test-output", "bench-boot", "fixture.zip"));
  const bundle = await packBundle({
    root: options.root,
    build: 2,
    distZip: fixture.path,
    out: join(work, "bundle.zip"),
  });
  console.log(
    `bundle: ${(bundle.bytes / 1e6).toFixed(1)} MB, carrying a web POS of ${fixture.files} files, ` +
      `${(fixture.bytes / 1e6).toFixed(1)} MB unpacked (${(fixture.zipBytes / 1e6).toFixed(1)} MB zipped)`,
  );
  const served = await serveFile(bundle.path);
  try {
    // A first round of each warms the page cache and the connections.
    await timeTools(served.url, bundle.sha256, work);
    await timeOurs(served.url, bundle.sha256, work, 0);
    const runs = options.quick ? 3 : 7;
    const toolTimes: number[] = [];
    const ourTimes: number[] = [];
    for (let i = 1; i <= runs; i++) {
      // Alternate the order, so neither side always runs on the other's leftovers.
      if (i % 2) toolTimes.push(await timeTools(served.url, bundle.sha256, work));
      ourTimes.push(await timeOurs(served.url, bundle.sha256, work, i));
      if (!(i % 2)) toolTimes.push(await timeTools(served.url, bundle.sha256, work));
    }
    const tools = median(toolTimes);
    const ours = median(ourTimes);
    console.log(`curl -s -o, sha256sum, unzip -q: ${tools.toFixed(3)} s (median of ${runs})`);
    console.log(
      `ours: ${ours.toFixed(3)} s from the request to "installed": downloaded and hashed as it arrives, ` +
        `unpacked, checked, durable, renamed in, slot record and journal written (median of ${runs})`,
    );
    const at = (point: OtaInstallPoint) => median(phases.map((run) => run[point] ?? Number.NaN)).toFixed(3);
    console.log(
      `ours, median time reached: downloaded and verified ${at("downloaded")} s, unpacked, checked and ` +
        `durable ${at("staged")} s, renamed in ${at("renamed")} s, slot record ${at("slot-written")} s, ` +
        `records ${at("recorded")} s`,
    );
    console.log(`ratio: ${(ours / tools).toFixed(2)}`);
  } finally {
    await served.close();
    await rm(join(work, "unzip-out"), { recursive: true, force: true });
    await rm(join(work, "curl-bundle.zip"), { force: true });
  }
}
