// Epson printers: discovery, a picture with or without a cut, and raw ESC/POS bytes.
import { epsonPrinting, type EpsonPrinterRef } from "../../peripherals/index.js";

export const epsonMethods = {
  scanDevices2(): Promise<EpsonPrinterRef[]> {
    return epsonPrinting.scanDevices2();
  },

  /** Without its fourth argument the picture prints without a cut. */
  async printBluetooth2(
    printer: EpsonPrinterRef,
    uri: string,
    width: number,
    cut?: boolean,
  ): Promise<string> {
    await epsonPrinting.printBluetooth2(printer, uri, width, cut ?? false);
    return "ok";
  },

  async printBluetooth2Esc(printer: EpsonPrinterRef, data: string): Promise<string> {
    await epsonPrinting.printBluetooth2Esc(printer, data);
    return "ok";
  },
};
