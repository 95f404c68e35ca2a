// What clients of the local WebSocket server send and get, besides the bridge's own envelopes.

/** Registers the web POS page ("pos") or a remote customer display ("second-display"). */
export interface RegisterMessage {
  ns: "register";
  type: "pos" | "second-display";
  deviceId?: string;
}

/** "registered" to the client that registered; "ack" to both once the POS and the display are there. */
export interface RegisterReply {
  type: "registered" | "ack";
  ns: "register";
}

/** Offline-sync registration of a master or a client device. */
export interface SyncRelayMessage {
  message: "registerEvent";
  type: "registerMaster" | "registerClient";
  deviceId?: string;
  ns?: "offline-sync";
}

/** A keep-alive; answered with the plain text "pong" under the rules of the ping handler. */
export interface PingMessage {
  ping: true;
  lc?: unknown;
  deviceId?: string;
}

export const REGISTER_NS = "register";
export const SECOND_DISPLAY_NS = "second-display";
export const OFFLINE_SYNC_NS = "offline-sync";
export const PONG = "pong";
export const MASTER_CONNECTED = JSON.stringify({ message: "masterConnected" });
export const REGISTERED_REPLY = JSON.stringify({
  type: "registered",
  ns: REGISTER_NS,
} satisfies RegisterReply);
export const ACK_REPLY = JSON.stringify({ type: "ack", ns: REGISTER_NS } satisfies RegisterReply);
/** A client that registers while a master is there hears of it this much later. */
export const MASTER_CONNECTED_DELAY_MS = 400;

/** A value as log text; never throws (`String` does on a record with an odd "toString" member). */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return `[${typeof value}]`;
  }
}
