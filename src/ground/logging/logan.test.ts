import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../platform/index.js";
import { createTestPlatform } from "../../platform/testing.js";
import { Logan, LogLevel } from "./logan.js";

function recordingModule() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(`${name} done`);
    };
  return {
    calls,
    module: {
      log: record("log"),
      debug: record("debug"),
      info: record("info"),
      warn: record("warn"),
      error: record("error"),
      uploadLogs: record("uploadLogs"),
      flush: record("flush"),
    },
  };
}

let printed: unknown[][];

beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void printed.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("Logan", () => {
  it("hands objects to the store as JSON text, texts as they are, with the level codes", () => {
    const { calls, module } = recordingModule();
    installPlatform(createTestPlatform({ nativeModules: { LoganModule: module } }));
    Logan.log({ event: "backup", size: 3n });
    Logan.log("perf:cpu 1|2|1.5", LogLevel.Warn);
    Logan.error({ tag: "moneris" });
    expect(calls).toEqual([
      ["log", '{"event":"backup","size":"3"}', "0"],
      ["log", "perf:cpu 1|2|1.5", "2"],
      ["error", '{"tag":"moneris"}'],
    ]);
  });

  it.each([
    ["without the module", undefined, "https://logs.example.com", "LoganModule not available"],
    ["without a server address", "present", "", "Server URL is required"],
  ])("refuses an upload %s before any native call", async (_case, present, url, message) => {
    const { calls, module } = recordingModule();
    installPlatform(createTestPlatform({ nativeModules: present ? { LoganModule: module } : {} }));
    await expect(Logan.uploadLogs(url)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it("uploads with the device's API level as the app id unless one is given, and answers the module's answer", async () => {
    const { calls, module } = recordingModule();
    installPlatform(createTestPlatform({ nativeModules: { LoganModule: module } }));
    await expect(Logan.uploadLogs("https://logs.example.com")).resolves.toBe("uploadLogs done");
    await Logan.uploadLogs("https://logs.example.com", "pos-7");
    expect(calls).toEqual([
      ["uploadLogs", "https://logs.example.com", "android-33"],
      ["uploadLogs", "https://logs.example.com", "pos-7"],
    ]);
  });

  it("never fails its caller when the store throws or rejects, and prints the failure", async () => {
    const module = {
      info: () => {
        throw new Error("store closed");
      },
      warn: () => Promise.reject(new Error("disk full")),
    };
    installPlatform(createTestPlatform({ nativeModules: { LoganModule: module } }));
    expect(() => Logan.info({ a: 1 })).not.toThrow();
    expect(() => Logan.warn({ a: 1 })).not.toThrow();
    await vi.waitFor(() => expect(printed).toHaveLength(2));
    expect(printed.map((line) => line[0])).toEqual(["Local log write failed:", "Local log write failed:"]);
  });
});
