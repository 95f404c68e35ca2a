import type { KeyboardFacility } from "../types.js";

/** No on-screen keyboard is ever shown on this device: listeners are kept off and never called. */
export const noKeyboard: KeyboardFacility = {
  addListener: () => ({ remove: () => undefined }),
};

/** The keyboard's height as the app's layout reads it. */
export const KEYBOARD_HEIGHT = 0;
