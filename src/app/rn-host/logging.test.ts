import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOverrides,
} from "../../platform/testing.js";
import { LogManager } from "../../ground/logging/index.js";
import { RnHost } from "./rn-host.js";
import { UPLOAD_LOG_DELAY_MS } from "./logging.js";

let test: TestPlatform | null = null;
function setUp(overrides: TestPlatformOverrides = {}): TestPlatform {
  test = installTestPlatform(overrides);
  return test;
}
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
  await test?.dispose();
  test = null;
});

function loganModule() {
  return {
    log: vi.fn(),
    debug: vi.fn(),
    info: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    flush: vi.fn(async () => true),
    uploadLogs: vi.fn(async () => ({ uploaded: 2 })),
  };
}

describe("uploadLog", () => {
  it("waits 3000 ms, then answers the local log's upload, with the device's id when none is given", async () => {
    const logan = loganModule();
    setUp({ nativeModules: { LoganModule: logan }, config: { API_LEVEL: "33" } });
    let answer: unknown = "pending";
    void RnHost.uploadLog("https://logs.example.test/upload").then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(UPLOAD_LOG_DELAY_MS - 1);
    expect(logan.uploadLogs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ uploaded: 2 });
    expect(logan.uploadLogs).toHaveBeenCalledWith("https://logs.example.test/upload", "android-33");
  });

  it.each([
    ["without the local log module", {}, "https://logs.example.test", "LoganModule not available"],
    ["without a server address", { LoganModule: loganModule() }, "", "Server URL is required"],
  ])("fails %s", async (_case, nativeModules, url, message) => {
    setUp({ nativeModules });
    const upload = RnHost.uploadLog(url, "pos-1");
    const settled = expect(upload).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(UPLOAD_LOG_DELAY_MS);
    await settled;
  });
});

describe("system-log capture", () => {
  it("starts with the six values in the module's order and answers the module's answers unchanged", async () => {
    const status = { running: true, files: 3 };
    const logcat = {
      startLogcat: vi.fn(async () => "started"),
      stopLogcat: vi.fn(async () => "stopped"),
      getLogcatStatus: vi.fn(async () => status),
      uploadLogcatNow: vi.fn(async () => ({ uploaded: 1 })),
      cleanOldLogs: vi.fn(),
    };
    setUp({ nativeModules: { LogcatModule: logcat } });
    await expect(RnHost.startLogcat("bucket", "eu-1", "AK", "SK", "store-1", "device-1")).resolves.toBe(
      "started",
    );
    expect(logcat.startLogcat).toHaveBeenCalledWith("bucket", "eu-1", "AK", "SK", "store-1", "device-1");
    await expect(RnHost.getLogcatStatus()).resolves.toBe(status);
    await expect(RnHost.uploadLogcatNow()).resolves.toEqual({ uploaded: 1 });
    await expect(RnHost.stopLogcat()).resolves.toBe("stopped");
  });

  it("fails with the facade's error without the module", async () => {
    setUp();
    await expect(RnHost.getLogcatStatus()).rejects.toThrow("LogcatModule not available");
  });
});

describe("offline log shipping", () => {
  it("hands configLog's ten values over as one record of the same names, and rnLog's message on", async () => {
    setUp();
    const manager = LogManager.getInstance();
    const configLog = vi.spyOn(manager, "configLog").mockResolvedValue(undefined);
    const log = vi.spyOn(manager, "log").mockImplementation(() => {});
    await expect(
      RnHost.configLog(
        "wss://db.example.test",
        "d-1",
        "s-1",
        "user",
        "pw",
        "germany1",
        "eu-1",
        "AK",
        "SK",
        "bucket",
      ),
    ).resolves.toBe("ok");
    expect(configLog).toHaveBeenCalledWith({
      url: "wss://db.example.test",
      deviceId: "d-1",
      storeId: "s-1",
      username: "user",
      password: "pw",
      serverName: "germany1",
      region: "eu-1",
      accessKeyId: "AK",
      secretAccessKey: "SK",
      bucketName: "bucket",
    });
    await expect(RnHost.rnLog("page says hi")).resolves.toBe("ok");
    expect(log).toHaveBeenCalledWith("page says hi");
  });
});
