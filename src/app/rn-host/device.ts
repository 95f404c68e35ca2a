// Device identity for the page: what the device says about itself, and the identity the page sets.
import { Config, platform } from "../../platform/index.js";
import {
  LAST_UPDATED_TIME_KEY,
  deviceInfoCache,
  getInfo,
  setAppVersion,
  setDeviceId,
  setServer,
  setStoreId,
} from "../../ground/identity/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { INSTALLER_MODULE_NAME } from "../../platform/modules/index.js";

export { INSTALLER_MODULE_NAME as INSTALLER_MODULE };
/** A version report within this long after an extraction tells the log what the update did. */
export const VERSION_REPORT_WINDOW_MS = 10_000;

export interface NativeVersionInfo {
  versionName: string;
  versionCode: string;
}

export const deviceMethods = {
  async getUniqueId(): Promise<string> {
    return platform().device.getUniqueId();
  },

  async getNativeVersion(): Promise<NativeVersionInfo> {
    const device = platform().device;
    return { versionName: String(device.getVersion()), versionCode: String(device.getBuildNumber()) };
  },

  async sendStoreId(storeId: string): Promise<string> {
    await setStoreId(storeId);
    return "ok";
  },

  /** The page reports its version once started; right after an extraction the log hears old and new. */
  async sendVersion(version: string): Promise<string> {
    // A record not read yet holds "" in every field; the previous version is the stored one then.
    const previous =
      deviceInfoCache.appVersion === "" ? (await getInfo()).appVersion : deviceInfoCache.appVersion;
    await setAppVersion(version);
    const stored = await platform().storage.getItem(LAST_UPDATED_TIME_KEY);
    const updatedAt = stored === null ? 1 : Number(stored);
    if (platform().clock.now() - updatedAt < VERSION_REPORT_WINDOW_MS) {
      logDetached("native:update", `New version ${version}, Old version: ${String(previous)}`, {
        alert: version === previous ? "true" : "false",
      });
    }
    return "ok";
  },

  async sendDeviceName(): Promise<string> {
    return platform().device.getDeviceName();
  },

  async sendDeviceId(deviceId: string): Promise<string> {
    await setDeviceId(deviceId);
    return "ok";
  },

  async sendServer(server: string): Promise<string> {
    await setServer(server);
    return "ok";
  },

  async sendDeviceModel(): Promise<string> {
    return platform().device.getModel();
  },

  /** The package that installed the app; "" whenever it cannot be told. Never fails. */
  async getInstallerPackage(): Promise<string> {
    try {
      const module = platform().nativeModules.get(INSTALLER_MODULE_NAME);
      if (typeof module?.getInstaller !== "function") return "";
      const answer: unknown = await module.getInstaller();
      return typeof answer === "string" ? answer : "";
    } catch {
      return "";
    }
  },

  async getMinSDK(): Promise<string> {
    const value = Config.MIN_SDK;
    return typeof value === "string" ? value : "";
  },
};
