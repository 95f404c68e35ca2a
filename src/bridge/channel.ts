// The script interface's side of the bridge: each "jsHandle" text that parses selects that channel, and
// an envelope in it goes to the endpoint of its namespace.
import { events } from "../ground/foundation/index.js";
import { endpointFactory, endpoints } from "./endpoint.js";
import {
  ChannelType,
  FRONTEND_NS,
  SERIALPORT_NS,
  endpointMode,
  isRecord,
  type ComlinkEnvelope,
} from "./wire.js";

/** Makes the endpoints the shell serves on. */
export function makeBridgeEndpoints(): void {
  endpointFactory(FRONTEND_NS);
  endpointFactory(SERIALPORT_NS);
}

/** One text of the script interface: any truthy JSON selects that channel; an envelope goes to its endpoint. */
export function handleJsHandleText(text: unknown): void {
  if (typeof text !== "string") return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!parsed) return;
  endpointMode.v = ChannelType.JS_INTERFACE;
  if (!isRecord(parsed) || typeof parsed.ns !== "string") return;
  endpoints.get(parsed.ns)?.emit(parsed as unknown as ComlinkEnvelope);
}

export function listenToJsHandle(): () => void {
  return events.on("jsHandle", handleJsHandleText);
}
