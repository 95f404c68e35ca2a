// Tiny stand-ins for the shell bundle, for launcher tests: each start follows the next step of a plan
// and appends a line (script name and the POS_SHELL_* environment it got) to a shared run log.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { STARTED_MESSAGE } from "../../src/platform/launcher-protocol.js";

export interface FakeShellStep {
  /** Send the "started" message first. */
  started?: boolean;
  /** Exit code (default 0). */
  exit?: number;
  /** Stay up until SIGTERM or SIGINT, then exit with `exit`. */
  waitForSignal?: boolean;
  /** Stay up whatever signal comes (a shell that hangs on its way out); each signal is still logged. */
  ignoreSignals?: boolean;
  /** Start a stand-in browser first: a process in a group of its own, as Chromium runs; its pid is logged. */
  browser?: boolean;
}

export interface FakeShellRun {
  name: string;
  env: Record<string, string>;
  signal?: string;
  /** The shell's own pid. */
  pid: number;
  /** The stand-in browser's pid. */
  browser?: number;
}

/** Writes a fake shell at `path`; starts beyond the plan repeat its last step. */
export async function writeFakeShell(path: string, runLog: string, plan: FakeShellStep[]): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  const source = `
import { spawn } from "node:child_process";
import { appendFileSync, existsSync, readFileSync } from "node:fs";
const name = ${JSON.stringify(path)};
const runLog = ${JSON.stringify(runLog)};
const plan = ${JSON.stringify(plan)};
const before = existsSync(runLog)
  ? readFileSync(runLog, "utf8").split("\\n").filter((l) => l && JSON.parse(l).name === name && !JSON.parse(l).signal).length
  : 0;
const step = plan[Math.min(before, plan.length - 1)];
const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith("POS_SHELL_")));
const pid = process.pid;
let browser;
if (step.browser) {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { detached: true, stdio: "ignore" });
  browser = child.pid;
}
const go = () => {
  if (!step.waitForSignal && !step.ignoreSignals) process.exit(step.exit ?? 0);
  setInterval(() => {}, 1000);
};
for (const signal of ["SIGTERM", "SIGINT"]) {
  process.on(signal, () => {
    appendFileSync(runLog, JSON.stringify({ name, env, signal, pid }) + "\\n");
    if (!step.ignoreSignals) process.exit(step.exit ?? 0);
  });
}
appendFileSync(runLog, JSON.stringify({ name, env, pid, browser }) + "\\n");
if (step.started) process.send(${JSON.stringify(STARTED_MESSAGE)}, go);
else go();
`;
  await writeFile(path, source, "utf8");
  return path;
}

export async function readRuns(runLog: string): Promise<FakeShellRun[]> {
  let text: string;
  try {
    text = await readFile(runLog, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeShellRun);
}

export function runLogIn(dir: string): string {
  return join(dir, "runs.log");
}
