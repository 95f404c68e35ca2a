// Fleet audit records: one log line under "ai-fleet" per event, the JSON text of the event name and its
// fields. Fields never carry a token, a credential or a whole payload.
import { logDetached, safeStringify } from "../ground/logging/index.js";

export const FLEET_TAG = "ai-fleet";

/** Logs the event without waiting; never fails. */
export function auditFleet(
  event: string,
  fields: Record<string, unknown> = {},
  level?: "warn" | "error",
): void {
  try {
    logDetached(FLEET_TAG, safeStringify({ event, ...fields }), level ? { level } : {});
  } catch {
    // an audit line must never fail what it records
  }
}
