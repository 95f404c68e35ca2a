// Facade over the native system-log capture; each operation answers the module's answer unchanged and
// lets its failures through.
import { platform } from "../../platform/index.js";
import { LOGCAT_MODULE_NAME, type LogcatModule } from "../../platform/modules/index.js";

export { LOGCAT_MODULE_NAME };

/** What the web POS sends to start the capture; only the native module keeps it. */
export interface LogcatConfig {
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  storeId: string;
  deviceId: string;
}

function logcatModule(): LogcatModule {
  const module = platform().nativeModules.get(LOGCAT_MODULE_NAME);
  if (!module) throw new Error("LogcatModule not available");
  return module;
}

export class Logcat {
  static async start(config: LogcatConfig): Promise<unknown> {
    const { bucket, region, accessKey, secretKey, storeId, deviceId } = config;
    return logcatModule().startLogcat(bucket, region, accessKey, secretKey, storeId, deviceId);
  }

  static async stop(): Promise<unknown> {
    return logcatModule().stopLogcat();
  }

  static async uploadNow(): Promise<unknown> {
    return logcatModule().uploadLogcatNow();
  }

  static async getStatus(): Promise<unknown> {
    return logcatModule().getLogcatStatus();
  }

  static async cleanOldLogs(): Promise<unknown> {
    return logcatModule().cleanOldLogs();
  }
}
