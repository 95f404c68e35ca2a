/*
 * Checks the orientation locks on an installed test platform, because the module reaches the event
 * bus and the data folder through the global platform(). Each test records the lock events it
 * sees, and a second module on the same platform plays the restarted app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform, type TestPlatform } from "../testing.js";
import { ORIENTATION_LOCK_EVENT } from "../ui/types.js";
import { createOrientationModule } from "./orientation-module.js";

let test: TestPlatform;

afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

describe("OrientationModule", () => {
  it("announces each lock at once and restores the last one after a restart", async () => {
    test = installTestPlatform();
    const seen: unknown[] = [];
    test.deviceEvents.addListener(ORIENTATION_LOCK_EVENT, (lock) => seen.push(lock));
    const orientationModule = createOrientationModule();
    const portrait = orientationModule.lockToPortrait();
    // Checked before anything is awaited: the event goes out synchronously, ahead of the file
    // write.
    expect(seen).toEqual(["portrait"]);
    await Promise.all([portrait, orientationModule.lockToLandscape(), orientationModule.lockToPortrait()]);
    expect(seen).toEqual(["portrait", "landscape", "portrait"]);

    // The new module shares no memory with the first, so "portrait", the last of the three locks,
    // must come from the file.
    await expect(createOrientationModule().restoreLock()).resolves.toBe("portrait");
    expect(seen).toEqual(["portrait", "landscape", "portrait", "portrait"]);
  });

  it("restores nothing when the orientation was never locked", async () => {
    test = installTestPlatform();
    const seen: unknown[] = [];
    test.deviceEvents.addListener(ORIENTATION_LOCK_EVENT, (lock) => seen.push(lock));
    // With no file to read the lock is null, and nothing is announced.
    await expect(createOrientationModule().restoreLock()).resolves.toBeNull();
    expect(seen).toEqual([]);
  });
});
