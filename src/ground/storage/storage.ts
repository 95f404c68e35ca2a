// The shell's two key-value operations. Each comes in two forms: the throwing one answers a failed read
// or write as an error (the bridge hands it to the web POS; the layout resolution must not mistake a
// failed read for a missing key), and the never-fail one that the shell's own callers use, which prints
// the failure and carries on.
import { platform } from "../../platform/index.js";
import { consoleLog } from "../logging/index.js";

/** A write that does more than store one value (the "entry" page also stores its layout and tells the
 * native side); it raises when the value is refused or the write fails. */
export type KeyWriter = (value: string) => Promise<void>;

const writers = new Map<string, KeyWriter>();

/**
 * Lets the module that owns `key` write it: every write of the key through these operations goes to
 * `writer` instead of plain storage. One writer per key; registering again replaces it.
 */
export function registerKeyWriter(key: string, writer: KeyWriter): void {
  writers.set(key, writer);
}

/** Stores the value, through its key's writer when the key has one; raises when the write fails. */
export async function setAsyncStorageOrThrow(key: string, value: string): Promise<void> {
  const writer = writers.get(key);
  if (writer) await writer(value);
  else await platform().storage.setItem(key, value);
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
