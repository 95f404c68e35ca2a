import { afterEach, describe, expect, it, vi } from "vitest";
import { bluetoothPrinting, epsonPrinting, starPrinting } from "../../peripherals/index.js";
import { RnHost } from "./rn-host.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the Bluetooth, Epson and Star methods", () => {
  it("hand their arguments on and answer ok; printBluetooth2 without its fourth argument prints without a cut", async () => {
    const epson = vi.spyOn(epsonPrinting, "printBluetooth2").mockResolvedValue();
    const star = vi.spyOn(starPrinting, "printStarInternal").mockResolvedValue();
    const drawer = vi.spyOn(bluetoothPrinting, "openCashDrawer").mockResolvedValue();
    const printer = { address: "TCP:10.0.0.9", name: "TM" };
    await expect(RnHost.printBluetooth2(printer, "AAAA", 576)).resolves.toBe("ok");
    await expect(RnHost.printBluetooth2(printer, "AAAA", 576, true)).resolves.toBe("ok");
    await expect(RnHost.printStar("AAAA", undefined, "10.0.0.5")).resolves.toBe("ok");
    await expect(RnHost.openCashDrawer("00:11:22:AA:BB:CC")).resolves.toBe("ok");
    expect(epson.mock.calls).toEqual([
      [printer, "AAAA", 576, false],
      [printer, "AAAA", 576, true],
    ]);
    expect(star).toHaveBeenCalledWith("AAAA", undefined, "10.0.0.5");
    expect(drawer).toHaveBeenCalledWith("00:11:22:AA:BB:CC");
  });

  it("passes the services' errors on unchanged", async () => {
    vi.spyOn(bluetoothPrinting, "printBluetooth").mockRejectedValue(
      new Error("error when printBluetooth: Error: PRINTER_NOT_CONNECTED"),
    );
    await expect(RnHost.printBluetooth("00:11:22:AA:BB:CC", "AAAA", 576)).rejects.toThrow(
      "error when printBluetooth: Error: PRINTER_NOT_CONNECTED",
    );
  });
});
