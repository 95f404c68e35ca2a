// Remote modules against a loopback https server: installed and replaced under dist/modules, bad names
// and bad archives refused with the old module kept and nothing written outside its folder, and the
// boot repair of a swap a kill cut short.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sha256Of } from "../../test/support/ota-bundles.js";
import { testTls } from "../../test/support/tls.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip, distEntries, S_IFLNK, type ZipEntryInput } from "../../test/support/zips.js";
import { setExtraTrustedCertificates } from "../platform/http/index.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { forceUnzip, withDistLock } from "./dist.js";
import { repairModuleSwapsLocked, updateModule } from "./module-update.js";

/**
 * The mock factory below is hoisted above the imports, so the list it writes to has to be hoisted
 * with it; a plain const would not be set yet when the factory needs it.
 */
const printed = vi.hoisted(() => [] as string[]);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    consoleLog: (text: unknown) => void printed.push(String(text)),
  }),
);

let server: UpdateServer;
let test: TestPlatform;
/**
 * SHA-256 of each served archive by its path, so that an install can send the matching checksum
 * unless a test passes its own.
 */
const archives = new Map<string, string>();

function moduleEntries(version: string): ZipEntryInput[] {
  return [
    { name: "remoteEntry.js", data: `var reports = "${version}";` },
    { name: "chunks/main.js", data: `console.log("${version}");` },
  ];
}

/**
 * The digest is taken from the whole archive even when `short` is set, so a short body fails
 * against a checksum that fits the full file.
 */
async function serve(path: string, entries: ZipEntryInput[], options: { short?: number } = {}) {
  const bytes = await buildZip(entries);
  server.file(path, bytes, options);
  archives.set(path, sha256Of(bytes));
}

beforeAll(async () => {
  // Module downloads ask for a secure address, so the loopback server speaks TLS and its test
  // authority is trusted before the first request.
  server = await UpdateServer.start({ tls: true });
  setExtraTrustedCertificates((await testTls()).ca);
  await serve("/m/v1.zip", moduleEntries("v1"));
  await serve("/m/v2.zip", moduleEntries("v2"));
  await serve("/m/short.zip", moduleEntries("v2"), { short: 40 });
  // From "zips/reports-extract" two steps up lead to the documents folder itself, so an escaped
  // file would show up in the `tree` comparison.
  await serve("/m/dotdot.zip", [...moduleEntries("v2"), { name: "../../escape.js", data: "x" }]);
  // The link bit in the mode makes this entry a symbolic link, with its data as the target.
  await serve("/m/link.zip", [
    ...moduleEntries("v2"),
    { name: "evil", data: "/etc/passwd", mode: S_IFLNK | 0o777 },
  ]);
  await serve("/m/no-entry.zip", [{ name: "chunks/main.js", data: "x" }]);
  // The entry file exists here, but one folder too deep: the module code looks only directly
  // inside the unpack folder.
  await serve("/m/nested.zip", [{ name: "reports/remoteEntry.js", data: "x" }]);
  server.status("/m/gone.zip", 404);
  server.status("/m/partial.zip", 206);
  // These addresses deliver no archive of their own. Lending them a well-formed digest gets the
  // install past its checksum test, so the failure comes from the HTTP answer.
  archives.set("/m/gone.zip", archives.get("/m/v2.zip")!);
  archives.set("/m/partial.zip", archives.get("/m/v2.zip")!);
  server.redirect("/m/moved.zip", "http://cdn.example/v2.zip");
  archives.set("/m/moved.zip", archives.get("/m/v2.zip")!);
});
afterAll(async () => {
  setExtraTrustedCertificates(null);
  await server.stop();
});

beforeEach(async () => {
  printed.length = 0;
  server.requests.length = 0;
  // Roomy enough for the small archives here; the case for the size cap puts a lower limit in
  // place itself.
  test = installTestPlatform({ config: { UPDATE_MAX_BYTES: "1000000" } });
  const zip = join(test.files.tempDir, "dist.zip");
  await writeFile(zip, await buildZip(distEntries("till")));
  // A module swap refuses to run without a "dist" folder, so each test starts from an unpacked web
  // POS. Its zip lies in the temp folder, outside the tree the tests compare.
  await forceUnzip(zip);
});
afterEach(async () => {
  resetPlatform();
  await test.dispose();
});

const documents = (path = "") => join(test.files.documentsDir, path);
const live = (file = "remoteEntry.js") => readFile(documents(`dist/modules/reports/${file}`), "utf8");
/**
 * Leaving the checksum out, or passing undefined, selects the recorded digest; a missing checksum
 * therefore has to be tested with an empty text.
 */
const install = (path: string, name: unknown = "reports", checksum = archives.get(path)) =>
  updateModule(name, server.url(path), checksum);
/** Everything under the documents folder, for checking that nothing else changed. */
async function tree(dir = documents()): Promise<string[]> {
  // Collects paths only, not file contents, and sorts them because the order of a folder listing
  // is not fixed. Tests that care about content read the live module as well.
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    out.push(path.slice(documents().length));
    if (entry.isDirectory()) out.push(...(await tree(path)));
  }
  return out.sort();
}

describe("updateModule", () => {
  it("installs a module, making dist/modules, and replaces it whole; its download and unpack folder go", async () => {
    expect(await install("/m/v1.zip")).toBe(true);
    expect(await live()).toContain('"v1"');
    expect(await install("/m/v2.zip")).toBe(true);
    expect([await live(), await live("chunks/main.js")]).toEqual([
      'var reports = "v2";',
      'console.log("v2");',
    ]);
    // The second install moved v1 to "reports.bak" and dropped it after v2 was in place, so one
    // folder is left.
    expect(await readdir(documents("dist/modules"))).toEqual(["reports"]);
    // The archive is deleted, while the unpack folder leaves by being renamed into "dist/modules";
    // "zips" itself stays, empty.
    expect(await readdir(documents("zips"))).toEqual([]);
    expect(printed).toEqual([
      "[updateModule] Successfully updated reports",
      "[updateModule] Successfully updated reports",
    ]);
  });

  // The last two text suffixes belong to the swap: a module called "x.bak" would share its folder
  // with the backup of module "x".
  it.each<[string, unknown]>([
    ["..", ".."],
    [".", "."],
    ["a/b", "a/b"],
    ["a\\b", "a\\b"],
    ["x.bak", "x.bak"],
    ["x-extract", "x-extract"],
    ["a control character", "a\nb"],
    ["an empty name", ""],
    ["no text", 7],
  ])("refuses the name %s and touches no file", async (_name, name) => {
    const before = await tree();
    expect(await install("/m/v2.zip", name)).toBe(false);
    expect(printed).toEqual(["[updateModule] Invalid module name"]);
    expect(await tree()).toEqual(before);
    // The name is checked before anything else, so a refused one costs no request and does not
    // even create "zips".
    expect(server.requests).toHaveLength(0);
  });

  // Columns: label, path, checksum, and a part of the last printed line. An undefined checksum
  // means the served archive's own digest, while the empty text is sent as it is.
  it.each<[string, string, string | undefined, string]>([
    ["a wrong hash", "/m/v2.zip", "c".repeat(64), "Checksum mismatch: expected cccc"],
    ["a short body", "/m/short.zip", undefined, "failed"],
    ["a body over the cap", "/m/v2.zip", undefined, "exceeds the limit"],
    ["HTTP 404", "/m/gone.zip", undefined, "Download failed with status 404"],
    ["an answer other than 200", "/m/partial.zip", undefined, "Download failed with status 206"],
    ["a redirect to plain http", "/m/moved.zip", undefined, "must use https"],
    ["a 63-digit checksum", "/m/v2.zip", "a".repeat(63), "Update checksum must be SHA-256"],
    ["no checksum", "/m/v2.zip", "", "Update SHA-256 checksum is required"],
    ["a .. entry", "/m/dotdot.zip", undefined, "Failed to update reports"],
    ["a link", "/m/link.zip", undefined, "Failed to update reports"],
    [
      "no remoteEntry.js at its top",
      "/m/no-entry.zip",
      undefined,
      "remoteEntry.js not found after extraction",
    ],
    [
      "remoteEntry.js only below its top",
      "/m/nested.zip",
      undefined,
      "remoteEntry.js not found after extraction",
    ],
  ])("with %s answers false and keeps the old module", async (name, path, checksum, line) => {
    // Besides giving the failure something to preserve, this first install creates "zips" and
    // "dist/modules", so the trees before and after can be equal.
    expect(await install("/m/v1.zip")).toBe(true);
    server.requests.length = 0;
    // The cap drops only after v1 is in, since 50 bytes would refuse that too: the two local file
    // headers of such a zip alone take 60 bytes.
    if (name === "a body over the cap")
      installPlatform({ config: { ...test.config, UPDATE_MAX_BYTES: "50" } });
    const before = await tree();
    expect(await install(path, "reports", checksum === undefined ? archives.get(path) : checksum)).toBe(
      false,
    );
    // Each case fails before the live copy is moved aside, so no roll-back line follows and the
    // failure is the last one printed.
    expect(printed.at(-1)).toContain(line);
    expect(await live()).toContain('"v1"');
    expect(await tree()).toEqual(before);
    await expect(readFile(documents("../escape.js"))).rejects.toThrow();
    // Both lines that name SHA-256 come from checking the checksum's form, which happens before
    // the download; a mismatch can only be found after it.
    if (/SHA-256/.test(line)) expect(server.requests).toEqual([]);
  });

  // The archive is still fetched and unpacked; the refusal comes inside the swap, before
  // "dist/modules" is made, as making that would create "dist" along with it.
  it("refuses when the web POS is not unpacked, creating no dist", async () => {
    await test.files.remove(documents("dist"));
    expect(await install("/m/v1.zip")).toBe(false);
    expect(printed.at(-1)).toContain("The web POS is not unpacked (no dist folder)");
    expect(await test.files.exists(documents("dist"))).toBe(false);
  });

  // Both installs use the same archive and unpack paths, so without the module lock they would
  // overwrite each other's files.
  it("runs one at a time: the second replaces what the first installed", async () => {
    const answers = await Promise.all([install("/m/v1.zip"), install("/m/v2.zip")]);
    expect(answers).toEqual([true, true]);
    expect(await live()).toContain('"v2"');
  });
});

describe("the boot repair of a module swap", () => {
  it("moves the old copy back when the module folder is missing, drops it when the new one is there, and clears the downloads", async () => {
    // A kill between the two renames leaves "a.bak" without "a"; a kill before the final clean-up
    // leaves "b.bak" beside a finished "b".
    await mkdir(documents("dist/modules/a.bak"), { recursive: true });
    await writeFile(documents("dist/modules/a.bak/remoteEntry.js"), "old a");
    await mkdir(documents("dist/modules/b.bak"), { recursive: true });
    await mkdir(documents("dist/modules/b"), { recursive: true });
    await writeFile(documents("dist/modules/b/remoteEntry.js"), "new b");
    await mkdir(documents("zips/a-extract"), { recursive: true });
    await writeFile(documents("zips/a.zip"), "x");
    // The repair takes no lock itself and expects its caller to hold the one for "dist".
    await withDistLock(repairModuleSwapsLocked);
    expect((await readdir(documents("dist/modules"))).sort()).toEqual(["a", "b"]);
    expect(await readFile(documents("dist/modules/a/remoteEntry.js"), "utf8")).toBe("old a");
    expect(await readFile(documents("dist/modules/b/remoteEntry.js"), "utf8")).toBe("new b");
    expect(await readdir(documents("zips"))).toEqual([]);
  });
});
