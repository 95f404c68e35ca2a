// RnHost, the native API the web POS calls on "frontend", and the root screen's bridge hook that serves
// it. It sits at the top beside src/shell/app: its method groups call the subsystems, which never import
// it. One file per method group.
export { RnHost, restartThroughRnHost, type RnHostApi } from "./rn-host.js";
export { startServing, useComlink } from "./use-comlink.js";
export { tseCloudComlinkCall } from "./tse-comlink-call.js";
export { restartAfterAnswer, RESTART_AFTER_ANSWER_MS, CAN_RELOAD_APP_KEY } from "./restart.js";
export { INSTALLER_MODULE, VERSION_REPORT_WINDOW_MS, type NativeVersionInfo } from "./device.js";
export { ORVO_WEBVIEW_MODULE } from "./web-view.js";
export { UPLOAD_LOG_DELAY_MS } from "./logging.js";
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
export type { FleetResultAck } from "./fleet.js";
