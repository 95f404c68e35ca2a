// `npm run bench:startup`: from spawn to the "loaded" line, the shell under its launcher with --headless
// on fresh data folders (cold) and on one used data folder (warm), against the floor of the same run:
// Chromium launched by playwright-core with the same flags, loading the same unpacked build from a bare
// node:http loopback server (floor.mjs). The runs take turns, so drift of the machine falls on all
// three alike. Also printed: the medians of the named moments of a start (POS_SHELL_STARTUP_TRACE) and
// the shell process's resident memory once it is up and idle, 3 s, 10 s and 20 s after "loaded" (V8
// gives back what the start left behind after some seconds of quiet; after a cold start's unpack that
// may take more than 10 s). The last lines are
// "cold ratio: <cold / floor>" and "ratio: <warm / floor>".
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { STARTUP_TRACE_ENV, STARTUP_TRACE_PREFIX } from "../../src/platform/startup-trace/index.js";
import { CHROMIUM_FLAGS, HEADLESS_VIEWPORT, findChromium } from "../../src/platform/chromium/index.js";
import { extractZip } from "../../src/platform/zip/index.js";
import { freePort } from "../../test/support/ports.js";

/** Starts of each kind; `--runs <n>` sets another. */
const RUNS = 5;
/** A start that has not loaded by then is a failed run. */
const START_TIMEOUT_MS = 60_000;
/** When the shell's resident memory is read after "loaded", while it sits idle: early, then settled. */
const MEMORY_READ_AT_MS = [3000, 10_000, 20_000] as const;
const LOADED_LINE = "loaded";

interface Run {
  /** Spawn to the "loaded" line. */
  ms: number;
  /** Named moments, ms after the spawn. */
  marks: Map<string, number>;
  /** Resident memory of the shell at each of MEMORY_READ_AT_MS. */
  rssMb: Array<number | undefined>;
  inProcessMs?: number;
}

function now(): number {
  return performance.timeOrigin + performance.now();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The shell under the launcher: the launcher's child process. */
async function childPid(parent: number): Promise<number | null> {
  try {
    for (const task of await readdir(`/proc/${parent}/task`)) {
      const children = (await readFile(`/proc/${parent}/task/${task}/children`, "utf8")).trim();
      if (children) return Number(children.split(/\s+/)[0]);
    }
  } catch {
    // gone already
  }
  return null;
}

async function residentMb(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/** Spawns `args`, times the "loaded" line, and stops the process (and what it started) afterwards. */
async function timeStart(
  args: string[],
  env: NodeJS.ProcessEnv,
  afterLoaded?: (child: ChildProcess, run: Run) => Promise<void>,
): Promise<Run> {
  const spawnedAt = now();
  const child = spawn(process.execPath, args, {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env, [STARTUP_TRACE_ENV]: "1" },
    detached: true,
  });
  const run: Run = { ms: NaN, marks: new Map(), rssMb: [] };
  let output = "";
  const loaded = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no "loaded" within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const onLine = (line: string) => {
      if (line.startsWith(`${STARTUP_TRACE_PREFIX} `)) {
        const [, at, name] = line.split(" ");
        if (name && !run.marks.has(name)) run.marks.set(name, Number(at) - spawnedAt);
        return;
      }
      const inProcess = /^in-process ([\d.]+)$/.exec(line);
      if (inProcess) run.inProcessMs = Number(inProcess[1]);
      if (line.trim() === LOADED_LINE && Number.isNaN(run.ms)) {
        run.ms = now() - spawnedAt;
        clearTimeout(timer);
        resolve();
      }
    };
    for (const stream of [child.stdout!, child.stderr!]) {
      let pending = "";
      stream.on("data", (chunk: Buffer) => {
        pending += chunk.toString();
        output = (output + chunk.toString()).slice(-4000);
        let end: number;
        while ((end = pending.indexOf("\n")) >= 0) {
          onLine(pending.slice(0, end));
          pending = pending.slice(end + 1);
        }
      });
    }
    child.once("exit", (code) => {
      clearTimeout(timer);
      if (Number.isNaN(run.ms)) reject(new Error(`exited with ${code} before "loaded":\n${output}`));
      else resolve();
    });
  });
  try {
    await loaded;
    if (afterLoaded) await afterLoaded(child, run);
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, "SIGTERM");
      } catch {
        // already gone
      }
    }
    await exited(child);
  }
  return run;
}

function shellArgs(root: string, dataDir: string, ports: number[], chromium: string): string[] {
  const [staticPort, wsPort, surfacePort] = ports;
  return [
    join(root, "bin", "pos-shell.mjs"),
    "--headless",
    "--data-dir",
    dataDir,
    "--chromium",
    chromium,
    "--static-port",
    String(staticPort),
    "--ws-port",
    String(wsPort),
    "--surface-port",
    String(surfacePort),
  ];
}

const ours =
  (root: string, ports: number[], chromium: string) =>
  (dataDir: string): Promise<Run> =>
    timeStart(shellArgs(root, dataDir, ports, chromium), {}, async (child, run) => {
      // Up and idle: the screens drawn, the page loaded, nothing more asked of it.
      const shell = await childPid(child.pid!);
      let waited = 0;
      for (const at of MEMORY_READ_AT_MS) {
        await new Promise((resolve) => setTimeout(resolve, at - waited));
        waited = at;
        run.rssMb.push(shell ? await residentMb(shell) : undefined);
      }
    });

function figures(name: string, runs: Run[]): string {
  const times = runs.map((run) => run.ms);
  return `${name}: median ${median(times).toFixed(0)} ms (${times.map((ms) => ms.toFixed(0)).join(", ")})`;
}

function stageTable(cold: Run[], warm: Run[]): string[] {
  const names: string[] = [];
  for (const run of [...cold, ...warm])
    for (const name of run.marks.keys()) if (!names.includes(name)) names.push(name);
  const at = (runs: Run[], name: string) => {
    const values = runs.map((run) => run.marks.get(name)).filter((v): v is number => v !== undefined);
    return values.length ? median(values).toFixed(0).padStart(6) : "     -";
  };
  const order = (name: string) => median(warm.map((run) => run.marks.get(name) ?? Infinity));
  names.sort((a, b) => order(a) - order(b));
  return [
    "moment (median ms after spawn)      cold   warm",
    ...names.map((name) => `  ${name.padEnd(32)} ${at(cold, name)} ${at(warm, name)}`),
  ];
}

export async function runStartupBench({
  root,
  runs: count = RUNS,
}: {
  root: string;
  runs?: number;
}): Promise<void> {
  const chromium = findChromium(process.env.POS_SHELL_CHROMIUM || null);
  if (!chromium) {
    console.log("bench:startup: no Chromium found (set POS_SHELL_CHROMIUM)");
    process.exitCode = 1;
    return;
  }
  const work = await mkdtemp(join(tmpdir(), "pos-startup-"));
  try {
    // The floor serves what the shell serves: the shipped zip, unpacked.
    const floorDist = join(work, "floor-unpacked");
    await mkdir(floorDist);
    await extractZip(join(root, "assets", "zips", "dist.zip"), floorDist, { durable: false });
    const floorProfile = join(work, "floor-profile");
    const floorEnv = { FLOOR_BROWSER: JSON.stringify({ CHROMIUM_FLAGS, HEADLESS_VIEWPORT }) };
    const floor = () =>
      timeStart(
        [join(root, "bench", "startup", "floor.mjs"), join(floorDist, "dist"), floorProfile, chromium],
        floorEnv,
      );

    const ports = [await freePort(), await freePort(), await freePort()];
    const start = ours(root, ports, chromium);
    const warmDir = join(work, "warm");
    // Unmeasured: the used data folder gets its first start, and the floor's profile its own.
    await start(warmDir);
    await floor();

    const runs = { floor: [] as Run[], cold: [] as Run[], warm: [] as Run[] };
    for (let i = 0; i < count; i++) {
      runs.floor.push(await floor());
      runs.cold.push(await start(join(work, `cold-${i}`)));
      runs.warm.push(await start(warmDir));
    }

    const floorMs = median(runs.floor.map((run) => run.ms));
    const coldMs = median(runs.cold.map((run) => run.ms));
    const warmMs = median(runs.warm.map((run) => run.ms));
    const inProcess = runs.floor.map((run) => run.inProcessMs ?? NaN);
    console.log(`startup: ${count} runs each, headless, ${chromium}`);
    console.log(figures("floor (node:http + playwright-core Chromium, spawn to load)", runs.floor));
    console.log(`  of which the launch call to the load event: median ${median(inProcess).toFixed(0)} ms`);
    console.log(figures("ours cold (fresh data folder)", runs.cold));
    console.log(figures("ours warm (used data folder)", runs.warm));
    for (const line of stageTable(runs.cold, runs.warm)) console.log(line);
    const memory = (list: Run[], index: number) =>
      median(list.map((run) => run.rssMb[index]).filter((mb): mb is number => mb !== undefined)).toFixed(0);
    console.log(
      "memory: shell resident after start, idle " +
        MEMORY_READ_AT_MS.map(
          (at, index) =>
            `${at / 1000} s: warm ${memory(runs.warm, index)} MB, cold ${memory(runs.cold, index)} MB`,
        ).join("; ") +
        " (medians)",
    );
    console.log(`cold ratio: ${(coldMs / floorMs).toFixed(2)}`);
    console.log(`ratio: ${(warmMs / floorMs).toFixed(2)}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
