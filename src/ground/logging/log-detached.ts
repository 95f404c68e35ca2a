// The form of nearly every log call: one record sent without waiting for it.
import { detach } from "../../platform/index.js";
import { sendLog, type SendLogOptions } from "./send-log.js";

/** `sendLog` not awaited; it never rejects, so nothing is lost by not waiting. */
export function logDetached(tag: string, message: string, options?: SendLogOptions): void {
  detach(sendLog(tag, message, options), tag);
}
