// An over-the-air install killed (SIGKILL) at each of its steps under the real launcher: every next start
// serves a whole build, the old or the new one, as the slot record says; the record parses and names a
// complete bundle or none; what the kill left in the ota folder is swept; the journal is not left
// downloading or verifying. And a bundle that dies before it started gives way, and is marked failed.
import Database from "better-sqlite3";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packBundle } from "../../scripts/pack-bundle.mjs";
import { buildWebPosFiles } from "../../web-pos/build.mjs";
import { bundleChild } from "../../test/support/child-bundle.js";
import { makeBundle, sha256Of } from "../../test/support/ota-bundles.js";
import {
  ensureBuilt,
  fetchPage,
  ROOT,
  startProcess,
  testEnv,
  type RunningProcess,
} from "../../test/support/shell-process.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip } from "../../test/support/zips.js";
import { resolveOtaEntry, type OtaInstallPoint } from "../platform/hot-update/index.js";
import { parseOtaSlotState } from "../platform/launcher-protocol.js";
import { storagePath } from "../platform/storage/index.js";

let work: string;
let installer: string;
let launcher: string;
let server: UpdateServer;
let newBuild: { sha256: string };
let crashing: { sha256: string };

// Both child programs and both bundles are made once for the whole file, because the kill cases
// run concurrently and share them. What a case may change lives under its own device folder
// instead.
beforeAll(async () => {
  await ensureBuilt();
  work = await mkdtemp(join(tmpdir(), "ota-fault-"));
  [installer, launcher] = await Promise.all([
    bundleChild("test/support/ota-install-child.ts", "ota-install-child"),
    bundleChild("test/support/launcher-child.ts", "ota-launcher-child"),
  ]);
  // The build 2 page is the ordinary web POS with one change, the title in index.html. servedTitle
  // can therefore tell the builds apart by title alone: "Till" for the embedded one, "Till (build
  // 2)" for the installed one.
  const files = await buildWebPosFiles(join(ROOT, "web-pos"));
  const distZip = join(work, "dist-2.zip");
  await writeFile(
    distZip,
    await buildZip(
      files.map(([name, bytes]) => ({
        name: `dist/${name}`,
        data:
          name === "index.html"
            ? Buffer.from(bytes.toString().replace("<title>Till</title>", "<title>Till (build 2)</title>"))
            : bytes,
      })),
    ),
  );
  const packed = await packBundle({ build: 2, distZip, out: join(work, "bundle-2.zip") });
  const bytes = await readFile(packed.path);
  newBuild = { sha256: sha256Of(bytes) };
  // Build 3 is a bundle whose shell exits with code 1 as its first act. Its hash matches its
  // bytes, so it installs normally and the failure shows only when it is started.
  const dying = await makeBundle({ build: 3, shellSource: "process.exit(1);\n" });
  crashing = { sha256: dying.sha256 };
  server = await UpdateServer.start();
  server.file("/bundles/2.zip", bytes);
  server.file("/bundles/3.zip", dying.bytes);
}, 180_000);

afterAll(async () => {
  // beforeAll can fail before the server is assigned, so the stop is optional here.
  await server?.stop();
  await Promise.all([installer, launcher].map((path) => rm(path, { force: true })));
  await rm(work, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick free ports, which keeps the concurrent cases from colliding. The
 * embedded entry is the install child itself, so the old build is also the process that fetches
 * and installs the new one. The short crash pause keeps the restart after a kill quick.
 */
function launch(dataDir: string, env: Record<string, string>): RunningProcess {
  return startProcess(
    process.execPath,
    [
      launcher,
      "--data-dir",
      dataDir,
      "--no-browser",
      "--static-port",
      "0",
      "--surface-port",
      "0",
      "--ws-port",
      "0",
    ],
    {
      env: testEnv({
        ...env,
        OTA_CHILD_MARK: join(dataDir, "..", "installed-once"),
        LAUNCHER_CHILD_OPTIONS: JSON.stringify({
          embeddedEntry: installer,
          appRoot: ROOT,
          crashGuard: { basePauseMs: 10 },
        }),
      }),
    },
  );
}

/** The page the last start serves: its title, once index.html and the script answer whole. */
async function servedTitle(run: RunningProcess, starts: number): Promise<string> {
  // Waits until the given number of starts have announced a page, then judges the latest. A start
  // that dies before announcing one adds nothing to the count.
  for (;;) {
    const sources = run.lines.filter((line) => line.startsWith("page source:"));
    if (sources.length >= starts) {
      // The static port was asked for as 0, so the real one is known only from the output: a line
      // holding localhost:40123/ gives 40123. The last line is used because every start gets a
      // port of its own.
      const port = Number(/localhost:(\d+)\//.exec(sources.at(-1)!)![1]);
      const [index, script] = await Promise.all([fetchPage(port, "/index.html"), fetchPage(port, "/app.js")]);
      // The script is checked along with the page, so a build whose index.html is there but whose
      // app.js is missing does not pass on its title.
      expect([index.status, script.status]).toEqual([200, 200]);
      return /<title>([^<]*)<\/title>/.exec(index.body)?.[1] ?? "(no title)";
    }
    await run.waitFor(/^page source:/, 45_000);
    // If waitFor is satisfied by a line already printed, this pause keeps the loop from spinning.
    await new Promise((wake) => setTimeout(wake, 20));
  }
}

/**
 * Reads the kv table directly rather than through OtaJournalStore, so no default is filled in. It
 * answers the whole parsed record, not just the phase, or null when no journal was stored.
 */
function journalPhase(dataDir: string): unknown {
  const db = new Database(storagePath(dataDir), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM kv WHERE key = 'otaJournal'").get() as
      { value: string } | undefined;
    return row ? (JSON.parse(row.value) as Record<string, unknown>) : null;
  } finally {
    db.close();
  }
}

/** The slot record as the launcher reads it; its bundles must resolve and be whole. */
async function soundSlot(dataDir: string) {
  // A missing record is a valid result: the kill came before the first install was recorded, and
  // the embedded build is still the one to run.
  const text = await readFile(join(dataDir, "ota", "slot.json"), "utf8").catch(() => null);
  if (text === null) return null;
  const { state, problems } = parseOtaSlotState(text);
  // The parser answers a state together with its problems, so the list has to be empty too; a
  // state that was only partly readable must not pass.
  expect(problems).toEqual([]);
  for (const bundle of [state.current, state.previous]) {
    if (!bundle) continue;
    expect(await resolveOtaEntry(dataDir, bundle.entry)).toHaveProperty("path");
    // An entry reads like "folder/build/shell.mjs", so its first segment is the bundle's folder
    // inside ota.
    const folder = join(dataDir, "ota", bundle.entry.split("/")[0]!);
    // The kill cases install build 2 and nothing else, so whichever bundle the record names has to
    // be that one.
    expect(JSON.parse(await readFile(join(folder, "bundle.json"), "utf8"))).toMatchObject({ build: 2 });
    expect((await readdir(join(folder, "assets", "zips"))).sort()).toEqual(["dist.zip", "registry.json"]);
  }
  return state;
}

async function device(name: string): Promise<string> {
  // The extra level above data gives each device its own place for the installed-once mark, which
  // launch puts next to the data folder. Without it the concurrent cases would share one mark.
  const dataDir = join(work, name, "data");
  await mkdir(dataDir, { recursive: true });
  return dataDir;
}

const install = (build: number, sha256: string) => ({
  OTA_CHILD_URL: server.url(`/bundles/${build}.zip`),
  OTA_CHILD_BUILD: String(build),
  OTA_CHILD_SHA256: sha256,
});

describe("a kill during an over-the-air install", () => {
  // The turning point is the slot record. Up to slot-staged the old build is served, even at
  // renamed, when the new bundle's folder is already in place; from slot-written on it is the new
  // one.
  const POINTS: Array<[OtaInstallPoint | "mid-unpack", "old" | "new" | "either"]> = [
    ["downloaded", "old"],
    ["unpacking", "old"],
    ["mid-unpack", "either"],
    ["staged", "old"],
    ["renamed", "old"],
    ["slot-staged", "old"],
    ["slot-written", "new"],
    ["recorded", "new"],
  ];

  it.concurrent.each(POINTS)(
    "at %s: the next start serves a whole build (%s), and the slot, the ota folder and the journal are sound",
    async (point, expected) => {
      const dataDir = await device(`kill-${point}`);
      const run = launch(dataDir, {
        ...install(2, newBuild.sha256),
        OTA_CHILD_PAUSE_AT: point === "mid-unpack" ? "" : point,
      });
      try {
        // A line "pid:1234" gives 1234. The kill hits this child alone; the launcher held in run
        // lives on and makes the next start.
        const pid = Number((await run.waitFor(/^pid:\d+$/)).slice(4));
        // The install does not pause at mid-unpack. The kill comes 3 ms after unpacking was
        // announced, so where it lands differs from run to run, and the install may even be past
        // its slot write by then. That is why the table allows either build.
        if (point === "mid-unpack") {
          await run.waitFor(/^at:unpacking$/);
          await new Promise((wake) => setTimeout(wake, 3));
        } else {
          await run.waitFor(new RegExp(`^paused:${point}$`));
        }
        process.kill(pid, "SIGKILL");
        const title = await servedTitle(run, 1);
        const slot = await soundSlot(dataDir);
        // Without a slot record this is false, so the page must then be the embedded one. Title
        // and record are compared in every case, also where the table leaves the build open.
        const runsNew = slot?.current?.build === "2";
        expect(title).toBe(runsNew ? "Till (build 2)" : "Till");
        if (expected !== "either") expect(runsNew).toBe(expected === "new");
        // Only the record and the bundles it names are left: staging, downloads, an unnamed bundle went.
        const named = [slot?.current, slot?.previous].flatMap((bundle) =>
          bundle ? [bundle.entry.split("/")[0]!] : [],
        );
        const left = (await readdir(join(dataDir, "ota")).catch(() => [] as string[])).sort();
        // With one installed bundle this means its folder and slot.json. With no record the folder
        // has to be empty or missing, which both read as an empty list.
        expect(left).toEqual(slot ? [...named, "slot.json"].sort() : []);
      } finally {
        await run.stop();
      }
      // Read after the launcher has stopped, so no running start can still change it. A journal
      // that was never stored (null) passes as well.
      expect(journalPhase(dataDir)).not.toMatchObject({
        phase: expect.stringMatching(/^(downloading|verifying)$/),
      });
    },
    90_000,
  );
});

describe("a bundle that dies before it started", () => {
  it("gives way to the embedded build, is marked failed, and the journal counts the boot", async () => {
    const dataDir = await device("dies");
    const run = launch(dataDir, install(3, crashing.sha256));
    try {
      // Waiting for this outcome first proves the install went through, so the "Till" page below
      // comes from giving way and not from an install that never happened.
      await run.waitFor(/^outcome:\{"status":"installed","build":3\}$/);
      expect(await servedTitle(run, 1)).toBe("Till");
      expect(run.lines).toContainEqual(
        expect.stringContaining("OTA build 3 crashed before it started (exit code 1)"),
      );
    } finally {
      await run.stop();
    }
    // The crashed build is neither current nor kept as previous, and the failed list holds its
    // number as a string.
    expect(JSON.parse(await readFile(join(dataDir, "ota", "slot.json"), "utf8"))).toEqual({
      current: null,
      previous: null,
      failed: ["3"],
    });
    // Build 3 exits before it can count a boot, so the one restart comes from the embedded build's
    // start after it: 0 becomes 1. That is below the budget of 3, so the phase stays installed.
    expect(journalPhase(dataDir)).toMatchObject({ targetBuild: 3, phase: "installed", restarts: 1 });
  }, 90_000);
});
