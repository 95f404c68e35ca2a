// The serial port the page drives remotely, chiefly to write texts and control codes to a customer
// pole display. It only writes: nothing read from the device reaches the page.
import { logDetached } from "../../ground/logging/index.js";
import type { SerialDeviceRecord } from "./serial-devices.js";
import { usbSerial, type OpenSerialPort, type SerialLine } from "./usb-serial.js";
import { uuidV1 } from "./uuid-v1.js";

export const SERIAL_TAG = "serialport";
/** Fixed line settings: 9600 baud, 8 data bits, 1 stop bit, no parity. */
export const SERIAL_LINE: Readonly<SerialLine> = Object.freeze({
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: "none",
});

/** A byte string as hexadecimal, two digits a character; a character above 255 is refused with its position. */
export function serialHex(text: string): string {
  let hex = "";
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code > 255)
      throw new Error(`Character ${index} of the text (code ${code}) is above 255; nothing was sent`);
    hex += code.toString(16).padStart(2, "0");
  }
  return hex;
}

export class SerialPort {
  readonly deviceId: number;
  readonly _id: string;
  #port: OpenSerialPort | null = null;
  #opening: Promise<OpenSerialPort> | null = null;

  constructor(deviceId: number) {
    this.deviceId = deviceId;
    this._id = uuidV1();
  }

  /** The attached USB serial ports. */
  static list(): Promise<SerialDeviceRecord[]> {
    return usbSerial.v.list();
  }

  /** Asks for access to the device; the answer is not used, and no permission changes. */
  static async tryRequestPermission(deviceId: number): Promise<string> {
    await usbSerial.v.requestPermission(deviceId);
    return "ok";
  }

  /** Opens the device with the fixed line settings; a second call keeps the open port. */
  async init(): Promise<string> {
    if (this.#port) return "ok";
    this.#opening ??= usbSerial.v.open(this.deviceId, SERIAL_LINE);
    try {
      this.#port = await this.#opening;
    } finally {
      this.#opening = null;
    }
    return "ok";
  }

  /** Writes the text's bytes; "ok" once they have drained. Before `init` nothing is written. */
  async send(text: string): Promise<string> {
    const hex = serialHex(String(text));
    if (!this.#port) {
      logDetached(SERIAL_TAG, `send before init on device ${this.deviceId}: nothing written`, {
        level: "warn",
      });
      return "ok";
    }
    await this.#port.send(hex);
    return "ok";
  }

  async close(): Promise<string> {
    if (!this.#port) return "ok";
    await this.#port.close();
    this.#port = null;
    return "ok";
  }

  hello(): string {
    return `hello ${this.deviceId}`;
  }
}
