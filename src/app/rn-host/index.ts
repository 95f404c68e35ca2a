// RnHost, the native API the web POS calls on "frontend", and the root screen's bridge hook that serves
// it. It sits at the top beside the app: its method groups call the subsystems, which never import
// it. One file per method group.
export { RnHost, restartThroughRnHost, type RnHostApi } from "./rn-host.js";
export { startServing, useComlink } from "./use-comlink.js";
export { tseCloudComlinkCall } from "./tse-comlink-call.js";
export { restartAfterAnswer, RESTART_AFTER_ANSWER_MS, CAN_RELOAD_APP_KEY } from "./restart.js";
export { INSTALLER_MODULE, VERSION_REPORT_WINDOW_MS, type NativeVersionInfo } from "./device.js";
export { ORVO_WEBVIEW_MODULE } from "./web-view.js";
export { UPLOAD_LOG_DELAY_MS } from "./logging.js";
export {
  pushToSecondDisplay,
  SECOND_DISPLAY_ON,
  MAX_PICTURE_CHARS,
  MAX_ADDRESS_CHARS,
  MAX_SETTING_CHARS,
  MAX_COMPANY_INFO_CHARS,
  type SecondDisplayMessage,
  type SecondDisplayMessageType,
} from "./customer-display.js";
export { usersChanged, MAX_USERS_CHARS, MAX_CLOCK_IN_CHARS, RN_ROUTER_KEY } from "./staff.js";
export { PERFORMANCE_MONITOR, PERF_FLUSH_WINDOW_MS, summarize, type PerfSummary } from "./performance.js";
export {
  clientCertServices,
  CLIENT_CERT_USERS,
  RELAY_TIMEOUT_MS,
  relayLimits,
  isCertificateLoaded,
  resetCertificateState,
  type KeychainResult,
  type RelayRequest,
} from "./certificates.js";
export {
  folderPath,
  defaultInventoryName,
  INVENTORY_TYPES,
  PRIMARY_TREE_PREFIX,
  PRIMARY_STORAGE_ROOT,
  OPEN_URL_TAG,
  type ExportCsvFile,
  type InventoryFile,
} from "./files.js";
export {
  rawTcpConnections,
  rawTcpTuning,
  NO_SUCH_CONNECTION,
  RAW_TCP_CONNECT_TIMEOUT_MS,
  RAW_TCP_CLOSE_WAIT_MS,
  NATIVE_TCP_CONNECT_TIMEOUT_MS,
  type RawTcpPrintRequest,
} from "./raw-tcp.js";
export { type UsbPrintRequest } from "./usb.js";
export { SCAN_TAG, CAMERA_DENIED } from "./scanner.js";
export { T2_MINI_DISPLAY_MODULE, LCD_CONTROL } from "./lcd.js";
export type { FleetResultAck } from "./fleet.js";
