/*
 * Runs the slot functions against a real temporary data folder: choosing what to start, recording
 * failures and sweeping leftovers. A test writes a record with `slot`, calls the function, then
 * checks the returned choice, the record on disk or the logged lines. The folder and the line list
 * are shared variables, made anew before each test. The choice falls back in a fixed order:
 * current bundle, previous bundle, installed app package, the package before it, embedded build.
 */
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  readlink,
  rename,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  markOtaBuildFailed,
  markReleaseFailed,
  otaSlotPath,
  releaseKey,
  selectBundle,
  sweepOtaSlot,
  writeOtaSlot,
} from "./ota-slot.js";

let dataDir: string;
let lines: string[];
const log = (line: string) => lines.push(line);
/**
 * No such file is needed: selectBundle returns the embedded path as given, without looking for it.
 */
const EMBEDDED = "/app/build/shell.mjs";

// The modules are empty because selection resolves them but never runs them. outside.mjs is a real
// file beside the ota folder, so an entry that reaches it is refused for where it lies and not for
// being absent.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "ota-slot-"));
  lines = [];
  await mkdir(join(dataDir, "ota", "42"), { recursive: true });
  await writeFile(join(dataDir, "ota", "42", "main.mjs"), "");
  await writeFile(join(dataDir, "outside.mjs"), "");
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Takes raw text rather than a state object, so that a test can write broken JSON or leave out
 * fields.
 */
async function slot(text: string): Promise<void> {
  await writeFile(otaSlotPath(dataDir), text);
}

describe("selectBundle", () => {
  it("runs the current OTA bundle", async () => {
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: ["41"] }));
    expect(await selectBundle(dataDir, EMBEDDED, log)).toEqual({
      entry: join(dataDir, "ota/42/main.mjs"),
      build: "42",
    });
  });

  it("accepts an absolute entry inside the ota folder", async () => {
    await slot(
      JSON.stringify({ current: { build: "42", entry: join(dataDir, "ota/42/main.mjs") }, failed: [] }),
    );
    expect((await selectBundle(dataDir, EMBEDDED, log)).build).toBe("42");
  });

  // The last column is text the log must contain, and null means that nothing may be logged. An
  // absent slot, an empty one and a failed build are ordinary states and stay silent; a damaged
  // record or a missing file gives its reason.
  it.each([
    ["no slot file", null, null],
    ["no current bundle", JSON.stringify({ current: null, failed: [] }), null],
    [
      "a failed build",
      JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: ["42"] }),
      null,
    ],
    ["not JSON", "{", "not JSON"],
    ["a malformed current", JSON.stringify({ current: { build: 42 }, failed: [] }), "current is not"],
    [
      "a missing entry file",
      JSON.stringify({ current: { build: "42", entry: "42/gone.mjs" }, failed: [] }),
      "does not exist",
    ],
  ])("runs the embedded build with %s", async (_name, text, why) => {
    // With null the slot file is not written at all, which differs from an empty file.
    if (text !== null) await slot(text);
    expect(await selectBundle(dataDir, EMBEDDED, log)).toEqual({ entry: EMBEDDED, build: "" });
    if (why) expect(lines.join("\n")).toContain(why);
    else expect(lines).toEqual([]);
  });

  it("runs the previous bundle when the current one failed or is broken, and the embedded build after both", async () => {
    await mkdir(join(dataDir, "ota", "41"), { recursive: true });
    await writeFile(join(dataDir, "ota", "41", "main.mjs"), "");
    const previous = { build: "41", entry: "41/main.mjs" };
    // A build on the failed list is filtered out before its entry is resolved, so this step logs
    // nothing. The next one has a missing file instead and does log.
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, previous, failed: ["42"] }));
    expect((await selectBundle(dataDir, EMBEDDED, log)).build).toBe("41");
    await slot(JSON.stringify({ current: { build: "42", entry: "42/gone.mjs" }, previous, failed: [] }));
    expect((await selectBundle(dataDir, EMBEDDED, log)).build).toBe("41");
    // The line names the candidate that comes next, here 41, and not the embedded build.
    expect(lines.at(-1)).toMatch(/^ignoring OTA build 42: .* does not exist; running OTA build 41$/);
    await slot(
      JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, previous, failed: ["42", "41"] }),
    );
    // With both builds failed and no app package in the record, only the embedded build is left.
    expect((await selectBundle(dataDir, EMBEDDED, log)).build).toBe("");
  });

  it("points the chosen bundle at the app's packages, and repairs a link that points elsewhere", async () => {
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: [] }));
    const appRoot = join(dataDir, "app");
    // Links are made only when an app root is given; the other tests leave it at null and get
    // none.
    await selectBundle(dataDir, EMBEDDED, log, new Set(), appRoot);
    expect(await readlink(join(dataDir, "ota", "42", "node_modules"))).toBe(join(appRoot, "node_modules"));
    // The same bundle with another root: the existing link has to be replaced, not kept because
    // one is there.
    await selectBundle(dataDir, EMBEDDED, log, new Set(), join(dataDir, "moved"));
    expect(await readlink(join(dataDir, "ota", "42", "node_modules"))).toBe(
      join(dataDir, "moved", "node_modules"),
    );
    expect(lines).toEqual([]);
  });

  it("skips a build that failed in this launcher run even when the slot does not say so", async () => {
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: [] }));
    // The set passed in counts as much as the record's own list, so 42 is kept out although
    // `failed` is empty on disk.
    expect((await selectBundle(dataDir, EMBEDDED, log, new Set(["42"]))).build).toBe("");
  });

  // The second case would end up inside the folder and is refused all the same: a parent step is
  // judged by the written path, not by where it leads.
  it.each([
    ["a parent step", "../outside.mjs", 'contains ".."'],
    ["a parent step that comes back inside", "42/../42/main.mjs", 'contains ".."'],
    ["an absolute path outside", "/etc/passwd", "lies outside"],
    ["the ota folder itself", ".", "lies outside"],
    ["a link leading outside", "42/link.mjs", "links outside"],
  ])("ignores an entry with %s and says why", async (_name, entry, why) => {
    // The link lies inside the bundle and its target exists, so only following it shows that it
    // leaves the ota folder.
    await symlink(join(dataDir, "outside.mjs"), join(dataDir, "ota", "42", "link.mjs"));
    await slot(JSON.stringify({ current: { build: "42", entry }, failed: [] }));
    expect(await selectBundle(dataDir, EMBEDDED, log)).toEqual({ entry: EMBEDDED, build: "" });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("ignoring OTA build 42");
    expect(lines[0]).toContain(why);
  });

  it("ignores the slot when the ota folder itself is a link to elsewhere", async () => {
    // The bundle moves along and stays complete, so its entry would resolve if the linked folder
    // were accepted.
    const elsewhere = join(dataDir, "elsewhere");
    await rename(join(dataDir, "ota"), elsewhere);
    await symlink(elsewhere, join(dataDir, "ota"));
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: [] }));
    expect(await selectBundle(dataDir, EMBEDDED, log)).toEqual({ entry: EMBEDDED, build: "" });
    expect(lines).toEqual([expect.stringMatching(/^ignoring OTA build 42: .* is a link/)]);
  });
});

describe("writing the slot", () => {
  // Parses the file directly instead of using readOtaSlot, so the checks see exactly what was
  // written.
  const record = async () => JSON.parse(await readFile(otaSlotPath(dataDir), "utf8")) as unknown;

  it("adds a failed build to the record on disk and keeps the rest", async () => {
    await slot(JSON.stringify({ current: { build: "43", entry: "43/main.mjs" }, failed: ["40"] }));
    await markOtaBuildFailed(dataDir, "42", log);
    // The second call finds nothing to change and returns before writing; 42 stays listed once.
    await markOtaBuildFailed(dataDir, "42", log);
    // Build 43 is untouched because the failed build is neither current nor previous. The missing
    // `previous` comes back as null.
    expect(await record()).toEqual({
      current: { build: "43", entry: "43/main.mjs" },
      previous: null,
      failed: ["40", "42"],
    });
  });

  // In the first case 42 fails and 41 moves up to current. In the second 41 is already on the
  // failed list, so current becomes null. The previous place is emptied both times, so no build
  // holds two places.
  it.each([
    ["the previous one takes its place", [], { build: "41", entry: "41/main.mjs" }],
    ["the base release takes its place when the previous one failed too", ["41"], null],
  ])("a failed current build leaves the record: %s", async (_name, failedBefore, current) => {
    const previous = { build: "41", entry: "41/main.mjs" };
    await slot(
      JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, previous, failed: failedBefore }),
    );
    await markOtaBuildFailed(dataDir, "42", log);
    expect(await record()).toEqual({ current, previous: null, failed: [...failedBefore, "42"] });
  });

  it("creates the ota folder and leaves no temporary file behind", async () => {
    await rm(join(dataDir, "ota"), { recursive: true });
    await writeOtaSlot(dataDir, { current: null, previous: null, failed: ["1"] });
    // readdir also lists names that begin with a dot, so a temporary file left by the write would
    // show up here.
    expect(await readdir(join(dataDir, "ota"))).toEqual(["slot.json"]);
  });
});

describe("the start-time sweep", () => {
  // All five are made as folders, even those named like files. Build 40 is named by none of the
  // records here, while 41 is kept wherever a record names it as previous.
  async function leftovers(): Promise<void> {
    for (const name of ["40", "41", ".staging-x1", ".download-43-ab.zip", ".slot.json.9.ab.tmp"]) {
      await mkdir(join(dataDir, "ota", name), { recursive: true });
    }
  }

  it("keeps the current and previous bundles and the record, and removes everything else", async () => {
    await leftovers();
    await slot(
      JSON.stringify({
        current: { build: "42", entry: "42/main.mjs" },
        previous: { build: "41", entry: "41/main.mjs" },
        failed: [],
      }),
    );
    await sweepOtaSlot(dataDir, log);
    expect(await readdir(join(dataDir, "ota"))).toEqual(["41", "42", "slot.json"]);
    expect(lines).toEqual([
      "swept the ota folder: .download-43-ab.zip, .slot.json.9.ab.tmp, .staging-x1, 40",
    ]);
  });

  it("never clears through an ota folder that is a link", async () => {
    const elsewhere = join(dataDir, "elsewhere");
    await rename(join(dataDir, "ota"), elsewhere);
    await symlink(elsewhere, join(dataDir, "ota"));
    // In a real ota folder this would be swept; its survival shows that the link was not followed.
    await mkdir(join(elsewhere, ".staging-x1"));
    await sweepOtaSlot(dataDir, log);
    expect((await readdir(elsewhere)).sort()).toEqual([".staging-x1", "42"]);
  });

  // Without a readable record nobody can tell which bundles are in use, so 40 stays although it
  // may be stale. Only the staging, download and temporary names go.
  it("removes only leftovers, never a bundle, when the record does not read soundly", async () => {
    await leftovers();
    await slot("{");
    await sweepOtaSlot(dataDir, log);
    expect(await readdir(join(dataDir, "ota"))).toEqual(["40", "41", "42", "slot.json"]);
  });
});

describe("an installed app package", () => {
  const base = { version: "1.2.0", buildNumber: "120", entry: "app-120-a/build/shell.mjs" };
  const priorBase = { version: "1.1.0", buildNumber: "110", entry: "app-110-b/build/shell.mjs" };

  // Runs after the outer hook, which has to create the data folder first. Joining ".." to an entry
  // drops the file name and leaves its build folder.
  beforeEach(async () => {
    for (const release of [base, priorBase]) {
      await mkdir(join(dataDir, "ota", release.entry, ".."), { recursive: true });
      await writeFile(join(dataDir, "ota", release.entry), "");
    }
  });

  it("runs as the base release when no bundle is current, and names itself under one", async () => {
    await slot(JSON.stringify({ current: null, failed: [], base, priorBase }));
    const alone = await selectBundle(dataDir, EMBEDDED, log);
    // A package counts as a base release, so its build is "" just like that of the embedded build.
    expect(alone).toMatchObject({ entry: join(dataDir, "ota", base.entry), build: "" });
    expect(alone.release).toMatchObject({ version: "1.2.0", buildNumber: "120", slotEntry: base.entry });
    // A bundle on top changes the module that runs but not the release: version and build number
    // still come from the package.
    await slot(JSON.stringify({ current: { build: "42", entry: "42/main.mjs" }, failed: [], base }));
    const onTop = await selectBundle(dataDir, EMBEDDED, log);
    expect(onTop).toMatchObject({ build: "42", release: { version: "1.2.0", buildNumber: "120" } });
  });

  it("gives way to the package before it when it failed here or is broken, then to the embedded build", async () => {
    await slot(JSON.stringify({ current: null, failed: [], base, priorBase }));
    // Packages and OTA builds share one set of failures; the "app:" prefix of releaseKey keeps
    // their keys apart.
    expect(
      (await selectBundle(dataDir, EMBEDDED, log, new Set([releaseKey(base.entry)]))).release,
    ).toMatchObject({ version: "1.1.0" });
    // Now the package is broken rather than known to have failed: it is still tried, and the
    // reason for passing it over is logged.
    await rm(join(dataDir, "ota", base.entry));
    expect((await selectBundle(dataDir, EMBEDDED, log)).release).toMatchObject({ version: "1.1.0" });
    expect(lines.at(-1)).toMatch(/^ignoring app package 1\.2\.0 \(120\): .* does not exist$/);
    await rm(join(dataDir, "ota", priorBase.entry));
    expect(await selectBundle(dataDir, EMBEDDED, log)).toEqual({ entry: EMBEDDED, build: "" });
  });

  it("that failed to start leaves the record to the package before it, and the sweep keeps both", async () => {
    await slot(JSON.stringify({ current: null, previous: null, failed: ["7"], base, priorBase }));
    await sweepOtaSlot(dataDir, log);
    // The folder of build 42 from the outer hook goes as well, since this record has no bundle.
    expect((await readdir(join(dataDir, "ota"))).sort()).toEqual(["app-110-b", "app-120-a", "slot.json"]);
    await markReleaseFailed(dataDir, base.entry, log);
    // The earlier package moves up to `base`. A failed package is dropped from the record and not
    // added to `failed`, which holds OTA builds.
    expect(JSON.parse(await readFile(otaSlotPath(dataDir), "utf8"))).toEqual({
      current: null,
      previous: null,
      failed: ["7"],
      base: priorBase,
    });
    // With no package left, both keys are absent from the file rather than null.
    await markReleaseFailed(dataDir, priorBase.entry, log);
    expect(JSON.parse(await readFile(otaSlotPath(dataDir), "utf8"))).toEqual({
      current: null,
      previous: null,
      failed: ["7"],
    });
  });
});
