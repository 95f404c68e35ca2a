// The page's key-value write. Keys the shell keeps for itself (each owning module registers them) are
// refused; a failed write answers its error instead of "ok", so the page never believes a value was kept
// that was not.
import { assertPageMayWrite, setAsyncStorageOrThrow } from "../../ground/storage/index.js";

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
