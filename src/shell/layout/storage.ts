// The shell's two key-value operations. Each comes in two forms: the throwing one answers a failed read
// or write as an error (the bridge hands it to the web POS; the layout resolution must not mistake a
// failed read for a missing key), and the never-fail one that the shell's own callers use, which prints
// the failure and carries on.
import { platform } from "../../platform/index.js";
import { consoleLog } from "../logging/index.js";
import {
  ENTRY_CHANGED_EVENT,
  ENTRY_KEY,
  LAYOUT_MODE_KEY,
  describeValue,
  isEntryPage,
  layoutForEntry,
} from "./entry-pages.js";
import { notifyEntryModule } from "./native.js";

/**
 * Stores the value; raises when the write fails. For "entry", only one of the three entry pages is taken,
 * and the layout is stored with it in the same write; once both are stored the native side is told the
 * page and `ENTRY_CHANGED_EVENT` is sent.
 */
export async function setAsyncStorageOrThrow(key: string, value: string): Promise<void> {
  if (key !== ENTRY_KEY) {
    await platform().storage.setItem(key, value);
    return;
  }
  if (!isEntryPage(value)) throw new Error(`Invalid entry page: ${describeValue(value)}`);
  // Stored first, so a failed write leaves the native entry page and the page source as they were.
  await platform().storage.multiSet([
    [ENTRY_KEY, value],
    [LAYOUT_MODE_KEY, layoutForEntry(value)],
  ]);
  notifyEntryModule(value);
  platform().deviceEvents.emit(ENTRY_CHANGED_EVENT, value);
}

/** `setAsyncStorageOrThrow` for callers that must not fail: a failure is printed and swallowed. */
export async function setAsyncStorage(key: string, value: string): Promise<void> {
  try {
    await setAsyncStorageOrThrow(key, value);
  } catch (error) {
    consoleLog("setAsyncStorage error", error);
  }
}

/** The stored text or null when the key is missing; raises when the read fails. */
export async function getAsyncStorageOrThrow(key: string): Promise<string | null> {
  return platform().storage.getItem(key);
}

/** The stored text, or null when the key is missing or the read fails (the failure is printed). */
export async function getAsyncStorage(key: string): Promise<string | null> {
  try {
    return await getAsyncStorageOrThrow(key);
  } catch (error) {
    consoleLog("getAsyncStorage error", error);
    return null;
  }
}
