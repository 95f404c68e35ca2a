export {
  LinuxDeviceInfo,
  uniqueIdFrom,
  DEFAULT_API_LEVEL,
  DEFAULT_BRAND,
  DEFAULT_MANUFACTURER,
  DEFAULT_MODEL,
  DEVICE_ID_FILE,
  UNIQUE_ID_SALT,
} from "./device-info.js";
export type { DeviceInfoOptions } from "./device-info.js";
