// The real launcher and shell as child processes, for tests of whole starts: their output as lines, a
// wait for a line, the web POS fetched from the static server, and which of their processes still run.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:http";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { detach } from "../../src/platform/index.js";

export { freePort } from "./ports.js";

export const ROOT = resolve(import.meta.dirname, "../..");
export const LAUNCHER = join(ROOT, "bin", "pos-shell.mjs");
export const SHELL_BUNDLE = join(ROOT, "build", "shell.mjs");
const LINE_TIMEOUT_MS = 45_000;

/** Builds the launcher and the shell when their sources are newer than the build. */
export async function ensureBuilt(): Promise<void> {
  await promisify(execFile)(process.execPath, [join(ROOT, "scripts", "build.mjs"), "--if-missing"], {
    cwd: ROOT,
  });
}

/** The environment of a test start: nothing inherited that sets the device, nothing probed outside. */
export function testEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !key.startsWith("POS_SHELL_")) env[key] = value;
  }
  return {
    ...env,
    NETWORK_PROBE_HOST: "",
    COUNTRY: "DE",
    APP_FLAVOR: "lumo",
    SKIP_IMPORT_USERS: "false",
    APP_DEFAULT_ENTRYPOINT: "",
    ...extra,
  };
}

/** Flags for a start on any free ports, over `dataDir`. */
export function deviceFlags(dataDir: string, browser: string | null = null): string[] {
  const flags = ["--data-dir", dataDir, "--static-port", "0", "--surface-port", "0", "--ws-port", "0"];
  return browser ? [...flags, "--headless", "--chromium", browser] : [...flags, "--no-browser"];
}

export interface RunningProcess {
  child: ChildProcess;
  lines: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves with the first line that matches; rejects when the process exits or the time is up. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** SIGTERM unless it has ended; answers how it ended. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startProcess(
  command: string,
  args: string[],
  options: { env?: Record<string, string> } = {},
): RunningProcess {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: options.env ?? testEnv(),
    stdio: ["ignore", "pipe", "pipe"],
  });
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
  child.on("error", () => undefined);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once("close", (code, signal) => done({ code, signal })),
  );

  return {
    child,
    lines,
    exited,
    waitFor(pattern, timeoutMs = LINE_TIMEOUT_MS) {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolvePromise, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no line ${pattern} within ${timeoutMs} ms:\n${lines.join("\n")}`)),
          timeoutMs,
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
          exited.then(({ code, signal }) => {
            if (!waiters.includes(waiter)) return;
            clearTimeout(timer);
            reject(new Error(`exited (${code ?? signal}) before ${pattern}:\n${lines.join("\n")}`));
          }),
          "shell process test",
        );
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

/** Waits for the page address and answers the static server's port. */
export async function servedPort(run: RunningProcess): Promise<number> {
  const line = await run.waitFor(/^page source: http:\/\/localhost:\d+\//);
  return Number(/localhost:(\d+)\//.exec(line)![1]);
}

/** One GET to the static server, with the Host header it expects. */
export function fetchPage(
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

/** The pids of `pids` still running (a zombie counts as gone). */
export function alive(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
    } catch {
      return false;
    }
  });
}
