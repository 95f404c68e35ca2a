import { afterEach, describe, expect, it, vi } from "vitest";
import { checkTcpAddress, resetPlatform } from "../../platform/index.js";
import { ThermalPrinterStandIn } from "../../platform/modules/thermal-printer.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { defaultConfig, extractIpPort, thermalPrinter } from "./index.js";

vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../../ground/logging/index.js")>()),
    consoleLog: () => {},
  }),
);

let test: TestPlatform | null = null;
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

/** A module that records each call with its arguments in order. */
function recordingModule() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  return {
    calls,
    module: {
      printRawTcp: record("printRawTcp"),
      printTcp: record("printTcp"),
      printBluetooth: record("printBluetooth", "printed"),
      printRawUsb: record("printRawUsb"),
      printRawUsbWithPath: record("printRawUsbWithPath"),
      getUsbDevices: record("getUsbDevices", [{ path: "/dev/usb/lp0" }]),
      getBluetoothDeviceList: record("getBluetoothDeviceList", []),
      openTcp: record("openTcp"),
      sendTcp: record("sendTcp"),
      closeTcp: record("closeTcp"),
      shellExecute: record("shellExecute", { stdout: "" }),
    },
  };
}

describe("thermalPrinter", () => {
  it("sends a record holding only the payload with every other field at its default", async () => {
    const { calls, module } = recordingModule();
    test = installTestPlatform({
      nativeModules: { ThermalPrinterModule: module },
      config: { THERMAL_PRINTER_DEFAULT_IP: "192.168.1.87" },
    });
    await thermalPrinter.printTcp({ payload: "AQI=" });
    await thermalPrinter.printBluetooth({ payload: "AQI=", macAddress: "00:11", autoCut: false });
    await thermalPrinter.printRawTcp({ ip: "10.0.0.9", port: 9101, payload: "AQI=", timeout: 5000 });
    await thermalPrinter.openTcp({ ip: "10.0.0.9", id: "kitchen", timeout: 10000 });
    await thermalPrinter.sendTcp({ id: "kitchen", payload: "AQI=" });
    expect(calls).toEqual([
      ["printTcp", "192.168.1.87", 9100, "AQI=", true, false, 20, 203, 80, 42, 30000],
      ["printBluetooth", "00:11", "AQI=", false, false, 20, 203, 80, 42],
      ["printRawTcp", "10.0.0.9", 9101, "AQI=", 5000],
      ["openTcp", "10.0.0.9", 9100, 10000, "kitchen"],
      ["sendTcp", "kitchen", "AQI="],
    ]);
    expect(Object.isFrozen(defaultConfig)).toBe(true);
    expect(thermalPrinter.defaultConfig).toMatchObject({ ip: "", port: 9100, payload: "", autoCut: true });
  });

  it("hands printRawUsbWithPath exactly the payload and path given, no default filling a missing one", async () => {
    const { calls, module } = recordingModule();
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: module } });
    await thermalPrinter.printRawUsbWithPath({ payload: "AQI=", path: "/dev/usb/lp1" });
    await thermalPrinter.printRawUsbWithPath({ payload: "AQI=" } as { payload: string; path: string });
    expect(calls).toEqual([
      ["printRawUsbWithPath", "AQI=", "/dev/usb/lp1"],
      ["printRawUsbWithPath", "AQI=", undefined],
    ]);
  });

  it("refuses a network job without an address when no default is set", async () => {
    const { calls, module } = recordingModule();
    test = installTestPlatform({ nativeModules: { ThermalPrinterModule: module } });
    await expect(thermalPrinter.printRawTcp({ payload: "AQI=" })).rejects.toThrow(
      "No printer address: the job names none and THERMAL_PRINTER_DEFAULT_IP is not set",
    );
    expect(calls).toEqual([]);
  });

  it.each(["printTcp", "printBluetooth", "getBluetoothDeviceList"] as const)(
    "%s has no driver on this device and rejects",
    async (operation) => {
      test = installTestPlatform({
        nativeModules: {
          ThermalPrinterModule: new ThermalPrinterStandIn({
            settings: () => ({ usbPrinters: [], shellCommands: [] }),
          }),
        },
      });
      const call = thermalPrinter[operation] as (config: object) => Promise<unknown>;
      await expect(call({ ip: "10.0.0.1", payload: "AQI=" })).rejects.toThrow("Not supported on this device");
    },
  );

  it("names the module when it is missing", async () => {
    test = installTestPlatform();
    await expect(thermalPrinter.getUsbDevices()).rejects.toThrow(
      "ThermalPrinterModule is not available on this device",
    );
  });
});

describe("printer addresses", () => {
  it.each<[string, string, number | "NaN", string | null]>([
    ["a host alone takes port 9100", "192.168.1.20", 9100, null],
    ["host and port", "192.168.1.20:9101", 9101, null],
    ["a name", "printer.local:9100", 9100, null],
    ["ending in a colon: no port", "192.168.1.20:", "NaN", "the port must be a whole number 1-65535"],
    ["two colons: only the text between counts", "10.0.0.1:9102:extra", 9102, null],
    ["leading blanks and trailing text", "10.0.0.1: 9103abc", 9103, null],
    ["a sign", "10.0.0.1:+9104", 9104, null],
    ["port 0", "10.0.0.1:0", 0, "the port must be a whole number 1-65535"],
    ["above 65535", "10.0.0.1:70000", 70000, "the port must be a whole number 1-65535"],
    ["no host", ":9100", 9100, "the host must be a name or an IP address"],
    ["a blank in the host", "10.0.0 .1:9100", 9100, "the host must be a name or an IP address"],
    ["a control character", "10.0.0.1\n:9100", 9100, "the host must be a name or an IP address"],
  ])("%s: %j", (_case, address, port, refusal) => {
    const pair = extractIpPort(address);
    expect(pair.ip).toBe(address.includes(":") ? address.slice(0, address.indexOf(":")) : address);
    if (port === "NaN") expect(pair.port).toBeNaN();
    else expect(pair.port).toBe(port);
    const check = () => checkTcpAddress(pair.ip, pair.port);
    if (refusal)
      expect(check).toThrow(`Invalid address ${JSON.stringify(`${pair.ip}:${pair.port}`)}: ${refusal}`);
    else expect(check()).toEqual({ host: pair.ip, port });
  });
});
