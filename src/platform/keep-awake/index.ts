// Keeping the screen on: tags that hold it, the device window's wake lock on Linux, and the test double.
export {
  DeviceKeepAwake,
  RecordedKeepAwake,
  KEEP_AWAKE_EVENT,
  type KeepAwakeFacility,
} from "./keep-awake.js";
