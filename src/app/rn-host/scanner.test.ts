/*
 * Checks scanQrCode from the permission check to the scanner's answer, calling RnHost directly
 * with a fake native ScanQrCode module. Each test installs a platform, sets how the camera
 * permission stands, then compares the outcome with the messages logged under the scanQrCode tag.
 * The order of those messages shows which branch ran, so changing a log text in scanner.ts breaks
 * these tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PERMISSIONS, resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    // The arrow puts off reading sendLog until a message is logged. Vitest hoists vi.mock above
    // the imports, so the factory can run before the const above is initialised; passing sendLog
    // itself would then throw.
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

let test: TestPlatform | null = null;
afterEach(async () => {
  sendLog.mockClear();
  resetPlatform();
  await test?.dispose();
  test = null;
});

/**
 * Installs the platform as well as the fake scanner, so it must be called before a test touches
 * test.permissions. The returned spy shows whether the scanner opened and with which title.
 */
function scanner(answer: unknown) {
  const startScan = vi.fn(async (_options: { title: string }) => answer);
  test = installTestPlatform({ nativeModules: { ScanQrCode: { startScan } } });
  return startScan;
}
/**
 * Keeps only this method's messages, so logging by other code under another tag cannot upset the
 * exact comparisons.
 */
const logged = () => sendLog.mock.calls.filter(([tag]) => tag === "scanQrCode").map(([, message]) => message);

describe("scanQrCode", () => {
  it.each([
    ["a title", "Scan the voucher", "Scan the voucher"],
    ["no title", undefined, "Scan QR Code"],
    ["an empty title", "", "Scan QR Code"],
  ])("with %s opens the scanner titled %j when the camera is held", async (_case, title, shown) => {
    const startScan = scanner("VOUCHER-7");
    test!.permissions.granted.add(PERMISSIONS.CAMERA);
    await expect(RnHost.scanQrCode(title)).resolves.toBe("VOUCHER-7");
    expect(startScan).toHaveBeenCalledWith({ title: shown });
    expect(test!.permissions.dialogs).toEqual([]);
    expect(logged()).toEqual(["hasPermission: true", 'result: "VOUCHER-7"']);
  });

  it("asks for the camera behind its dialog, and scans once granted", async () => {
    // No grant is set up, so the check answers false and the request has to run. The null answer
    // stands for a user who left the scanner; it must resolve, not reject, and is logged as
    // "result: null".
    scanner(null);
    await expect(RnHost.scanQrCode("Scan")).resolves.toBeNull();
    expect(test!.permissions.dialogs).toEqual([
      {
        permission: PERMISSIONS.CAMERA,
        rationale: {
          title: "Camera Permission Required",
          message: "This app needs camera access to scan QR codes",
          buttonNeutral: "Ask Me Later",
          buttonNegative: "Cancel",
          buttonPositive: "OK",
        },
      },
    ]);
    expect(logged()).toEqual(["hasPermission: false", "result: null"]);
  });

  it("fails with the denial, logging it and the error's name and message", async () => {
    const startScan = scanner("never");
    test!.permissions.answer(PERMISSIONS.CAMERA, "denied");
    await expect(RnHost.scanQrCode()).rejects.toThrow("Camera permission denied");
    expect(startScan).not.toHaveBeenCalled();
    // The denial appears twice because it is logged where it is detected, then again as JSON when
    // the thrown error reaches the method's own catch.
    expect(logged()).toEqual([
      "hasPermission: false",
      "Camera permission denied",
      'error: {"name":"Error","message":"Camera permission denied"}',
    ]);
  });

  it("passes a failure of the scanner on unchanged", async () => {
    // Installs its own platform because the scanner helper can only make startScan resolve. A
    // TypeError is used so that rewrapping it in a plain Error would fail both the class check and
    // the logged name.
    test = installTestPlatform({
      nativeModules: { ScanQrCode: { startScan: async () => Promise.reject(new TypeError("camera gone")) } },
    });
    test.permissions.granted.add(PERMISSIONS.CAMERA);
    await expect(RnHost.scanQrCode()).rejects.toThrow(TypeError);
    expect(logged().at(-1)).toBe('error: {"name":"TypeError","message":"camera gone"}');
  });
});
