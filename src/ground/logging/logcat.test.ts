import { describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/index.js";
import { createTestPlatform } from "../../platform/testing.js";
import { Logcat } from "./logcat.js";

describe("Logcat", () => {
  it("starts the capture with the settings as positional arguments in order, and answers unchanged", async () => {
    const calls: unknown[][] = [];
    const module = {
      startLogcat: async (...args: unknown[]) => (calls.push(args), { started: true }),
      getLogcatStatus: async () => ({ running: true }),
    };
    installPlatform(createTestPlatform({ nativeModules: { LogcatModule: module } }));
    await expect(
      Logcat.start({
        deviceId: "d",
        storeId: "s",
        secretKey: "sk",
        accessKey: "ak",
        region: "r",
        bucket: "b",
      }),
    ).resolves.toEqual({ started: true });
    expect(calls).toEqual([["b", "r", "ak", "sk", "s", "d"]]);
    await expect(Logcat.getStatus()).resolves.toEqual({ running: true });
  });

  it("passes the module's failures through, and says when there is no module", async () => {
    installPlatform(
      createTestPlatform({
        nativeModules: { LogcatModule: { uploadLogcatNow: () => Promise.reject(new Error("busy")) } },
      }),
    );
    await expect(Logcat.uploadNow()).rejects.toThrow("busy");
    installPlatform(createTestPlatform({ nativeModules: {} }));
    await expect(Logcat.stop()).rejects.toThrow("LogcatModule not available");
  });
});
