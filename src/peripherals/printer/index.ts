// Raw printing: the thermal printer module's API, printer addresses, and the TCP forwarder.
export {
  thermalPrinter,
  defaultConfig,
  mergeConfig,
  extractIpPort,
  THERMAL_PRINTER_MODULE,
  DEFAULT_PRINTER_PORT,
  type AddressPair,
  type ThermalPrinterConfig,
} from "./thermal-printer.js";
export {
  createForwardServer,
  closeForwardServer,
  forwardServerPort,
  describeChunk,
  PROXY_TAG,
  FORWARD_DEFAULT_TARGET_PORT,
  FORWARD_LISTEN_HOST,
  FORWARD_CLOSE_GRACE_MS,
  FORWARD_MAX_WAITING_BYTES,
  type ForwardServerOptions,
} from "./forward-server.js";
