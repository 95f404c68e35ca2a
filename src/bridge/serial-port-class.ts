// The class the page constructs on "serialport". The serial port module puts its class here; until it
// does, a construction fails with a clear message instead of leaving the page waiting.
import { ValueHolder } from "../ground/foundation/index.js";

export type SerialPortClass = abstract new (...args: any[]) => object;

class SerialPortUnavailable {
  constructor() {
    throw new Error("Serial port is not available on this device");
  }
}

export const serialPortClass = new ValueHolder<SerialPortClass>(SerialPortUnavailable);
