// The serial port the page drives remotely: created here, handed back as a remote object on a fresh
// "callback-" namespace. Nothing opens until the page calls its `init`.
import { customProxy } from "../../bridge/index.js";
import { SerialPort } from "../../peripherals/index.js";

export const serialMethods = {
  async getSerialPort(deviceId: number): Promise<SerialPort> {
    return customProxy(new SerialPort(deviceId));
  },
};
