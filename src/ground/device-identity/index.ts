// The device's identity: its id, store, server and app version, kept in storage and in one signal.
// Below logging, which names the device in every record it ships; it prints through the device layer.
export {
  DEFAULT_SERVER,
  DeviceInfoKeys,
  LAST_UPDATED_TIME_KEY,
  deviceInfo,
  deviceInfoCache,
  getAppVersion,
  getDeviceId,
  getInfo,
  getServer,
  getStoreId,
  initDeviceInfo,
  setAppVersion,
  setDeviceId,
  setDeviceInfo,
  setServer,
  setStoreId,
  setUpdatedTime,
  type DeviceInfo,
} from "./device-info.js";
