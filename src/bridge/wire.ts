// The bridge's wire: envelopes of one RPC message each, in the comlink message format. The web POS
// speaks the same, so every field here binds both sides.
import { ValueHolder } from "../ground/foundation/index.js";

export const MessageType = {
  GET: "GET",
  SET: "SET",
  APPLY: "APPLY",
  CONSTRUCT: "CONSTRUCT",
  ENDPOINT: "ENDPOINT",
  RELEASE: "RELEASE",
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export const REQUEST_TYPES: ReadonlySet<string> = new Set(Object.values(MessageType));

export interface RawWireValue {
  type: "RAW";
  value: unknown;
}
export interface HandlerWireValue {
  type: "HANDLER";
  name: string;
  value: unknown;
}
export type WireValue = RawWireValue | HandlerWireValue;

export interface RpcRequest {
  id?: string;
  type: MessageType;
  path?: string[];
  argumentList?: WireValue[];
  value?: WireValue;
}

/** An answer: the request's id, then the members of one wire value. */
export type RpcAnswer = { id?: string } & WireValue;

export type RpcMessage = RpcRequest | RpcAnswer;

export interface ComlinkEnvelope {
  ns: string;
  data: RpcMessage;
}

/** The serialized "throw" value. */
export type ThrownValue =
  | { isError: true; value: { message: string; name: string; stack: string } }
  | { isError: false; value: unknown };

export const ChannelType = {
  WEBSOCKET: "websocket",
  JS_INTERFACE: "js_interface",
} as const;
export type ChannelType = (typeof ChannelType)[keyof typeof ChannelType];

/** The channel in use: everything leaving the shell follows the channel of the last message in. */
export const endpointMode = new ValueHolder<ChannelType>(ChannelType.JS_INTERFACE);

export const FRONTEND_NS = "frontend";
export const SERIALPORT_NS = "serialport";
export const INSTANCE_NS_PREFIX = "instance-";
export const CALLBACK_NS_PREFIX = "callback-";

// The platform's check, under the bridge's name: the bridge's readers and callers take it from here.
export { isRecord } from "../platform/index.js";
