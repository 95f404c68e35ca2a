// App packages in the slot: a whole release becomes the base release with no OTA bundle current, the
// package before it is kept, OTA bundles run on top of it and roll back to it, and a refused package
// changes nothing.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeAppPackage, makeBundle, type TestBundle } from "../../../test/support/ota-bundles.js";
import { resetPlatform, setLogSink } from "../index.js";
import { installTestPlatform, type TestPlatform } from "../testing.js";

/**
 * Replaced before each test, so no slot record or ota folder carries over from one case to the
 * next.
 */
let test: TestPlatform;

beforeEach(() => {
  setLogSink({ log: () => undefined, print: () => undefined });
  test = installTestPlatform();
});
afterEach(async () => {
  // The platform is reset while the test installation still exists; only then is that installation
  // disposed of.
  resetPlatform();
  await test.dispose();
});

const otaDir = () => join(test.files.dataDir, "ota");
/**
 * Reads the record from disk instead of asking the facility, so the assertions see what a next
 * start would read. It rejects while no slot.json has been written.
 */
const slot = async () =>
  JSON.parse(await readFile(join(otaDir(), "slot.json"), "utf8")) as Record<string, any>;
/**
 * An entry is the installed folder, a slash and the manifest's entry, so the first segment of
 * "app-110-x/build/main.mjs" is "app-110-x".
 */
const folderOf = (entry: string) => entry.split("/")[0]!;

async function file(name: string, bundle: TestBundle): Promise<string> {
  const path = join(test.files.tempDir, name);
  await writeFile(path, bundle.bytes);
  return path;
}

/**
 * Takes both steps in their needed order: activation only puts the bundle's folder on disk, and
 * setting the current build then makes the record name it.
 */
async function installOta(build: number): Promise<void> {
  const path = await file(`ota-${build}.zip`, await makeBundle({ build }));
  expect(await test.hotUpdate.activateBundle(path, String(build))).toBe(true);
  await test.hotUpdate.setCurrentBuild(String(build));
}

describe("setting the current build", () => {
  it("refuses a build whose folder is gone, and leaves the record as it was", async () => {
    // Build 5 is activated but never made current, so no record names its folder when the package
    // install sweeps.
    const path = await file("ota-5.zip", await makeBundle({ build: 5 }));
    expect(await test.hotUpdate.activateBundle(path, "5")).toBe(true);
    // An install in between sweeps every folder its record does not name.
    await test.hotUpdate.installAppPackage(
      await file("a.zip", await makeAppPackage({ version: "1.1.0", buildNumber: 110 })),
    );
    // Taken after the package install, which itself changes the record; any later difference could
    // come only from the refused call.
    const before = await slot();
    await expect(test.hotUpdate.setCurrentBuild("5")).rejects.toThrow(/^OTA build 5 is no longer on disk: /);
    expect(await slot()).toEqual(before);
    expect(test.hotUpdate.getCurrentBuild()).toBe("");
  });
});

describe("an app package", () => {
  it("becomes the base release with no OTA bundle current; the package before it is kept, older ones go", async () => {
    // Starts with a current OTA bundle, so the null `current` below shows that the package install
    // cleared it.
    await installOta(5);
    const first = await file("a.zip", await makeAppPackage({ version: "1.1.0", buildNumber: 110 }));
    // The build number goes in as the number 110 and comes back as the text "110", because the
    // manifest parser turns it into digits.
    expect(await test.hotUpdate.inspectAppPackage(first)).toEqual({ version: "1.1.0", buildNumber: "110" });
    expect(await test.hotUpdate.installAppPackage(first)).toEqual({ version: "1.1.0", buildNumber: "110" });
    const one = await slot();
    expect(one).toMatchObject({
      current: null,
      previous: null,
      failed: [],
      base: { version: "1.1.0", buildNumber: "110" },
    });
    // No package was installed before this one, and the record's writer leaves the key out when
    // there is no prior release.
    expect(one.priorBase).toBeUndefined();
    // Only the front of the folder name is fixed; a time and random suffix follows it.
    expect(folderOf(one.base.entry)).toMatch(/^app-110-/);
    expect(test.hotUpdate.getCurrentBuild()).toBe("");

    await installOta(6);
    const second = await file("b.zip", await makeAppPackage({ version: "1.2.0", buildNumber: 120 }));
    await test.hotUpdate.installAppPackage(second);
    const two = await slot();
    expect(two).toMatchObject({ current: null, base: { version: "1.2.0" }, priorBase: one.base });

    const third = await file("c.zip", await makeAppPackage({ version: "1.3.0", buildNumber: 130 }));
    await test.hotUpdate.installAppPackage(third);
    const three = await slot();
    // The prior release moves up by one: 1.2.0 takes the place of 1.1.0, whose folder is then
    // named by nothing and swept.
    expect(three.priorBase).toEqual(two.base);
    // The sweep keeps the two releases the record names and nothing else.
    expect((await readdir(otaDir())).sort()).toEqual(
      [folderOf(three.base.entry), folderOf(two.base.entry), "slot.json"].sort(),
    );
  });

  it("carries OTA bundles installed after it, and a roll-back with none left falls back to it", async () => {
    await test.hotUpdate.installAppPackage(
      await file("a.zip", await makeAppPackage({ version: "1.1.0", buildNumber: 110 })),
    );
    const base = (await slot()).base;
    await installOta(7);
    expect(await slot()).toMatchObject({ current: { build: "7" }, base });
    // Build 7 had no OTA bundle before it, so the roll-back answers an empty build and the base
    // release is what remains.
    expect(await test.hotUpdate.rollback()).toEqual({ from: "7", to: "" });
    const after = await slot();
    expect(after).toMatchObject({ current: null, failed: ["7"], base });
    expect((await readdir(otaDir())).sort()).toContain(folderOf(base.entry));
  });

  // Each row holds a title, a maker and a fragment of the expected reason. The makers are
  // functions, so a package is built only when its test runs.
  it.each<[string, () => Promise<TestBundle>, string]>([
    ["an OTA bundle", () => makeBundle({ build: 9 }), 'of kind "ota", not "app"'],
    [
      "another package lock",
      () => makeAppPackage({ version: "1.1.0", buildNumber: 110, manifest: { lock: "0".repeat(64) } }),
      "another package lock",
    ],
    [
      "no manifest",
      () => makeAppPackage({ version: "1.1.0", buildNumber: 110, manifest: null }),
      "no bundle.json",
    ],
    [
      "an entry that is no file in it",
      () => makeAppPackage({ version: "1.1.0", buildNumber: 110, manifest: { entry: "build/none.mjs" } }),
      "is not a file in it",
    ],
    [
      "a version that is none",
      () => makeAppPackage({ version: "next", buildNumber: 110 }),
      "names no version",
    ],
    [
      "packages of its own",
      () =>
        makeAppPackage({
          version: "1.1.0",
          buildNumber: 110,
          files: [{ name: "node_modules/x/index.js", data: "" }],
        }),
      "carries node_modules",
    ],
  ])(
    "with %s is refused with the reason, and the record and the folder stay as they were",
    async (_name, make, reason) => {
      // A good package goes in first, so the refusal has an existing record and release folder
      // that it could damage.
      await test.hotUpdate.installAppPackage(
        await file("good.zip", await makeAppPackage({ version: "1.0.5", buildNumber: 105 })),
      );
      const before = await slot();
      // Sorted because readdir promises no order. A staging folder left behind by the refused
      // install would show up as an extra name.
      const names = (await readdir(otaDir())).sort();
      await expect(test.hotUpdate.installAppPackage(await file("bad.zip", await make()))).rejects.toThrow(
        reason,
      );
      expect(await slot()).toEqual(before);
      expect((await readdir(otaDir())).sort()).toEqual(names);
    },
  );

  it("is not read from a file that is no zip", async () => {
    const path = join(test.files.tempDir, "not.zip");
    await mkdir(test.files.tempDir, { recursive: true });
    await writeFile(path, "not a zip");
    await expect(test.hotUpdate.inspectAppPackage(path)).rejects.toThrow("not a readable zip");
  });
});
