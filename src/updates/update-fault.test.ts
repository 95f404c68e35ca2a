// The web-asset, module and app-package updates killed (SIGKILL) at each of their steps under the real
// launcher: every next start serves a whole "dist", the old build or the new one, with a whole module,
// the old or the new, and a slot record that parses and names only complete releases. An app package
// installed while an over-the-air bundle is unpacked waits for it, and the start after runs the release.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packBundle } from "../../scripts/pack-bundle.mjs";
import { bundleChild } from "../../test/support/child-bundle.js";
import { sha256Of, webPosZip } from "../../test/support/ota-bundles.js";
import {
  deviceFlags,
  ensureBuilt,
  fetchPage,
  ROOT,
  startProcess,
  testEnv,
  type RunningProcess,
} from "../../test/support/shell-process.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip, type ZipEntryInput } from "../../test/support/zips.js";
import { resolveOtaEntry } from "../platform/hot-update/index.js";
import { parseOtaSlotState } from "../platform/launcher-protocol.js";

/**
 * Filled once by beforeAll and then shared by tests that run concurrently. The tests only read
 * these; what a test changes lies in its own folder under `work`, made by device().
 */
let work: string;
let child: string;
let launcher: string;
let server: UpdateServer;
/**
 * SHA-256 of each served file by its path. serve() fills it, and update() reads it so that the
 * checksum handed to the child matches the bytes on the server.
 */
const sums = new Map<string, string>();

/** A module of many files, each naming its version, so a mix of two shows. */
function moduleEntries(version: string): ZipEntryInput[] {
  // The filler grows with the index, from none in c0.js to 1950 characters in c39.js, so the 41
  // files differ in size as well as in version. The content depends on `version` alone, which lets
  // a test build the expected files again and compare them byte for byte.
  return [
    { name: "remoteEntry.js", data: `/* ${version} */ var reports = "${version}";` },
    ...Array.from({ length: 40 }, (_, i) => ({
      name: `chunks/c${i}.js`,
      data: `/* ${version} */ ${"x".repeat(i * 50)}`,
    })),
  ];
}

/**
 * Registers bytes and digest together. update() asserts that a digest exists, so a path has to
 * pass through here before an update names it.
 */
function serve(path: string, bytes: Buffer): void {
  server.file(path, bytes);
  sums.set(path, sha256Of(bytes));
}

// The server has to be running before the first serve(), and packBundle reads its web build from
// disk, so each zip is written to `work` before it is packed. The long time-out covers the build
// and the two child bundles.
beforeAll(async () => {
  await ensureBuilt();
  work = await mkdtemp(join(tmpdir(), "update-fault-"));
  [child, launcher] = await Promise.all([
    bundleChild("test/support/update-child.ts", "update-child"),
    bundleChild("test/support/launcher-child.ts", "update-launcher-child"),
  ]);
  // One web build, two versions of one module, one app release and one over-the-air bundle. Each
  // web build carries its own title, and that title is how a test tells which build is being
  // served.
  server = await UpdateServer.start();
  serve("/files/2.zip", await webPosZip("Till (files 2)"));
  serve("/modules/v1.zip", await buildZip(moduleEntries("v1")));
  serve("/modules/v2.zip", await buildZip(moduleEntries("v2")));
  const distZip = join(work, "dist-release.zip");
  await writeFile(distZip, await webPosZip("Till (release 1.0.1)"));
  const packed = await packBundle({
    app: true,
    version: "1.0.1",
    buildNumber: 101,
    distZip,
    out: join(work, "release.zip"),
  });
  // What is served under the .apk path is the release that packBundle made, with the 1.0.1 web
  // build inside it.
  serve("/apk/1.0.1.apk", await readFile(packed.path));
  const bundleZip = join(work, "dist-bundle.zip");
  await writeFile(bundleZip, await webPosZip("Till (build 7)"));
  const bundle = await packBundle({ build: 7, distZip: bundleZip, out: join(work, "bundle-7.zip") });
  serve("/bundles/7.zip", await readFile(bundle.path));
}, 180_000);

// `server` is still unset when beforeAll failed before starting it, hence the optional call. The
// two child bundles are removed by their own paths, apart from `work`.
afterAll(async () => {
  await server?.stop();
  await Promise.all([child, launcher].map((path) => rm(path, { force: true })));
  await rm(work, { recursive: true, force: true });
});

/**
 * Starts the launcher, with the update child as the entry it runs. The mark file lies beside the
 * data folder in the device's own directory, so concurrent devices do not share one. The fixed
 * variables come after `env` and win over it.
 */
function launch(dataDir: string, env: Record<string, string>): RunningProcess {
  return startProcess(process.execPath, [launcher, ...deviceFlags(dataDir)], {
    env: testEnv({
      ...env,
      UPDATE_CHILD_MARK: join(dataDir, "..", "updated-once"),
      LAUNCHER_CHILD_OPTIONS: JSON.stringify({
        embeddedEntry: child,
        appRoot: ROOT,
        crashGuard: { basePauseMs: 10 },
      }),
    }),
  });
}

/** The port of the start that serves (the first to print its page address after the kill). */
async function servedPort(run: RunningProcess): Promise<number> {
  // The port is known only from the child's output: a line holding "localhost:8123/" gives 8123. A
  // page line without a port makes the match null and fails the test here.
  const line = await run.waitFor(/^page source:/, 60_000);
  return Number(/localhost:(\d+)\//.exec(line)![1]);
}

/** The title of the page served, once index.html and the script answer whole. */
async function servedTitle(port: number): Promise<string> {
  // The script is fetched along with the page, because an index.html alone could come from a
  // half-swapped folder. A page without a title gives "(no title)", so the comparison in the test
  // fails with readable text.
  const [index, script] = await Promise.all([fetchPage(port, "/index.html"), fetchPage(port, "/app.js")]);
  expect([index.status, script.status]).toEqual([200, 200]);
  return /<title>([^<]*)<\/title>/.exec(index.body)?.[1] ?? "(no title)";
}

/**
 * The name must be unique across the suites, since their tests overlap in time. Both the web-asset
 * and the app-package table have a "staged" point, and the prefixes "s3-" and "store-" keep their
 * folders apart.
 */
async function device(name: string): Promise<string> {
  const dataDir = join(work, name, "data");
  await mkdir(dataDir, { recursive: true });
  return dataDir;
}

/** Runs the update to `point`, kills it there and answers the start that serves after it. */
async function killAt(name: string, env: Record<string, string>, point: string) {
  // The signal goes to the process that printed its pid, while `run`, the launcher, lives on and
  // brings up the next start. That is why the port is read from the same `run`. The caller owns
  // `run` and must stop it.
  const dataDir = await device(name);
  const run = launch(dataDir, { ...env, UPDATE_CHILD_PAUSE_AT: point });
  // "pid:4321" without its first four characters gives 4321. The kill waits for the "paused" line
  // as well, because a kill on the pid line alone could land before the point under test.
  const pid = Number((await run.waitFor(/^pid:\d+$/, 60_000)).slice(4));
  await run.waitFor(new RegExp(`^paused:${point}$`), 60_000);
  process.kill(pid, "SIGKILL");
  return { dataDir, run, port: await servedPort(run) };
}

/**
 * Reads `server` and `sums` when called, so it belongs inside a test body: the tables of it.each
 * are built before beforeAll has run. `extra` is spread last and can replace a default.
 */
const update = (op: string, path: string, extra: Record<string, string> = {}) => ({
  UPDATE_CHILD_OP: op,
  UPDATE_CHILD_URL: server.url(path),
  UPDATE_CHILD_SHA256: sums.get(path)!,
  ...extra,
});

describe("a kill during a web-asset update", () => {
  // The result turns at "new-in-place". At "old-moved" the old build has already left its place
  // and the new one has not arrived, so the next start has to put the old one back.
  it.concurrent.each<[string, "old" | "new"]>([
    ["asset-downloaded", "old"],
    ["staged", "old"],
    ["old-moved", "old"],
    ["new-in-place", "new"],
    ["swapped", "new"],
  ])(
    "at %s: the next start serves the %s build whole",
    async (point, expected) => {
      const { dataDir, run, port } = await killAt(`s3-${point}`, update("s3", "/files/2.zip"), point);
      try {
        expect(await servedTitle(port)).toBe(expected === "new" ? "Till (files 2)" : "Till");
        // By the time the page is served, the staging folders of the interrupted update must be
        // gone from the documents folder, whichever build won.
        const documents = await readdir(join(dataDir, "documents"));
        expect(documents.filter((entry) => entry.startsWith(".dist-update-"))).toEqual([]);
      } finally {
        await run.stop();
      }
    },
    120_000,
  );
});

describe("a kill during a module update", () => {
  // As with the web build, the turn comes once the new folder is in place. At "module-old-moved"
  // v1 exists only under its ".bak" name and has to be restored from there.
  it.concurrent.each<[string, "v1" | "v2"]>([
    ["module-downloaded", "v1"],
    ["module-extracted", "v1"],
    ["module-old-moved", "v1"],
    ["module-new-in-place", "v2"],
  ])(
    "at %s: the next start serves module %s whole",
    async (point, expected) => {
      // v1 goes in as the first module and v2 as the update over it, so every kill has an earlier
      // version to fall back to.
      const env = update("module", "/modules/v2.zip", {
        UPDATE_CHILD_FIRST_URL: server.url("/modules/v1.zip"),
        UPDATE_CHILD_FIRST_SHA256: sums.get("/modules/v1.zip")!,
      });
      const { dataDir, run, port } = await killAt(`module-${point}`, env, point);
      try {
        // A module update must leave the web build around it alone, so the title stays that of the
        // build the device began with.
        expect(await servedTitle(port)).toBe("Till");
        const files = moduleEntries(expected);
        // All 41 files are compared, as a single file of the other version would mean a mixed
        // module. The name is part of the compared array so that a failure says which file
        // differs.
        for (const file of files) {
          const served = await fetchPage(port, `/modules/reports/${file.name}`);
          expect([file.name, served.status, served.body]).toEqual([file.name, 200, file.data]);
        }
        // Only the live module may remain: a ".bak" or an unpacked copy would show up here as a
        // second entry. The next check does the same for the downloaded archive.
        expect(await readdir(join(dataDir, "documents", "dist", "modules"))).toEqual(["reports"]);
        expect(await readdir(join(dataDir, "documents", "zips"))).toEqual([]);
      } finally {
        await run.stop();
      }
    },
    120_000,
  );
});

describe("a kill during an app-package install", () => {
  // The slot record decides. At "renamed" and "slot-staged" the start still runs the old build;
  // from "slot-written" on it runs the release, even though the install had not finished when it
  // was killed.
  it.concurrent.each<[string, "old" | "new"]>([
    ["package-downloaded", "old"],
    ["staged", "old"],
    ["renamed", "old"],
    ["slot-staged", "old"],
    ["slot-written", "new"],
    ["package-recorded", "new"],
  ])(
    "at %s: the next start runs the %s release, and the slot names only whole ones",
    async (point, expected) => {
      const { dataDir, run, port } = await killAt(`store-${point}`, update("store", "/apk/1.0.1.apk"), point);
      try {
        expect(await servedTitle(port)).toBe(expected === "new" ? "Till (release 1.0.1)" : "Till");
        // A kill before the first record was written leaves no slot.json, which is valid and read
        // as null. A record that exists has to parse without problems.
        const text = await readFile(join(dataDir, "ota", "slot.json"), "utf8").catch(() => null);
        const state = text === null ? null : parseOtaSlotState(text);
        expect(state?.problems ?? []).toEqual([]);
        const base = state?.state.base;
        // With the old build expected there is no base at all, so its version is undefined and the
        // launcher runs its embedded entry.
        expect(base?.version).toBe(expected === "new" ? "1.0.1" : undefined);
        if (base) {
          // The entry is a path whose first segment is the release's folder under "ota". It must
          // resolve to a real file, and that folder's manifest must describe the same release, or
          // the record would name something incomplete.
          expect(await resolveOtaEntry(dataDir, base.entry)).toHaveProperty("path");
          const folder = join(dataDir, "ota", base.entry.split("/")[0]!);
          expect(JSON.parse(await readFile(join(folder, "bundle.json"), "utf8"))).toMatchObject({
            kind: "app",
            version: "1.0.1",
          });
        }
        // Only the record and what it names are left: staging and an unnamed package went.
        const left = (await readdir(join(dataDir, "ota")).catch(() => [] as string[])).sort();
        // Three listings are right: the named folder plus the record, nothing at all when no
        // record was written, or the record alone when it names no base.
        expect(left).toEqual(
          base ? [base.entry.split("/")[0]!, "slot.json"].sort() : text === null ? [] : ["slot.json"],
        );
      } finally {
        await run.stop();
      }
    },
    120_000,
  );
});

describe("an app-package install while an over-the-air bundle is unpacked", () => {
  it("waits for the bundle's install; both answer installed and the next start runs the release", async () => {
    const dataDir = await device("race");
    // The child gets both addresses and runs the two installs itself. No pause point is set, so
    // this process is not killed and the next start follows from the update.
    const run = launch(dataDir, {
      ...update("race", "/apk/1.0.1.apk"),
      UPDATE_CHILD_BUNDLE_URL: server.url("/bundles/7.zip"),
      UPDATE_CHILD_BUNDLE_BUILD: "7",
      UPDATE_CHILD_BUNDLE_SHA256: sums.get("/bundles/7.zip")!,
    });
    try {
      const outcome = JSON.parse(
        (await run.waitFor(/^outcome:/, 60_000)).slice("outcome:".length),
      ) as unknown;
      expect(outcome).toEqual({
        bundle: { status: "installed", build: 7 },
        release: { status: "installed" },
      });
      // The title is checked after the outcome line, so the page that is read comes from the start
      // that follows both installs.
      expect(await servedTitle(await servedPort(run))).toBe("Till (release 1.0.1)");
      const { state, problems } = parseOtaSlotState(
        await readFile(join(dataDir, "ota", "slot.json"), "utf8"),
      );
      expect(problems).toEqual([]);
      // Bundle 7 answered "installed", yet it is neither current nor previous here: the release is
      // the base, and the listing below shows that the bundle's folder is gone too.
      expect(state).toMatchObject({ current: null, previous: null, base: { version: "1.0.1" } });
      expect(await resolveOtaEntry(dataDir, state.base!.entry)).toHaveProperty("path");
      expect((await readdir(join(dataDir, "ota"))).sort()).toEqual(
        [state.base!.entry.split("/")[0]!, "slot.json"].sort(),
      );
    } finally {
      await run.stop();
    }
  }, 120_000);
});
