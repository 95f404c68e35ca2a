// The boot road of the built shell in Chromium: a fresh data folder gets the shipped web POS unpacked,
// served on loopback and loaded in the web view, whose page opens the ready gate; the next start finds
// the same build and unpacks nothing, and the page finds its own storage as it left it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { detach } from "../src/platform/index.js";
import { storagePath } from "../src/platform/storage/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";

const root = resolve(import.meta.dirname, "..");
const shellBundle = join(root, "build", "shell.mjs");
const START_TIMEOUT_MS = 45000;

interface ShellRun {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first line that matches; rejects when the shell exits or the time is up. */
  waitFor(pattern: RegExp): Promise<string>;
  stop(): Promise<number | null>;
}

function startShell(dataDir: string, staticPort: number): ShellRun {
  // Only what the test sets: no device settings inherited from the machine, nothing probed outside.
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith("POS_SHELL_")) env[key] = value;
  }
  Object.assign(env, {
    NETWORK_PROBE_HOST: "",
    COUNTRY: "DE",
    APP_FLAVOR: "lumo",
    SKIP_IMPORT_USERS: "false",
    APP_DEFAULT_ENTRYPOINT: "",
  });
  const child = spawn(
    process.execPath,
    [
      shellBundle,
      "--headless",
      "--data-dir",
      dataDir,
      "--static-port",
      String(staticPort),
      "--surface-port",
      "0",
      "--ws-port",
      "0",
      "--chromium",
      testChromium()!,
    ],
    { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  let partial = "";
  const take = (chunk: Buffer) => {
    partial += chunk.toString("utf8");
    const parts = partial.split("\n");
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  };
  child.stdout!.on("data", take);
  child.stderr!.on("data", take);
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));

  return {
    child,
    lines,
    waitFor(pattern) {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolvePromise, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line ${pattern} within ${START_TIMEOUT_MS} ms:\n${lines.join("\n")}`)),
          START_TIMEOUT_MS,
        );
        const waiter = {
          pattern,
          resolve: (line: string) => {
            clearTimeout(timer);
            resolvePromise(line);
          },
        };
        waiters.push(waiter);
        detach(
          exited.then((code) => {
            if (!waiters.includes(waiter)) return;
            clearTimeout(timer);
            reject(new Error(`the shell exited (${code}) before ${pattern}:\n${lines.join("\n")}`));
          }),
          "boot test",
        );
      });
    },
    async stop() {
      if (child.exitCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

/** One request to the static server with the Host header given (fetch would not send another). */
function fetchPage(
  port: number,
  path: string,
  host = `localhost:${port}`,
): Promise<{ status: number; body: string }> {
  return new Promise((resolvePromise, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { Host: host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolvePromise({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolvePort(port));
    });
  });
}

/** The device id the page reported to the shell, once it has (the page keeps it in its localStorage). */
async function reportedDeviceId(dataDir: string): Promise<string> {
  return vi.waitFor(
    () => {
      const db = new Database(storagePath(dataDir), { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare("SELECT value FROM kv WHERE key = ?").get("deviceId") as
          { value: string } | undefined;
        if (!row) throw new Error("no device id reported yet");
        return row.value;
      } finally {
        db.close();
      }
    },
    { timeout: 20000, interval: 100 },
  );
}

/** Forgets the reported id while the shell is stopped, so the next report can be told apart. */
function forgetDeviceId(dataDir: string): void {
  const db = new Database(storagePath(dataDir));
  try {
    db.prepare("DELETE FROM kv WHERE key = ?").run("deviceId");
  } finally {
    db.close();
  }
}

describeBrowser("boot in Chromium", () => {
  let dataDir: string;
  let staticPort: number;
  let first: ShellRun | null = null;
  let second: ShellRun | null = null;

  beforeAll(async () => {
    await promisify(execFile)(process.execPath, [join(root, "scripts", "build.mjs"), "--if-missing"], {
      cwd: root,
    });
    dataDir = await mkdtemp(join(tmpdir(), "pos-shell-boot-"));
    // One port for both starts: the page's storage belongs to its origin, as on a device.
    staticPort = await freePort();
  }, 180000);

  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("unpacks the shipped build, serves it, loads the page and opens the ready gate; the next start unpacks nothing", async () => {
    first = startShell(dataDir, staticPort);
    const sourceLine = await first.waitFor(/^page source: http:\/\/localhost:\d+\/index\.html /);
    await first.waitFor(/^loaded$/);
    // The page's notifyReady opened the gate: the shell's first call into the page went through.
    await first.waitFor(/^webHost add:\s+3$/);

    const [, port, query] = /^page source: http:\/\/localhost:(\d+)\/index\.html query (.*)$/.exec(
      sourceLine,
    )!;
    expect(query).toMatch(/^cn=DE&flavor=lumo&skipImportUsers=false&os=android(&wsPort=\d+)?&timestamp=\d+$/);
    expect(first.lines.some((line) => line.includes("Unzipping"))).toBe(true);
    // No failed unpack or server start: the splash went with the first load.
    expect(
      first.lines.some(
        (line) => line.includes("Error extracting assets") || line.includes("Failed to run static server"),
      ),
    ).toBe(false);

    const documents = join(dataDir, "documents");
    const served = await fetchPage(Number(port), "/index.html");
    expect(served.status).toBe(200);
    expect(served.body).toBe(await readFile(join(documents, "dist", "index.html"), "utf8"));
    expect((await fetchPage(Number(port), "/index.html", "pos.example")).status).toBe(403);
    const unpacked = await stat(join(documents, "dist"));
    const hash = await readFile(join(documents, "dist.md5"), "utf8");
    const deviceId = await reportedDeviceId(dataDir);
    expect(deviceId).toMatch(/^pos-/);

    expect(await first.stop()).not.toBeNull();
    first = null;
    forgetDeviceId(dataDir);

    second = startShell(dataDir, staticPort);
    await second.waitFor(/No changes detected\./);
    await second.waitFor(/^loaded$/);
    expect(second.lines.some((line) => line.includes("Unzipping"))).toBe(false);
    expect((await stat(join(documents, "dist"))).ino).toBe(unpacked.ino);
    expect(await readFile(join(documents, "dist.md5"), "utf8")).toBe(hash);
    // The page's localStorage outlived the restart: it reports the id it made on the first start.
    expect(await reportedDeviceId(dataDir)).toBe(deviceId);
  }, 120000);
});
