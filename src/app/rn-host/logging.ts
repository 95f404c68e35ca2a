// Logging for the page: offline log accounting and shipping, the local log upload and the system-log
// capture. Their settings carry credentials, so no console line here names them.
import { sleep } from "../../platform/index.js";
import { Logan, LogManager, Logcat } from "../../ground/logging/index.js";

/** The local log upload waits this long, so the lines just written are in the file it sends. */
export const UPLOAD_LOG_DELAY_MS = 3000;

export const loggingMethods = {
  async rnLog(message: string): Promise<string> {
    LogManager.getInstance().log(message);
    return "ok";
  },

  async configLog(
    url: string,
    deviceId: string,
    storeId: string,
    username: string,
    password: string,
    serverName: string,
    region: string,
    accessKeyId: string,
    secretAccessKey: string,
    bucketName: string,
  ): Promise<string> {
    await LogManager.getInstance().configLog({
      url,
      deviceId,
      storeId,
      username,
      password,
      serverName,
      region,
      accessKeyId,
      secretAccessKey,
      bucketName,
    });
    return "ok";
  },

  async uploadLog(serverUrl: string, id?: string): Promise<unknown> {
    await sleep(UPLOAD_LOG_DELAY_MS);
    return Logan.uploadLogs(serverUrl, id);
  },

  async startLogcat(
    bucket: string,
    region: string,
    accessKey: string,
    secretKey: string,
    storeId: string,
    deviceId: string,
  ): Promise<unknown> {
    return Logcat.start({ bucket, region, accessKey, secretKey, storeId, deviceId });
  },

  async stopLogcat(): Promise<unknown> {
    return Logcat.stop();
  },

  async getLogcatStatus(): Promise<unknown> {
    return Logcat.getStatus();
  },

  async uploadLogcatNow(): Promise<unknown> {
    return Logcat.uploadNow();
  },
};
