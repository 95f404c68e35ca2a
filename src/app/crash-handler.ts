import { platform } from "../platform/index.js";
import { sendLog } from "../ground/logging/index.js";

/** Sends every crash text to the log under "crash". The facility decides whether the process goes on. */
export function installCrashHandler(): void {
  const handler = (crashText: string): Promise<void> => sendLog("crash", crashText).catch(() => undefined);
  // The facility waits for the promise it gets back before it ends the process.
  platform().crashHandler.setHandler(handler, false);
}
