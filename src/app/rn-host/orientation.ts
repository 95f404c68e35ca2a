// The page locks the screen: a lock that stands for a layout also keeps that layout for the next start.
import {
  applyOrientationLock,
  layoutForOrientationLock,
  setLayoutPreference,
} from "../../ground/layout/index.js";

export const orientationMethods = {
  async setOrientation(lock: unknown): Promise<string> {
    const layout = layoutForOrientationLock(lock);
    if (layout) await setLayoutPreference(layout);
    applyOrientationLock(lock);
    return "ok";
  },
};
