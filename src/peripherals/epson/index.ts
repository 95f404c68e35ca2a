// Epson printers through the Epson printer SDK: discovery, pictures with or without a cut, raw bytes.
export {
  EpsonPrinting,
  epsonPrinting,
  EPSON_CONNECT_ATTEMPTS,
  EPSON_CONNECT_PAUSE_MS,
  EPSON_CONNECT_TIMEOUT_STEP_MS,
  EPSON_DISCOVERY_MS,
  EPSON_DISCOVERY_TAG,
  EPSON_FIRST_CONNECT_TIMEOUT_MS,
  EPSON_TAG,
  PNG_DATA_PREFIX,
  type EpsonPrinterRef,
} from "./epson-printing.js";
