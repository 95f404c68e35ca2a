// The serve half of the boot benchmark: requests per second of our static server against nginx (one
// worker process, as the shell has one logic thread) serving the same unpacked build on loopback, in
// the same run, measured by the same keep-alive load generator from this process.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { build } from "esbuild";
import autocannon, { type AutocannonResult } from "autocannon";
import { detach, installPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { extractZip } from "../../src/platform/zip/index.js";
import { freePort } from "../../test/support/ports.js";
import { ensureFixture } from "./fixture.js";

const NGINX = "/usr/sbin/nginx";
const CONNECTIONS = 32;
/** The load generator's own threads, so it is not the one that runs out of breath. */
const LOAD_WORKERS = 4;

/**
 * Each figure is the average of that side's best measured round, and ratio is ours over nginx:
 * 30000 against 40000 requests per second gives 0.75, and a value above 1 means that ours answered
 * more.
 */
export interface ServeBenchResult {
  nginxRps: number;
  oursRps: number;
  ratio: number;
}

/**
 * Runs a command with its output shown and resolves to its exit code. A child ended by a signal
 * has no code and counts as 1; a command that cannot be spawned rejects instead.
 */
function run(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) => resolve(code ?? 1));
  });
}

/** Debian's nginx, installed when missing. */
async function ensureNginx(): Promise<boolean> {
  if (existsSync(NGINX)) return true;
  console.log("serve: nginx is missing, installing it (apt-get install -y nginx)");
  // Keeps the package set-up from stopping to ask questions, which nobody would answer during a
  // benchmark.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const install = () =>
    new Promise<number>((resolve, reject) => {
      const child = spawn("apt-get", ["install", "-y", "nginx"], { stdio: "inherit", env });
      child.on("error", reject);
      child.on("exit", (code) => resolve(code ?? 1));
    });
  // A first failure refreshes the package index and tries once more. The second exit code is not
  // looked at, because the check for the binary below decides the answer.
  if ((await install()) !== 0) {
    await run("apt-get", ["update"]);
    await install();
  }
  return existsSync(NGINX);
}

/**
 * Walks the folder depth first and keeps regular files. Symbolic links drop out, since a directory
 * entry for a link reports neither isDirectory nor isFile.
 */
async function listFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** What a page load asks for: the entry pages, then files of every kind spread over the build. */
async function requestMix(dist: string): Promise<string[]> {
  // Sorted, so the files picked below do not depend on the order in which the file system lists
  // them.
  const files = (await listFiles(dist)).map((path) => relative(dist, path)).sort();
  const picked = ["index.html", "index-4.html"];
  for (const extension of [".js", ".css", ".png", ".woff2", ".json", ".js.map"]) {
    const ofKind = files.filter(
      (file) => file.endsWith(extension) && (extension === ".js.map" || !file.endsWith(".map")),
    );
    // Spreads about six picks over each kind. With the fixture, 1100 scripts give step 183 and 7
    // picks, 200 style sheets 7, 480 pictures 6, 60 fonts 6 and 150 translations 6; with the two
    // pages that makes 34, so the cap of 40 leaves 6 for the source maps.
    const step = Math.max(1, Math.floor(ofKind.length / 6));
    for (let i = 0; i < ofKind.length && picked.length < 40; i += step) picked.push(ofKind[i]!);
  }
  return picked.map((file) => `/${file}`);
}

/**
 * Collects the output before matching, because one line can arrive split over several chunks.
 * Whichever comes first of the match, the exit and the 10 s timer settles the promise; what
 * follows changes nothing.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), 10000);
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (pattern.test(text)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}`));
    });
  });
}

/**
 * Polls up to 100 times with 50 ms between tries, so about 5 s plus the time of the requests
 * themselves. An answer outside 2xx counts as not up yet, and the body is read to its end so the
 * connection is released.
 */
async function waitForPort(port: number, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/index.html`, {
        headers: { Host: `localhost:${port}` },
      });
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} does not answer on port ${port}`);
}

/**
 * A child that already exited with a code is skipped, because its exit event would not come again
 * and the wait would not end.
 */
function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill(signal);
  });
}

async function startNginx(work: string, dist: string, port: number): Promise<ChildProcess> {
  const prefix = join(work, "nginx");
  await rm(prefix, { recursive: true, force: true });
  await mkdir(join(prefix, "logs"), { recursive: true });
  const conf = join(prefix, "nginx.conf");
  // Keeps the pid file, logs and temporary folders under the prefix, apart from those of a system
  // nginx. With the daemon off, the spawned process is the nginx master itself, so the later
  // signal and exit event belong to it.
  await writeFile(
    conf,
    [
      "worker_processes 1;",
      "daemon off;",
      `pid ${join(prefix, "nginx.pid")};`,
      `error_log ${join(prefix, "logs", "error.log")} warn;`,
      "events { worker_connections 1024; }",
      "http {",
      "  include /etc/nginx/mime.types;",
      "  default_type application/octet-stream;",
      "  access_log off;",
      "  sendfile on;",
      "  tcp_nopush on;",
      "  keepalive_timeout 65;",
      "  keepalive_requests 1000000;",
      ...["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
        (name) => `  ${name}_temp_path ${join(prefix, name)};`,
      ),
      `  server { listen 127.0.0.1:${port}; server_name localhost; root ${dist}; }`,
      "}",
      "",
    ].join("\n"),
  );
  const child = spawn(NGINX, ["-p", prefix, "-c", conf, "-e", join(prefix, "logs", "error.log")], {
    stdio: "ignore",
  });
  // Without a listener a spawn error would surface as an uncaught exception; with this one it
  // shows up as waitForPort giving up.
  child.on("error", () => undefined);
  await waitForPort(port, "nginx");
  return child;
}

async function startOurs(root: string, dist: string, port: number): Promise<ChildProcess> {
  const dir = join(root, "bench", "boot", `.build-serve-${process.pid}`);
  await mkdir(dir, { recursive: true });
  const outfile = join(dir, "serve-child.mjs");
  // Bundles the project's sources but leaves packages to be imported at run time. Node looks those
  // up from the output file's folder upwards, which is why the build folder lies inside the
  // project.
  await build({
    entryPoints: [join(root, "bench", "boot", "serve-child.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  const child = spawn(process.execPath, [outfile, dist, String(port)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.once("exit", () => detach(rm(dir, { recursive: true, force: true }), "bench"));
  await waitForLine(child, /listening \d+/, "static server");
  return child;
}

async function load(port: number, paths: string[], seconds: number): Promise<AutocannonResult> {
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    pipelining: 1,
    workers: LOAD_WORKERS,
    headers: { Host: `localhost:${port}` },
    requests: paths.map((path) => ({ path })),
  });
}

function rpsOf(result: AutocannonResult, what: string): number {
  // A run with any failed answer is refused, since quick error replies would raise the rate
  // without serving the files.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${what}: ${result.non2xx} answers that were not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

export async function runServeBench(options: {
  root: string;
  quick: boolean;
}): Promise<ServeBenchResult | null> {
  if (!(await ensureNginx())) {
    console.log("serve: nginx could not be installed, nothing to compare with");
    return null;
  }
  const work = join(options.root, "test-output", "bench-boot", "serve");
  const dist = join(work, "dist-root", "dist");
  await rm(join(work, "dist-root"), { recursive: true, force: true });
  await mkdir(join(work, "dist-root"), { recursive: true });
  installPlatform(createTestPlatform({ settings: { dataDir: join(work, "device") } }));
  const fixture = await ensureFixture(join(options.root, "test-output", "bench-boot", "fixture.zip"));
  await extractZip(fixture.path, join(work, "dist-root"), { durable: false });
  const paths = await requestMix(dist);

  const [nginxPort, oursPort] = await Promise.all([freePort(), freePort()]);
  const nginx = await startNginx(work, dist, nginxPort);
  const ours = await startOurs(options.root, dist, oursPort);
  const seconds = options.quick ? 3 : 8;
  const rounds = options.quick ? 1 : 2;
  const nginxRuns: number[] = [];
  const ourRuns: number[] = [];
  let entryOnly: [nginx: number, ours: number] | null = null;
  try {
    // Warm both (page cache, our file cache, connection set-up), then alternate the measured rounds.
    await load(nginxPort, paths, 1);
    await load(oursPort, paths, 1);
    for (let round = 0; round < rounds; round++) {
      const order: Array<[number, number[], string]> = [
        [nginxPort, nginxRuns, "nginx"],
        [oursPort, ourRuns, "ours"],
      ];
      // Odd rounds swap the sides: two rounds run nginx, ours, ours, nginx, so neither side has
      // the first place each time.
      if (round % 2 === 1) order.reverse();
      for (const [port, runs, what] of order) runs.push(rpsOf(await load(port, paths, seconds), what));
    }
    // The smallest answer of all, where the fixed cost per request shows most; for information.
    if (!options.quick) {
      entryOnly = [
        rpsOf(await load(nginxPort, ["/index.html"], seconds), "nginx"),
        rpsOf(await load(oursPort, ["/index.html"], seconds), "ours"),
      ];
    }
  } finally {
    // Both servers read from the work folder, so they are stopped before it is removed. SIGQUIT
    // asks nginx for a graceful shutdown.
    await stop(ours, "SIGTERM");
    await stop(nginx, "SIGQUIT");
    await rm(work, { recursive: true, force: true });
  }
  // The best round stands for each side, because other load on the machine tends to lower a
  // round's average.
  const nginxRps = Math.max(...nginxRuns);
  const oursRps = Math.max(...ourRuns);
  console.log(
    `serve: ${paths.length} files of the build, ${CONNECTIONS} keep-alive connections, ${seconds} s per round, best of ${rounds}`,
  );
  console.log(`nginx (1 worker): ${Math.round(nginxRps)} req/s`);
  console.log(`ours: ${Math.round(oursRps)} req/s`);
  if (entryOnly) {
    const [nginxEntry, oursEntry] = entryOnly;
    console.log(
      `entry page alone: nginx ${Math.round(nginxEntry)} req/s, ours ${Math.round(oursEntry)} req/s (${(oursEntry / nginxEntry).toFixed(2)})`,
    );
  }
  return { nginxRps, oursRps, ratio: oursRps / nginxRps };
}
