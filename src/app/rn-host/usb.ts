// USB printing: a job on the printer the page names, or on the first one attached.
import { errorMessage } from "../../platform/index.js";
import { thermalPrinter } from "../../peripherals/index.js";
import { logDetached } from "../../ground/logging/index.js";

export interface UsbPrintRequest {
  /** The print data as the page gives it (base64 bytes), handed on unchanged. */
  payload: string;
  /** A printer as `listUsbDevices` answered it. */
  path?: string;
}

export const usbMethods = {
  async printUsb(request: UsbPrintRequest): Promise<string> {
    const { payload, path } = request ?? ({} as UsbPrintRequest);
    if (path !== undefined && path !== null) await thermalPrinter.printRawUsbWithPath({ payload, path });
    else await thermalPrinter.printRawUsb({ payload });
    return "ok";
  },

  /** The attached printers' paths; never fails (a failure is logged and answers none). */
  async listUsbDevices(): Promise<string[]> {
    try {
      return (await thermalPrinter.getUsbDevices()).map((device) => device.path);
    } catch (error) {
      logDetached("printer:usbManager", `Failed to get USB devices: ${errorMessage(error)}`);
      return [];
    }
  },
};
