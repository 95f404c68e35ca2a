// Facade over the native system-log capture; each operation answers the module's answer unchanged and
// lets its failures through.
import { platform } from "../../platform/index.js";

export const LOGCAT_MODULE_NAME = "LogcatModule";

/** What the web POS sends to start the capture; only the native module keeps it. */
export interface LogcatConfig {
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  storeId: string;
  deviceId: string;
}

export interface LogcatModuleShape {
  startLogcat(
    bucket: string,
    region: string,
    accessKey: string,
    secretKey: string,
    storeId: string,
    deviceId: string,
  ): Promise<unknown>;
  stopLogcat(): Promise<unknown>;
  uploadLogcatNow(): Promise<unknown>;
  getLogcatStatus(): Promise<unknown>;
  cleanOldLogs(): Promise<unknown>;
}

function logcatModule(): LogcatModuleShape {
  const module = platform().nativeModules.get<LogcatModuleShape>(LOGCAT_MODULE_NAME);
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
