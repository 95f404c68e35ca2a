// Bluetooth receipt and label printers and their cash drawers, over the device's Bluetooth printer driver.
export {
  BluetoothPrinting,
  bluetoothPrinting,
  BLUETOOTH_CONNECT_DEADLINE_MS,
  BLUETOOTH_CONNECT_PAUSE_MS,
  BLUETOOTH_PERMISSIONS_API_LEVEL,
  BLUETOOTH_PICTURE_WIDTH,
  BLUETOOTH_TAG,
  CASH_DRAWER_COMMAND,
  LABEL_TAG,
  PICTURE_CUT_PAUSE_MS,
  PRINTER_NOT_CONNECTED,
  SCAN_HEALTH_CHECK_PAUSE_MS,
  type BluetoothScanResult,
} from "./bluetooth-printing.js";
