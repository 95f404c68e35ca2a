/*
 * Checks the device identity record against a test platform: how it is read from storage, shared
 * among callers, published to readers and changed by setters. The record lives as long as its
 * module, so each test calls `load` first, which builds new module instances and installs a
 * platform with the wanted storage contents. Tests that depend on timing hold storage reads at a
 * gate and open it once the competing calls have been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform, type TestPlatform, type TestPlatformOverrides } from "../../platform/testing.js";

let identity: typeof import("./device-info.js");
let test: TestPlatform;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await test.dispose();
});

/** A fresh module graph: the identity record lives for the process. */
async function load(overrides: TestPlatformOverrides = {}) {
  // Must come before the imports below. They then yield new instances, and `installPlatform` acts
  // on the same platform module that the new `device-info.js` uses.
  vi.resetModules();
  const { installPlatform } = await import("../../platform/index.js");
  identity = await import("./device-info.js");
  // Its lines print through the device layer, which the logging module routes once it has loaded.
  await import("../logging/index.js");
  test = createTestPlatform(overrides);
  installPlatform(test);
  return identity;
}

/** Holds every storage read until `open` is called. */
function gateReads(storage: TestPlatform["storage"]) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Taken before the spy replaces the method; looked up later, it would be the spy itself and call
  // itself without end.
  const read = storage.getItem.bind(storage);
  const spy = vi.spyOn(storage, "getItem").mockImplementation(async (key) => {
    await gate;
    return read(key);
  });
  return { spy, open };
}

describe("device identity", () => {
  it("reads a fresh install as nulls and the default server, writing nothing", async () => {
    const { getInfo } = await load();
    expect(await getInfo()).toEqual({
      deviceId: null,
      storeId: null,
      appVersion: null,
      server: "canada1",
      deviceName: "test-device",
      uniqueDeviceId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(await test.storage.getAllKeys()).toEqual([]);
  });

  it("reads the stored fields and publishes them in the signal", async () => {
    const { getInfo, deviceInfo, deviceInfoCache } = await load({
      storageItems: { deviceId: "d-1", storeId: "s-1", posVersion: "5.0.1", server: "germany1" },
    });
    await getInfo();
    expect(deviceInfo()).toMatchObject({
      deviceId: "d-1",
      storeId: "s-1",
      appVersion: "5.0.1",
      server: "germany1",
    });
    expect(deviceInfoCache).toEqual(deviceInfo());
  });

  it("shares one read among callers at the same time, and reads no more once complete", async () => {
    const { getInfo, initDeviceInfo } = await load({ storageItems: { deviceId: "d-1" } });
    const { spy, open } = gateReads(test.storage);
    // All four calls start while the gate is shut, so none can profit from a finished read.
    const calls = Promise.all([getInfo(), getInfo(), initDeviceInfo(), getInfo()]);
    open();
    const [first] = await calls;
    expect(first!.deviceId).toBe("d-1");
    // Four reads make one pass over the stored device id, store id, version and server. A pass for
    // each of the four callers would take 16.
    expect(spy).toHaveBeenCalledTimes(4);
    await getInfo();
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it("never lets a read that started before a setter put the older value back", async () => {
    const { getInfo, setDeviceId, setStoreId, deviceInfo } = await load({
      storageItems: { deviceId: "old", storeId: "s-old" },
    });
    const { open } = gateReads(test.storage);
    const reading = getInfo();
    // Both setters are awaited while the read still hangs at the gate, so a setter that waited for
    // the running read would block this test for good.
    await setDeviceId("new");
    await setStoreId("s-new");
    open();
    expect(await reading).toMatchObject({ deviceId: "new", storeId: "s-new" });
    expect(deviceInfo()).toMatchObject({ deviceId: "new", storeId: "s-new" });
    expect(test.storage.snapshot()).toMatchObject({ deviceId: "new", storeId: "s-new" });
  });

  it("keeps the record unread after a failed read, and tries again on the next call", async () => {
    const { getInfo } = await load({ storageItems: { server: "asia1" } });
    // Fails a single time, so the second `getInfo` meets a working device. The first one still
    // resolves and reports the error in the log; had it marked the record as complete, "asia1"
    // would never be read.
    vi.spyOn(test.device, "getUniqueId").mockRejectedValueOnce(new Error("no id"));
    expect((await getInfo()).server).toBe("");
    expect(console.log).toHaveBeenCalledWith(
      "Error initializing device info:",
      expect.stringContaining("no id"),
    );
    expect((await getInfo()).server).toBe("asia1");
  });

  // The version is the odd one out: the field is `appVersion`, but the storage key is
  // `posVersion`.
  it.each([
    ["setDeviceId", "deviceId", "deviceId"],
    ["setStoreId", "storeId", "storeId"],
    ["setServer", "server", "server"],
    ["setAppVersion", "appVersion", "posVersion"],
  ] as const)("%s updates the record at once and stores under %s", async (setter, field, key) => {
    const module = await load();
    await module.getInfo();
    // Not awaited yet on purpose: the checks that follow run in the same turn, so they see what
    // the setter did synchronously.
    const write = module[setter]("value-2");
    // Readers see the new value before it is stored.
    expect(module.deviceInfo()[field]).toBe("value-2");
    expect(module.deviceInfoCache[field]).toBe("value-2");
    await write;
    expect(test.storage.snapshot()[key]).toBe("value-2");
  });

  it("writes nothing when the device id is the current one", async () => {
    const { getInfo, setDeviceId } = await load({ storageItems: { deviceId: "same" } });
    await getInfo();
    // Spied on after the record has been read, when "same" is already the current id, so a call
    // counted here can only come from the setter.
    const setItem = vi.spyOn(test.storage, "setItem");
    await setDeviceId("same");
    expect(setItem).not.toHaveBeenCalled();
  });

  it("lets a failed write reach the setter's caller, and refuses a value that is not a text", async () => {
    const { setServer } = await load();
    vi.spyOn(test.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    await expect(setServer("asia1")).rejects.toThrow("disk full");
    // The cast gets null past the type checker. The refusal has to arrive as a rejected promise,
    // not as an exception thrown by the call itself.
    await expect(setServer(null as unknown as string)).rejects.toThrow("server must be a text");
  });

  it("stores the extraction time as decimal text, and reads stored values with their defaults", async () => {
    const { setUpdatedTime, getServer, getDeviceId, getStoreId } = await load({
      storageItems: { deviceId: "", storeId: "s-9" },
    });
    setUpdatedTime(1700000000123);
    // `setUpdatedTime` is not awaited, so the test polls storage until the write shows up.
    await vi.waitFor(() => expect(test.storage.snapshot().lastUpdatedTime).toBe("1700000000123"));
    expect(await getServer()).toBe("canada1");
    expect(await getDeviceId()).toBeNull();
    expect(await getStoreId()).toBe("s-9");
  });
});
