// The USB serial port offered to the page. Loading this folder puts the class into the bridge's serial
// port slot, which the bridge serves on "serialport".
import { serialPortClass } from "../../bridge/index.js";
import { SerialPort } from "./serial-port.js";

serialPortClass.v = SerialPort;

export { SerialPort, SERIAL_LINE, SERIAL_TAG, serialHex } from "./serial-port.js";
export { listSerialDevices, type SerialDeviceRecord } from "./serial-devices.js";
export {
  createUsbSerial,
  usbSerial,
  type OpenSerialPort,
  type PortFactory,
  type SerialLine,
  type UsbSerialOptions,
  type UsbSerialService,
} from "./usb-serial.js";
export { uuidV1 } from "./uuid-v1.js";
