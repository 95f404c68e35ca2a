// The USB serial service under the page's serial port: list the ports, ask for access, and open one
// with fixed line settings through `serialport`. The page's device id is only ever looked up among the
// listed ports; it never becomes a path.
import { createRequire } from "node:module";
import type { SerialPortStream } from "@serialport/stream";
import { platform } from "../../platform/index.js";
import { ValueHolder } from "../../ground/foundation/index.js";
import { listSerialDevices, type SerialDeviceRecord } from "./serial-devices.js";

export interface SerialLine {
  baudRate: number;
  dataBits: 8;
  stopBits: 1;
  parity: "none";
}

/** An open port: bytes in as hexadecimal text, resolved once they have drained to the device. */
export interface OpenSerialPort {
  send(hex: string): Promise<void>;
  close(): Promise<void>;
}

export interface UsbSerialService {
  list(): Promise<SerialDeviceRecord[]>;
  /** Asks for access to the device; Linux has no per-device grant, so it only checks the port is there. */
  requestPermission(deviceId: unknown): Promise<void>;
  open(deviceId: unknown, line: SerialLine): Promise<OpenSerialPort>;
}

export type PortFactory = (path: string, line: SerialLine) => SerialPortStream;

export interface UsbSerialOptions {
  /** The settings' patterns and pairs, read at each call. */
  entries?: () => readonly string[];
  sysfsRoot?: string;
  createPort?: PortFactory;
}

// `serialport` (its native binding and parsers) loads with the first port opened: most starts open none.
let serialport: typeof import("serialport") | null = null;
const nodePort: PortFactory = (path, line) => {
  serialport ??= createRequire(import.meta.url)("serialport") as typeof import("serialport");
  return new serialport.SerialPort({ path, ...line, autoOpen: false });
};

function settled(run: (done: (error: Error | null | undefined) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(error) : resolve())));
}

export function createUsbSerial(options: UsbSerialOptions = {}): UsbSerialService {
  const entries = options.entries ?? (() => platform().settings.serialPorts);
  const createPort = options.createPort ?? nodePort;
  const list = () => listSerialDevices(entries(), options.sysfsRoot);
  const find = async (deviceId: unknown): Promise<SerialDeviceRecord> => {
    const device = (await list()).find((candidate) => candidate.deviceId === deviceId);
    if (!device) throw new Error(`No serial port with device id ${JSON.stringify(deviceId) ?? "undefined"}`);
    return device;
  };
  return {
    list,
    async requestPermission(deviceId) {
      await find(deviceId);
    },
    async open(deviceId, line) {
      const device = await find(deviceId);
      const port = createPort(device.path, line);
      // A port that fails after it opened must not end the process; its next call reports the error.
      port.on("error", () => undefined);
      await settled((done) => port.open(done));
      return {
        async send(hex) {
          const bytes = Buffer.from(hex, "hex");
          await settled((done) => port.write(bytes, done));
          await settled((done) => port.drain(done));
        },
        async close() {
          if (!port.isOpen) return;
          await settled((done) => port.close(done));
        },
      };
    },
  };
}

/** The service the page's serial ports use; tests put a mock binding's here. */
export const usbSerial = new ValueHolder<UsbSerialService>(createUsbSerial());
