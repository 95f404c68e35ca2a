export { DeviceEventBus } from "./device-events.js";
export type { DeviceEvents } from "./types.js";
