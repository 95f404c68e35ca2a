// Bluetooth receipt and label printers and the cash drawer on a receipt printer.
import { bluetoothPrinting, type BluetoothScanResult } from "../../peripherals/index.js";
import type { TscLabelOptions } from "../../platform/printing/index.js";

export const bluetoothMethods = {
  async printTsc(address: string, options: TscLabelOptions): Promise<string> {
    await bluetoothPrinting.printTSC(address, options);
    return "ok";
  },

  scanDevices(): Promise<BluetoothScanResult> {
    return bluetoothPrinting.scanDevices();
  },

  /** The address before the first "/"; always "ok" (a failure is only logged). */
  connectDevice(device: string): Promise<string> {
    return bluetoothPrinting.connectDevice(device);
  },

  async connect(address: string): Promise<string> {
    await bluetoothPrinting.blConnect(address);
    return "ok";
  },

  async printBluetooth(address: string, image: string, width: number): Promise<string> {
    await bluetoothPrinting.printBluetooth(address, image, width);
    return "ok";
  },

  async printBluetoothEsc(address: string, data: string): Promise<string> {
    await bluetoothPrinting.printBluetoothEsc(address, data);
    return "ok";
  },

  async openCashDrawer(address: string): Promise<string> {
    await bluetoothPrinting.openCashDrawer(address);
    return "ok";
  },
};
