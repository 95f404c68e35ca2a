export { systemClock, ManualClock } from "./clock.js";
