// A child process that talks in lines on stdout ("at:<point>", "paused:<point>", "result:<json>"), for
// tests that kill it part way: wait for a line, kill it, wait for its end.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";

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

/**
 * Bundles a child's entry (esbuild) into test-output inside the checkout, so its bare imports resolve
 * against node_modules; answers the script's path (remove it when done).
 */
export async function bundleChild(root: string, entry: string, name: string): Promise<string> {
  const { build } = await import("esbuild");
  const outfile = join(root, "test-output", `${name}-${process.pid}.mjs`);
  await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "error",
  });
  return outfile;
}
