import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import {
  installTestPlatform,
  type TestPlatform,
  type TestPlatformOverrides,
} from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";

let test: TestPlatform | null = null;
function setUp(overrides: TestPlatformOverrides = {}): TestPlatform {
  test = installTestPlatform({ settings: { wsPort: null }, ...overrides });
  return test;
}
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

describe("setWsPort", () => {
  it.each([["9000"], [1023], [65536], [8080.5], [null]])("refuses %j", async (port) => {
    const { storage } = setUp({ storageItems: { wsPortOverride: "9100" } });
    await expect(RnHost.setWsPort(port)).rejects.toThrow(`Invalid WebSocket port: ${String(port)}`);
    expect(await storage.getItem("wsPortOverride")).toBe("9100");
  });

  it.each([
    ["the detected default removes the override", "", 8080, null],
    ["a BBPOS device's default removes it too", "BBPOS", 8090, null],
    ["another port is kept as text", "", 9100, "9100"],
  ])("%s", async (_case, maker, port, stored) => {
    const { storage } = setUp({
      settings: { wsPort: null, maker },
      storageItems: { wsPortOverride: "9000" },
    });
    await expect(RnHost.setWsPort(port)).resolves.toBe("ok");
    expect(await storage.getItem("wsPortOverride")).toBe(stored);
  });
});

describe("diagnoseDns", () => {
  it("answers the skipped record without the diagnostics module", async () => {
    setUp();
    await expect(RnHost.diagnoseDns("api.example.test", { timeoutMs: 1 }, "c-1")).resolves.toMatchObject({
      status: "skipped",
      hostname: "api.example.test",
      correlationId: "c-1",
    });
  });

  it("hands the three values to the module and answers its diagnosis unchanged", async () => {
    const diagnosis = {
      status: "ok",
      result: "resolved",
      hostname: "h",
      correlationId: "c-2",
      durationMs: 3,
      addresses: ["127.0.0.1"],
    };
    const resolveDns = vi.fn(async () => diagnosis);
    setUp({ nativeModules: { NetworkDiagnosticsModule: { resolveDns } } });
    await expect(RnHost.diagnoseDns("h", "second", "c-2")).resolves.toBe(diagnosis);
    expect(resolveDns).toHaveBeenCalledWith("h", "second", "c-2");
  });
});
