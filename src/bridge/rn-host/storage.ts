// The page's key-value write. Keys the shell keeps for itself are refused; a failed write answers its
// error instead of "ok", so the page never believes a value was kept that was not.
import { DeviceInfoKeys, LAST_UPDATED_TIME_KEY } from "../../shell/identity/index.js";
import { LAYOUT_KEYS_DENIED_TO_PAGE, setAsyncStorageOrThrow } from "../../shell/layout/index.js";
import { LIFECYCLE_KEYS_DENIED_TO_PAGE } from "../../shell/lifecycle/index.js";
import { UPDATE_PROTECTED_KEYS } from "../../updates/index.js";
import { assertPageMayWrite, registerPageDeniedKeys } from "../page-storage-policy.js";
import { WS_PORT_KEYS_DENIED_TO_PAGE } from "../ws-port.js";
import { CAN_RELOAD_APP_KEY } from "./restart.js";

// The owners' own lists, read at check time (some of these modules import the bridge themselves).
registerPageDeniedKeys("layout", () => LAYOUT_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("lifecycle", () => LIFECYCLE_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("ws-port", () => WS_PORT_KEYS_DENIED_TO_PAGE);
registerPageDeniedKeys("updates", () => UPDATE_PROTECTED_KEYS);
// The page sets these through sendDeviceId, sendStoreId, sendServer and sendVersion, which keep the
// identity record in step; the extraction time is the boot's, and sendVersion's alert rests on it.
registerPageDeniedKeys("identity", () => [...Object.values(DeviceInfoKeys), LAST_UPDATED_TIME_KEY]);
// Armed only by the update paths after an install has stuck.
registerPageDeniedKeys("updates", [CAN_RELOAD_APP_KEY]);

export const storageMethods = {
  /** Stores a text under a key of the page's own; "entry" also switches the entry page. */
  async setAsyncStorage(key: unknown, value: unknown): Promise<string> {
    if (typeof key !== "string" || key === "")
      throw new TypeError("setAsyncStorage: key must be a non-empty text");
    if (typeof value !== "string") throw new TypeError(`setAsyncStorage: value for "${key}" must be a text`);
    assertPageMayWrite(key);
    await setAsyncStorageOrThrow(key, value);
    return "ok";
  },
};
