// Endpoints by namespace: what arrives from the page is filtered and handed to the listeners of its
// namespace; what leaves goes out on the channel in use.
import type { Endpoint as ComlinkEndpoint } from "comlink";
import { hasPlatform, platform } from "../platform/index.js";
import { consoleLog, logDetached } from "../ground/logging/index.js";
import { injectJavaScript } from "./inject.js";
import { scriptSafeJson } from "./script-literal.js";
import { socketRegistry } from "./socket-registry.js";
import { webviewRef } from "./webview-ref.js";
import { ChannelType, endpointMode, isRecord, type ComlinkEnvelope } from "./wire.js";

export const DUPLICATE_WINDOW = 500;
export const TSE_CALL_TABLE_LIMIT = 50;
/** The ready state of an open WebSocket. */
const SOCKET_OPEN = 1;
const TSE_METHODS: ReadonlySet<string> = new Set([
  "startTransaction",
  "updateTransaction",
  "finishTransaction",
]);

export interface MessageEventLike {
  data: unknown;
}
type MessageListener = (event: MessageEventLike) => void;

interface TseCall {
  method: string;
  receivedAt: number;
}

export type TseAnswerSummary =
  | { outcome: "ok"; transactionNumber: unknown }
  | { outcome: "error"; errorCategory: unknown; httpStatus: unknown; tseErrorCode: unknown };

export class BridgeEndpoint {
  private readonly listeners = new Set<MessageListener>();
  private readonly seenIds = new Set<unknown>();
  /** The ids of seenIds in arrival order, as a ring: the slot to fill next holds the oldest. */
  private readonly seenOrder: unknown[] = [];
  private seenNext = 0;
  private readonly tseCalls = new Map<unknown, TseCall>();
  /** The listeners as a message found them; made again only after a change. */
  private snapshot: MessageListener[] | null = null;
  private readonly envelopeStart: string;

  constructor(readonly ns: string) {
    this.envelopeStart = `{"ns":${JSON.stringify(ns)},"data":`;
  }

  addListener(listener: MessageListener): void {
    this.listeners.add(listener);
    this.snapshot = null;
  }

  removeListener(listener: MessageListener): void {
    this.listeners.delete(listener);
    this.snapshot = null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Page → shell, from either channel. */
  emit(envelope: ComlinkEnvelope | { ns?: unknown; data?: unknown }): void {
    if (!isRecord(envelope) || envelope.ns !== this.ns) return;
    const data = envelope.data;
    const id = isRecord(data) ? data.id : undefined;
    if (hasId(id)) {
      if (this.seenIds.has(id)) return;
      this.seenIds.add(id);
      if (this.seenOrder.length === DUPLICATE_WINDOW) this.seenIds.delete(this.seenOrder[this.seenNext]);
      this.seenOrder[this.seenNext] = id;
      this.seenNext = (this.seenNext + 1) % DUPLICATE_WINDOW;
    }
    if (isRecord(data) && hasId(id)) this.noteTseRequest(id, data);
    const event = { data };
    // A listener added or removed meanwhile changes only the next message's list.
    const listeners = (this.snapshot ??= [...this.listeners]);
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        // One listener's fault must not keep the message from the others or reach the channel.
        consoleLog(`bridge: a listener on "${this.ns}" failed`, error);
      }
    }
  }

  /** Shell → page: one message's JSON text, on the channel in use. Never throws. */
  postMessage(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    this.send(text, message);
  }

  /** postMessage for a message whose text is made already (the RPC layer's path: no second parse). */
  send(text: string, message: unknown): void {
    const id = isRecord(message) ? message.id : undefined;
    const tse = hasId(id) ? this.tseCalls.get(id) : undefined;
    if (tse) this.tseCalls.delete(id);
    const envelopeText = `${this.envelopeStart}${text}}`;

    if (endpointMode.v === ChannelType.JS_INTERFACE) {
      const socket = tse ? sendOnPosSocket(envelopeText) : "off";
      const webview = webviewRef.current;
      if (webview) injectJavaScript(`window.onComlink?.(${scriptSafeJson(envelopeText)})`, webview);
      if (tse) logTseAnswer(id, tse, message, webview ? "queued" : "no-webview", socket);
      return;
    }
    const socket = sendOnPosSocket(envelopeText);
    if (tse) logTseAnswer(id, tse, message, "off", socket);
  }

  private noteTseRequest(id: unknown, data: Record<string, unknown>): void {
    if (data.type !== "APPLY" || !Array.isArray(data.path)) return;
    const method = data.path[0];
    if (typeof method !== "string" || !TSE_METHODS.has(method)) return;
    this.tseCalls.set(id, { method, receivedAt: now() });
    if (this.tseCalls.size > TSE_CALL_TABLE_LIMIT) this.tseCalls.delete(this.tseCalls.keys().next().value);
    const appState = currentAppState();
    quietLog(`TSE ${method} received (${appState})`, { comlinkId: id, tseMethod: method, appState });
  }
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== "";
}

function sendOnPosSocket(text: string): "sent" | "no-socket" | "failed" {
  const socket = socketRegistry.posSocket.v;
  // A socket that is no longer open loses the frame just as a missing one does.
  if (!socket || (socket.readyState !== undefined && socket.readyState !== SOCKET_OPEN)) return "no-socket";
  try {
    socket.send(text);
    return "sent";
  } catch (error) {
    consoleLog("bridge: send on the POS socket failed", error);
    return "failed";
  }
}

function now(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

function currentAppState(): string {
  try {
    return platform().appState.currentState;
  } catch {
    return "unknown";
  }
}

function quietLog(message: string, fields: Record<string, unknown>): void {
  try {
    logDetached("native:tse", message, fields);
  } catch {
    // the TSE log never fails a bridge answer
  }
}

export function describeTseAnswer(message: unknown): TseAnswerSummary {
  const answer = isRecord(message) ? message : {};
  if (answer.type === "HANDLER" && answer.name === "throw") {
    const thrown = isRecord(answer.value) && isRecord(answer.value.value) ? answer.value.value : {};
    return {
      outcome: "error",
      errorCategory: thrown.category,
      httpStatus: thrown.httpStatus,
      tseErrorCode: thrown.tseErrorCode,
    };
  }
  const value = isRecord(answer.value) ? answer.value : {};
  const finish = isRecord(value.finish) ? value.finish : {};
  return { outcome: "ok", transactionNumber: value.transactionNumber ?? finish.transactionNumber };
}

function logTseAnswer(id: unknown, call: TseCall, message: unknown, inject: string, socket: string): void {
  const summary = describeTseAnswer(message);
  const durationMs = now() - call.receivedAt;
  const appState = currentAppState();
  quietLog(
    `TSE ${call.method} answered ${summary.outcome} in ${durationMs}ms (${appState}): inject ${inject}, socket ${socket}`,
    { comlinkId: id, tseMethod: call.method, ...summary, durationMs, appState, inject, socket },
  );
}

/** The bridge endpoints by namespace. Registering a namespace again replaces the earlier endpoint. */
export const endpoints = new Map<string, BridgeEndpoint>();

export function endpointFactory(ns: string): BridgeEndpoint {
  const endpoint = new BridgeEndpoint(ns);
  endpoints.set(ns, endpoint);
  return endpoint;
}

type ComlinkListener = Parameters<ComlinkEndpoint["addEventListener"]>[1];

function toCall(listener: ComlinkListener): MessageListener {
  return typeof listener === "function"
    ? (listener as unknown as MessageListener)
    : (event) => listener.handleEvent(event as unknown as Event);
}

/**
 * The adapter through which comlink sends and listens on an endpoint. Only "throw" answers of an error
 * object have their stack emptied: the page has no use for the shell's file paths.
 */
export function nodeEndpoint(endpoint: BridgeEndpoint): ComlinkEndpoint {
  const wrapped = new Map<ComlinkListener, MessageListener>();
  return {
    postMessage(message: unknown) {
      endpoint.send(messageText(message), message);
    },
    addEventListener(_type, listener) {
      const call = toCall(listener);
      wrapped.set(listener, call);
      endpoint.addListener(call);
    },
    removeEventListener(_type, listener) {
      const call = wrapped.get(listener);
      if (!call) return;
      wrapped.delete(listener);
      endpoint.removeListener(call);
    },
    start() {},
  };
}

/** The message's JSON text with its id first, then the request or wire value members. */
export function messageText(message: unknown): string {
  if (!isRecord(message)) return JSON.stringify(message);
  const value = message.value;
  if (message.type === "HANDLER" && message.name === "throw" && isRecord(value) && value.isError === true) {
    if (isRecord(value.value)) value.value.stack = "";
  }
  if (!("id" in message)) return JSON.stringify(message);
  const { id, ...rest } = message;
  return JSON.stringify({ id, ...rest });
}
