// A child process that talks in lines on stdout ("at:<point>", "paused:<point>", "result:<json>"), for
// tests that kill it part way: wait for a line, kill it, wait for its end.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { bundleChild } from "./child-bundle.js";

export interface LineChild {
  child: ChildProcess;
  lines: string[];
  /** The first line that starts with `prefix`; fails when the child ends without one. */
  waitFor(prefix: string): Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): Promise<void>;
}

export function startLineChild(script: string, env: Record<string, string>, args: string[] = []): LineChild {
  const child = spawn(process.execPath, [script, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines: string[] = [];
  const waiters: Array<() => void> = [];
  let buffered = "";
  let ended = false;
  child.stdout!.on("data", (chunk: Buffer) => {
    buffered += chunk.toString();
    const parts = buffered.split("\n");
    buffered = parts.pop()!;
    lines.push(...parts);
    waiters.splice(0).forEach((wake) => wake());
  });
  child.on("error", () => undefined);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on("exit", (code, signal) => {
      ended = true;
      resolve({ code, signal });
      waiters.splice(0).forEach((wake) => wake());
    }),
  );
  return {
    child,
    lines,
    exited,
    async waitFor(prefix) {
      for (;;) {
        const line = lines.find((candidate) => candidate.startsWith(prefix));
        if (line) return line;
        if (ended) throw new Error(`child ended without "${prefix}": ${lines.join(" | ")}`);
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    async kill() {
      if (!ended) child.kill("SIGKILL");
      await exited;
    },
  };
}

/** A scratch folder and a child's script, for a file of kill tests; read them inside its tests. */
export interface KillTestFolder {
  readonly work: string;
  readonly childScript: string;
}

/**
 * Makes a scratch folder ("<prefix>-...") and bundles the child's entry before the file's tests, and
 * removes both after them.
 */
export function killTestFolder(prefix: string, childEntry: string): KillTestFolder {
  let work = "";
  let childScript = "";
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), `${prefix}-`));
    childScript = await bundleChild(childEntry, basename(childEntry, ".ts"));
  });
  afterAll(async () => {
    await rm(work, { recursive: true, force: true });
    await rm(childScript, { force: true });
  });
  return {
    get work() {
      return work;
    },
    get childScript() {
      return childScript;
    },
  };
}
