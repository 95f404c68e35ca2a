// The floor of the download benchmarks: one file served from loopback, then `curl -s -o`, `sha256sum`
// and `unzip -q` of it, timed from a written-back page cache.
import { execFile, spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";

const TOOLS = { curl: "/usr/bin/curl", sha256sum: "/usr/bin/sha256sum", unzip: "/usr/bin/unzip" };
const run = promisify(execFile);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Writes back everything dirty first, so no run pays for the one before it. */
export async function flush(): Promise<void> {
  await run("sync");
}

/** Builds the checkout when it has no build yet. */
export async function ensureBuild(root: string): Promise<void> {
  await run(process.execPath, [join(root, "scripts", "build.mjs"), "--if-missing"], { cwd: root });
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

/** Serves one file on loopback under `name`, streamed from disk with its length. */
export async function serveFile(
  path: string,
  name: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const { size } = await stat(path);
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/zip", "content-length": String(size) });
    createReadStream(path).pipe(response);
  });
  server.on("error", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/${name}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Seconds for `curl -s -o`, `sha256sum` and `unzip -q` of the served file; its digest must match. */
export async function timeTools(url: string, sha256: string, work: string): Promise<number> {
  const file = join(work, "curl-download.zip");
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

/** Removes what `timeTools` left in `work`. */
export async function removeToolLeftovers(work: string): Promise<void> {
  await rm(join(work, "unzip-out"), { recursive: true, force: true });
  await rm(join(work, "curl-download.zip"), { force: true });
}

/**
 * Medians of `runs` rounds of the tools and of ours, in alternating order, so neither side always runs
 * on the other's leftovers. `ours` gets the round's number, from 1.
 */
export async function alternate(
  runs: number,
  tools: () => Promise<number>,
  ours: (round: number) => Promise<number>,
): Promise<{ tools: number; ours: number }> {
  const toolTimes: number[] = [];
  const ourTimes: number[] = [];
  for (let i = 1; i <= runs; i++) {
    if (i % 2) toolTimes.push(await tools());
    ourTimes.push(await ours(i));
    if (!(i % 2)) toolTimes.push(await tools());
  }
  return { tools: median(toolTimes), ours: median(ourTimes) };
}
