import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { linuxNativeModules } from "../../platform/modules/index.js";
import { NativeModuleRegistry } from "../../platform/native-modules/index.js";
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOverrides,
} from "../../platform/testing.js";
import { deviceInfoCache, initDeviceInfo } from "../../ground/identity/index.js";
import { RnHost } from "./rn-host.js";

const logged = vi.hoisted(() => [] as Array<{ tag: string; message: string; options: unknown }>);
vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string, options: unknown) =>
      void logged.push({ tag, message, options }),
  }),
);

const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
let test: TestPlatform | null = null;

function setUp(overrides: TestPlatformOverrides = {}): TestPlatform {
  test = installTestPlatform({ now: NOW, ...overrides });
  return test;
}

beforeEach(() => {
  logged.length = 0;
});
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

describe("sendVersion", () => {
  it.each([
    ["no extraction time", null, "1.0.0", "2.0.0", null],
    ["an extraction 10000 ms ago", NOW - 10_000, "1.0.0", "2.0.0", null],
    ["an extraction just now, new version", NOW - 2_000, "1.0.0", "2.0.0", "false"],
    ["an extraction just now, same version", NOW - 2_000, "2.0.0", "2.0.0", "true"],
  ])("with %s reports %s", async (_case, updatedAt, previous, version, alert) => {
    setUp({
      storageItems: {
        posVersion: previous,
        ...(updatedAt === null ? {} : { lastUpdatedTime: String(updatedAt) }),
      },
    });
    await initDeviceInfo();
    await expect(RnHost.sendVersion(version)).resolves.toBe("ok");
    expect(await test!.storage.getItem("posVersion")).toBe(version);
    expect(deviceInfoCache.appVersion).toBe(version);
    const reports = logged.filter((entry) => entry.tag === "native:update");
    expect(reports).toEqual(
      alert === null
        ? []
        : [
            {
              tag: "native:update",
              message: `New version ${version}, Old version: ${previous}`,
              options: { alert },
            },
          ],
    );
  });

  it("takes the stored version as the previous one while the identity has not been read", async () => {
    setUp({ storageItems: { posVersion: "3.1.0", lastUpdatedTime: String(NOW - 500) } });
    // The state of a process in which nothing has read the identity yet.
    Object.assign(deviceInfoCache, { deviceId: "", storeId: "", appVersion: "", server: "" });
    await RnHost.sendVersion("3.1.0");
    expect(logged.find((entry) => entry.tag === "native:update")).toMatchObject({
      message: "New version 3.1.0, Old version: 3.1.0",
      options: { alert: "true" },
    });
  });
});

describe("identity setters", () => {
  it.each([
    ["sendDeviceId", "deviceId", "deviceId"],
    ["sendStoreId", "storeId", "storeId"],
    ["sendServer", "server", "server"],
  ] as const)("%s keeps the record and the key %s in step", async (method, key, field) => {
    setUp();
    await expect(RnHost[method]("germany1")).resolves.toBe("ok");
    expect([await test!.storage.getItem(key), deviceInfoCache[field]]).toEqual(["germany1", "germany1"]);
    await expect(RnHost[method](42 as unknown as string)).rejects.toThrow(TypeError);
  });
});

describe("device facts", () => {
  it("answers the shell's version name and build number as texts", async () => {
    const { device } = setUp({ config: { BUILD_NUMBER: "417" } });
    await expect(RnHost.getNativeVersion()).resolves.toEqual({
      versionName: String(device.getVersion()),
      versionCode: "417",
    });
  });

  it.each([
    ["empty", "", ""],
    ["set", "24", "24"],
  ])("getMinSDK with MIN_SDK %s answers %j", async (_case, value, answer) => {
    setUp({ config: { MIN_SDK: value } });
    await expect(RnHost.getMinSDK()).resolves.toBe(answer);
  });

  it.each([
    ["no module", undefined, ""],
    ["a module without getInstaller", {}, ""],
    ["nothing", { getInstaller: async () => undefined }, ""],
    ["an empty answer", { getInstaller: async () => "" }, ""],
    ["a rejection", { getInstaller: async () => Promise.reject(new Error("denied")) }, ""],
    [
      "a throw",
      {
        getInstaller: () => {
          throw new Error("denied");
        },
      },
      "",
    ],
    ["a package", { getInstaller: async () => "com.store.installer" }, "com.store.installer"],
  ])("getInstallerPackage with %s answers %j", async (_case, module, answer) => {
    setUp({ nativeModules: module ? { InstallerModule: module } : {} });
    await expect(RnHost.getInstallerPackage()).resolves.toBe(answer);
  });

  it("getInstallerPackage answers the installer this build names on a Linux device", async () => {
    const platform = setUp({ config: { INSTALLER_PACKAGE: "deb:pos-shell" } });
    platform.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => platform);
    await expect(RnHost.getInstallerPackage()).resolves.toBe("deb:pos-shell");
  });
});
