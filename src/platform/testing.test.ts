/*
 * Checks the test platform's doubles and the manual clock they run on. The first test installs its
 * platform globally, so a reset follows each test; the others only create objects and leave the
 * installed platform alone.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { Config, platform, resetPlatform } from "./index.js";
import { createTestPlatform, installTestPlatform, ManualClock } from "./testing.js";

afterEach(() => resetPlatform());

describe("createTestPlatform", () => {
  it("gives doubles with levers, over a fresh data folder", async () => {
    const test = installTestPlatform({
      config: { COUNTRY: "DE" },
      nativeModules: { EntryModule: { setEntry: async () => undefined } },
      now: 1000,
    });
    expect(platform()).toBe(test);
    expect(Config.COUNTRY).toBe("DE");
    expect(existsSync(test.files.documentsDir)).toBe(true);
    expect(test.nativeModules.get("EntryModule")).toBeDefined();
    expect(test.nativeModules.get("LoganModule")).toBeUndefined();

    test.clock.advance(500);
    expect(test.clock.now()).toBe(1500);
    test.restart.restartApp();
    test.hotUpdate.reset();
    // Both calls land in one shared event list, as "restart" and "reset", and the count takes in
    // both.
    expect(test.restart.restarts).toBe(2);

    await test.storage.setItem("k", "v");
    expect(test.storage.snapshot()).toEqual({ k: "v" });
    await test.dispose();
    expect(existsSync(test.settings.dataDir)).toBe(false);
  });

  it("keeps each platform apart and lets a facility be replaced", () => {
    // These platforms are not disposed here; their temporary folders go when the process exits.
    const storage = createTestPlatform().storage;
    const other = createTestPlatform({ storage });
    expect(other.storage).toBe(storage);
    expect(createTestPlatform().settings.dataDir).not.toBe(other.settings.dataDir);
  });
});

describe("ManualClock", () => {
  it("moves both readings on advance and only the wall time on set", () => {
    const clock = new ManualClock(10_000);
    clock.advance(250);
    clock.set(50_000);
    clock.advance(10);
    // Wall time is 50000 + 10, since set discards the earlier advance; monotonic time is 250 + 10,
    // untouched by set.
    expect([clock.now(), clock.monotonic()]).toEqual([50_010, 260]);
  });

  it("follows the real clocks until moved, without a jump in monotonic time", () => {
    const clock = new ManualClock();
    const before = clock.monotonic();
    clock.set(0);
    // A bound, not an exact 0, because real time may pass after set.
    expect(clock.now()).toBeLessThan(1000);
    expect(clock.monotonic()).toBeGreaterThanOrEqual(before);
  });
});
