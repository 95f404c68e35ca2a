/*
 * Checks that the entry page is kept in the data folder of the installed test platform, by reading
 * it back through new module instances and through the standalone reader.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform, type TestPlatform } from "../testing.js";
import { createEntryModule, readEntryPage } from "./entry-module.js";

let test: TestPlatform;

afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

describe("EntryModule", () => {
  it("keeps the last entry page across a restart, in call order", async () => {
    test = installTestPlatform();
    const entryModule = createEntryModule();
    // Both writes start without waiting for each other, so the later call must win whatever their
    // timing.
    await Promise.all([entryModule.setEntry("index.html"), entryModule.setEntry("index-4.html")]);
    // a fresh module, as after a restart
    await expect(createEntryModule().getEntry()).resolves.toBe("index-4.html");
    await expect(readEntryPage(test.settings.dataDir)).resolves.toBe("index-4.html");
  });

  it("answers null before any page was kept, and refuses a page that is not a text", async () => {
    test = installTestPlatform();
    const entryModule = createEntryModule();
    await expect(entryModule.getEntry()).resolves.toBeNull();
    // The cast gets a missing page past the type checker, to reach the check made at run time.
    await expect(entryModule.setEntry(undefined as unknown as string)).rejects.toThrow(TypeError);
  });
});
