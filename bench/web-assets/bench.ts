// `npm run bench:web-assets`: a web-asset update of a realistic web POS zip (the boot bench's 35 MB,
// 3000-file fixture) from loopback, downloaded, verified and swapped into a durable "dist" by the "s3"
// path, against `curl -s -o`, `sha256sum` and `unzip -q` of the same zip in the same run. The last line
// is "ratio: <ours / curl+sha256sum+unzip>".
import { execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { access, mkdir, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { installPlatform, resetPlatform, setLogSink } from "../../src/platform/index.js";
import { openSqliteStorage } from "../../src/platform/storage/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { downloadAnddInstallS3Assets } from "../../src/updates/index.js";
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
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/dist.zip`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function timeTools(url: string, sha256: string, work: string): Promise<number> {
  const file = join(work, "curl-dist.zip");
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

async function timeOurs(url: string, sha256: string, work: string, index: number): Promise<number> {
  const dataDir = join(work, `device-${index}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  const storage = openSqliteStorage(dataDir);
  const device = createTestPlatform({ settings: { dataDir }, storage });
  installPlatform(device);
  await flush();
  try {
    const started = performance.now();
    await downloadAnddInstallS3Assets(url, undefined, sha256);
    const seconds = (performance.now() - started) / 1000;
    await access(join(device.files.documentsDir, "dist", "index.html"));
    return seconds;
  } finally {
    await storage.close();
    resetPlatform();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runWebAssetsBench(options: { root: string; quick: boolean }): Promise<void> {
  await run(process.execPath, [join(options.root, "scripts", "build.mjs"), "--if-missing"], {
    cwd: options.root,
  });
  // The update's own lines would only interleave with the figures.
  setLogSink({ log: () => undefined, print: () => undefined });
  const work = join(options.root, "test-output", "bench-web-assets");
  await mkdir(work, { recursive: true });
  const fixture = await ensureFixture(join(options.root, "test-output", "bench-boot", "fixture.zip"));
  const print = console.log.bind(console);
  print(
    `web POS zip: ${(fixture.zipBytes / 1e6).toFixed(1)} MB, ${fixture.files} files, ` +
      `${(fixture.bytes / 1e6).toFixed(1)} MB unpacked`,
  );
  const served = await serveFile(fixture.path);
  // Its console lines too, until the figures are out.
  console.log = () => undefined;
  try {
    // A first round of each warms the page cache and the connections.
    await timeTools(served.url, fixture.sha256, work);
    await timeOurs(served.url, fixture.sha256, work, 0);
    const runs = options.quick ? 3 : 7;
    const toolTimes: number[] = [];
    const ourTimes: number[] = [];
    for (let i = 1; i <= runs; i++) {
      // Alternate the order, so neither side always runs on the other's leftovers.
      if (i % 2) toolTimes.push(await timeTools(served.url, fixture.sha256, work));
      ourTimes.push(await timeOurs(served.url, fixture.sha256, work, i));
      if (!(i % 2)) toolTimes.push(await timeTools(served.url, fixture.sha256, work));
    }
    const tools = median(toolTimes);
    const ours = median(ourTimes);
    print(`curl -s -o, sha256sum, unzip -q: ${tools.toFixed(3)} s (median of ${runs})`);
    print(
      `ours: ${ours.toFixed(3)} s from the request to a swapped-in "dist": downloaded and hashed as it ` +
        `arrives, unpacked, durable, renamed in (median of ${runs})`,
    );
    print(`ratio: ${(ours / tools).toFixed(2)}`);
  } finally {
    console.log = print;
    await served.close();
    await rm(join(work, "unzip-out"), { recursive: true, force: true });
    await rm(join(work, "curl-dist.zip"), { force: true });
  }
}
