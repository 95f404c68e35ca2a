export { DeviceEventBus } from "./device-events.js";
