// The device's local log: a thin facade over the native log store. Writes never fail their caller (a
// failing store is printed, never logged again, which would only feed the failure back into itself).
import { detach, platform } from "../../platform/index.js";
import { consoleLog } from "./console.js";
import { redactUrls } from "./redact.js";
import { safeStringify } from "./safe-json.js";
import { LOGAN_MODULE_NAME, type LoganModule } from "../../platform/modules/index.js";

/** Level codes of `Logan.log`, as the native store takes them. */
export const LogLevel = { Debug: "0", Info: "1", Warn: "2", Error: "3" } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export { LOGAN_MODULE_NAME };

function loganModule(): LoganModule | undefined {
  try {
    return platform().nativeModules.get(LOGAN_MODULE_NAME);
  } catch {
    return undefined;
  }
}

/** Objects go to the store as their JSON text; a text is written as it is. */
function textOf(value: unknown): string {
  return typeof value === "string" ? redactUrls(value) : safeStringify(value, redactUrls);
}

function write(call: (module: LoganModule) => unknown): void {
  const module = loganModule();
  if (!module) return;
  const printFailure = (error: unknown) => consoleLog("Local log write failed:", error);
  try {
    const answer = call(module);
    if (answer && typeof (answer as PromiseLike<unknown>).then === "function") {
      detach(Promise.resolve(answer).then(undefined, printFailure), "logan");
    }
  } catch (error) {
    printFailure(error);
  }
}

export class Logan {
  static log(value: unknown, level: LogLevel | string = LogLevel.Debug): void {
    const text = textOf(value);
    write((module) => module.log(text, level));
  }

  static debug(value: unknown): void {
    const text = textOf(value);
    write((module) => module.debug(text));
  }

  static info(value: unknown): void {
    const text = textOf(value);
    write((module) => module.info(text));
  }

  static warn(value: unknown): void {
    const text = textOf(value);
    write((module) => module.warn(text));
  }

  static error(value: unknown): void {
    const text = textOf(value);
    write((module) => module.error(text));
  }

  /** Uploads the stored log; without an app id the device's "android-<API level>" is sent. */
  static async uploadLogs(serverUrl: string, appId?: string): Promise<unknown> {
    const module = loganModule();
    if (!module) throw new Error("LoganModule not available");
    if (!serverUrl) throw new Error("Server URL is required");
    return module.uploadLogs(serverUrl, appId || `android-${platform().device.getApiLevel()}`);
  }

  /** Writes out what the store still holds; nothing to do without the module. */
  static async flush(): Promise<unknown> {
    const module = loganModule();
    if (!module) return undefined;
    return module.flush();
  }
}
