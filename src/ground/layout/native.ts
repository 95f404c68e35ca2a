// The two native modules of the layout. Either may be missing on a device; the shell never waits on them.
import { detach, platform } from "../../platform/index.js";
import { ENTRY_MODULE_NAME, ORIENTATION_MODULE_NAME } from "../../platform/modules/index.js";

export { ENTRY_MODULE_NAME, ORIENTATION_MODULE_NAME };

/** Calls now and lets the answer settle on its own; a throw or a rejection is only logged. */
function callWithoutWaiting(call: () => unknown, tag: string): void {
  try {
    detach(call(), tag);
  } catch (error) {
    detach(Promise.reject(error), tag);
  }
}

/** Tells the native side the entry page; nothing when the module is missing. */
export function notifyEntryModule(page: string): void {
  const entryModule = platform().nativeModules.get(ENTRY_MODULE_NAME);
  if (!entryModule) return;
  callWithoutWaiting(() => entryModule.setEntry(page), "EntryModule.setEntry");
}

/** Locks the device surface; nothing when the module is missing. */
export function lockOrientation(kind: "landscape" | "portrait"): void {
  const orientationModule = platform().nativeModules.get(ORIENTATION_MODULE_NAME);
  if (!orientationModule) return;
  callWithoutWaiting(
    () => (kind === "landscape" ? orientationModule.lockToLandscape() : orientationModule.lockToPortrait()),
    `OrientationModule.${kind}`,
  );
}
