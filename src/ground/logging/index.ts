// Logging: `sendLog` (console, local log and the remote log service), the console helper, the local log
// `Logan`, offline log shipping `LogManager` and the system-log capture `Logcat`.
import { setDetachReporter, setLogSink } from "../../platform/index.js";
import { consoleLog } from "./console.js";
import { logDetached } from "./log-detached.js";

export { consoleLog } from "./console.js";
export { logDetached } from "./log-detached.js";
export { errorText } from "./error-text.js";
export { redactUrls } from "./redact.js";
export { safeStringify, toJsonSafe } from "./safe-json.js";
export {
  sendLog,
  setOrderIdProvider,
  setActiveBundleVersionReader,
  LOG_POST_TIMEOUT_MS,
  type ActiveBundleVersionReader,
  type LogRecord,
  type SendLogOptions,
} from "./send-log.js";
export { Logan, LogLevel, LOGAN_MODULE_NAME } from "./logan.js";
export { LogManager, logFileNumber, type LogShippingConfig, type OfflineLogRecord } from "./log-manager.js";
export { Logcat, LOGCAT_MODULE_NAME, type LogcatConfig } from "./logcat.js";
export {
  LOG_SERVER_NAMES,
  LOG_PATH,
  logEndpointFor,
  logAuthorization,
  parseLogHosts,
  type LogServerName,
} from "./log-settings.js";

/** Tag of the records that report a detached promise's failure. */
export const DETACHED_TAG = "detached";

// Failures of promises nobody waits for, and the device layer's records, reach the log from here on.
setDetachReporter((tag, error) => {
  const message =
    error instanceof Error ? `${tag}: ${error.name}: ${error.message}` : `${tag}: ${String(error)}`;
  // sendLog never rejects, so this cannot come back here.
  logDetached(DETACHED_TAG, message, { level: "error", error });
});
setLogSink({ log: logDetached, print: consoleLog });
