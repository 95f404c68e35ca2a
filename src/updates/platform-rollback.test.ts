// The platform roll-back as a table: which attempt rolls back what, once; the store path; the errors that
// leave the attempt open for another try.
import { describe, expect, it, vi } from "vitest";
import { rollbackPlatformUpdate, type PlatformRollbackCapabilities } from "./platform-rollback.js";

/**
 * Both storage calls work on one Map, so a key written by one roll-back is found by the next call
 * with the same caps, and a test can read it from the returned store. The active build defaults to
 * 12, the number the table's rows are built around.
 */
function capabilities(active = 12, items: Record<string, string> = {}) {
  const store = new Map(Object.entries(items));
  const caps = {
    platform: "android",
    getItem: vi.fn(async (key: string) => store.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void store.set(key, value)),
    activeBuild: () => active,
    rollbackOta: vi.fn(async () => undefined),
    rollbackApk: vi.fn(async () => true),
  } satisfies PlatformRollbackCapabilities;
  return { caps, store };
}

/**
 * Spelt out instead of built from the prefix constant: a changed prefix would let finished
 * attempts run again, and this literal makes such a change fail here.
 */
const KEY = "updateRollbackComplete:v1:a-1";

describe("rollbackPlatformUpdate", () => {
  // The active build is 12 in these rows. Target 13 with prior 12 finds the prior already active;
  // target 14 with prior 13 matches neither number, so both answer false. The store rows carry no
  // build numbers, because the mode is judged before them.
  it.each<[string, Record<string, unknown>, boolean, "ota" | "apk" | null]>([
    ["an OTA attempt whose target is active", { targetBuildNum: 12, priorBuildNum: 11 }, true, "ota"],
    ["an OTA attempt without a target build", {}, true, "ota"],
    ["a target build given as digits", { targetBuildNum: "12" }, true, "ota"],
    ["a device already back on the prior build", { targetBuildNum: 13, priorBuildNum: 12 }, false, null],
    ["another build than the attempt's active", { targetBuildNum: 14, priorBuildNum: 13 }, false, null],
    ["a store attempt", { mode: "store", priorVersion: "1.0.1" }, true, "apk"],
    ["a store-patch attempt", { mode: "store-patch", priorVersion: "1.0.1" }, true, "apk"],
  ])("for %s answers %s and writes the completion key", async (_name, fields, result, what) => {
    const { caps, store } = capabilities();
    // The row's fields are spread last, so a store row's mode replaces the default "ota".
    expect(await rollbackPlatformUpdate({ attemptId: "a-1", mode: "ota", ...fields }, caps)).toBe(result);
    expect(caps.rollbackOta).toHaveBeenCalledTimes(what === "ota" ? 1 : 0);
    expect(caps.rollbackApk).toHaveBeenCalledTimes(what === "apk" ? 1 : 0);
    if (what === "apk") expect(caps.rollbackApk).toHaveBeenCalledWith("1.0.1");
    // The key is expected for the rows that answer false as well: finding nothing to undo also
    // settles the attempt.
    expect(store.get(KEY)).toBe("1");
  });

  it("does nothing for an attempt that already ran, also when two calls come together", async () => {
    const { caps } = capabilities();
    // The second call starts while the first is unfinished. It waits its turn and then reads the
    // "1" the first one wrote; without the queue both would read null and both would roll back.
    const answers = await Promise.all([
      rollbackPlatformUpdate({ attemptId: "a-1", mode: "ota" }, caps),
      rollbackPlatformUpdate({ attemptId: "a-1", mode: "ota" }, caps),
    ]);
    expect(answers).toEqual([true, false]);
    expect(caps.rollbackOta).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    ["no attempt id", { mode: "ota" }, "A rollback needs the attemptId of the update attempt"],
    ["an empty attempt id", { attemptId: "", mode: "ota" }, "A rollback needs the attemptId"],
    ["no request", null, "A rollback needs the attemptId"],
  ])("refuses %s before anything", async (_name, request, message) => {
    const { caps } = capabilities();
    await expect(rollbackPlatformUpdate(request, caps)).rejects.toThrow(message);
    // An untouched getItem shows that the id is checked before storage is read. A null request is
    // treated as an empty record, so it ends in the same error.
    expect(caps.getItem).not.toHaveBeenCalled();
  });

  it("raises the store path's errors before the key, so a later call tries again", async () => {
    const { caps, store } = capabilities();
    // Rejects the first call only; the second falls back to the mock's default answer, true.
    caps.rollbackApk.mockRejectedValueOnce(new Error("Previous APK is unavailable"));
    const request = { attemptId: "a-1", mode: "store", priorVersion: "1.0.1" };
    await expect(rollbackPlatformUpdate(request, caps)).rejects.toThrow("Previous APK is unavailable");
    expect(store.has(KEY)).toBe(false);
    expect(await rollbackPlatformUpdate(request, caps)).toBe(true);
    // A fresh id is needed: "a-1" is complete by now and would answer false before the platform is
    // looked at.
    await expect(
      rollbackPlatformUpdate({ ...request, attemptId: "a-2" }, { ...caps, platform: "ios" }),
    ).rejects.toThrow("Rollback is unavailable for ios store updates");
  });
});
