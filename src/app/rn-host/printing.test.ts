import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { ThermalPrinterStandIn } from "../../platform/modules/thermal-printer.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { closeForwardServer } from "../../peripherals/index.js";
import { RnHost } from "./rn-host.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

let test: TestPlatform | null = null;
afterEach(async () => {
  sendLog.mockClear();
  await closeForwardServer();
  resetPlatform();
  await test?.dispose();
  test = null;
});

describe("USB printing through the bridge", () => {
  it("prints on the named printer, or on the first attached without a path", async () => {
    const calls: unknown[][] = [];
    test = installTestPlatform({
      nativeModules: {
        ThermalPrinterModule: {
          printRawUsb: async (...args: unknown[]) => void calls.push(["printRawUsb", ...args]),
          printRawUsbWithPath: async (...args: unknown[]) =>
            void calls.push(["printRawUsbWithPath", ...args]),
        },
      },
    });
    await expect(RnHost.printUsb({ payload: "AQI=", path: "/dev/usb/lp1" })).resolves.toBe("ok");
    await expect(RnHost.printUsb({ payload: "AQI=" })).resolves.toBe("ok");
    expect(calls).toEqual([
      ["printRawUsbWithPath", "AQI=", "/dev/usb/lp1"],
      ["printRawUsb", "AQI="],
    ]);
  });

  it("lists the printers' paths, and answers none with a log record when the module fails", async () => {
    const devices = vi.fn(async () => [{ path: "/dev/usb/lp0", name: "lp0" }, { path: "/dev/usb/lp1" }]);
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: { getUsbDevices: devices } } });
    await expect(RnHost.listUsbDevices()).resolves.toEqual(["/dev/usb/lp0", "/dev/usb/lp1"]);
    devices.mockRejectedValueOnce(new Error("usb busy"));
    await expect(RnHost.listUsbDevices()).resolves.toEqual([]);
    expect(sendLog).toHaveBeenCalledWith("printer:usbManager", "Failed to get USB devices: usb busy");
  });
});

describe("shellExecute", () => {
  it("runs an allowed line and refuses any other", async () => {
    const settings = { usbPrinters: [], shellCommands: ["true"] };
    test = installTestPlatform({
      nativeModules: { ThermalPrinterModule: new ThermalPrinterStandIn({ settings: () => settings }) },
    });
    await expect(RnHost.shellExecute("true")).resolves.toBe("ok");
    await expect(RnHost.shellExecute("reboot now")).rejects.toThrow("Command not allowed on this device");
  });
});

describe("forwardServer", () => {
  it.each([
    [undefined, 'Invalid forwarder target "10.0.0.9:NaN"'],
    ["22x", 'Invalid forwarder target "10.0.0.9:NaN"'],
    ["70000", 'Invalid forwarder target "10.0.0.9:70000"'],
  ])("refuses the port %j", async (port, message) => {
    test = installTestPlatform();
    await expect(RnHost.forwardServer("10.0.0.9", port)).rejects.toThrow(message);
  });

  it("starts the forwarder on the device's port and answers ok, also when called again", async () => {
    test = installTestPlatform({ settings: { forwardPort: 0 } });
    await expect(RnHost.forwardServer("127.0.0.1", "22000")).resolves.toBe("ok");
    await expect(RnHost.forwardServer("127.0.0.1", 22001)).resolves.toBe("ok");
  });
});
