// The page's side of the bridge: comlink over one endpoint per namespace, carried by the shell's
// script interface when the web view offers it, else by the local WebSocket server.
import * as Comlink from "comlink";
import { pageIdentity, randomId } from "./identity.js";

export interface Envelope {
  ns: string;
  data: unknown;
}

type Listener = (event: { data: unknown }) => void;

interface ScriptInterface {
  postMessage(text: string): void;
}

declare global {
  interface Window {
    PosShellInterface?: ScriptInterface;
    onComlink?: (envelope: Envelope) => void;
  }
}

export const SCRIPT_INTERFACE_NAME = "PosShellInterface";
export const DEFAULT_WS_PORT = 8080;
const CALLBACK_MARKER = Symbol("web-pos.callback");

/** How envelopes leave the page. */
export interface Transport {
  readonly kind: "js_interface" | "websocket";
  send(text: string): void;
}

/**
 * Endpoints are made on first use and stay in the map, so all users of a namespace share one set
 * of listeners.
 */
const endpoints = new Map<string, PageEndpoint>();
let transport: Transport | null = null;

/**
 * Comlink uses this as its message port. Outgoing messages are stringified with their namespace
 * and leave through the shared transport; incoming ones arrive through deliver. Everything passes
 * through JSON, so values it cannot carry, such as functions, need a transfer handler.
 */
class PageEndpoint implements Comlink.Endpoint {
  private readonly listeners = new Set<Listener>();
  constructor(readonly ns: string) {}

  postMessage(message: unknown): void {
    // The transport is null until startBridge has picked a channel, so an earlier remote call
    // fails here instead of vanishing.
    if (!transport) throw new Error("bridge not connected");
    transport.send(JSON.stringify({ ns: this.ns, data: message }));
  }

  addEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.add(listener as unknown as Listener);
  }

  removeEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.delete(listener as unknown as Listener);
  }

  deliver(data: unknown): void {
    // Walks a copy, so a listener that removes itself or adds another during the call does not
    // change this round.
    for (const listener of [...this.listeners]) {
      try {
        listener({ data });
      } catch (error) {
        console.error(`bridge: listener on ${this.ns} failed`, error);
      }
    }
  }
}

function endpointOf(ns: string): PageEndpoint {
  let endpoint = endpoints.get(ns);
  if (!endpoint) {
    endpoint = new PageEndpoint(ns);
    endpoints.set(ns, endpoint);
  }
  return endpoint;
}

/** One envelope from the shell, from either channel. */
export function receive(envelope: unknown): void {
  if (!envelope || typeof envelope !== "object") return;
  const { ns, data } = envelope as Partial<Envelope>;
  if (typeof ns !== "string") return;
  // Looks up without creating: a message for a namespace that was never wrapped or exposed is
  // dropped and adds no entry to the map.
  endpoints.get(ns)?.deliver(data);
}

/** Marks an object or function so that it crosses to the shell as a callback it can call. */
export function callback<T extends object>(value: T): T {
  Object.defineProperty(value, CALLBACK_MARKER, { value: true, configurable: true });
  return value;
}

function isObject(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

/**
 * Turns a reference such as {endpoint: "cb-1"} into a remote proxy on that namespace, and throws
 * before an endpoint is made when the name is unusable.
 */
function wrapOn(reference: unknown): unknown {
  const ns = (reference as { endpoint?: unknown } | null)?.endpoint;
  if (typeof ns !== "string" || !ns) throw new TypeError("invalid remote reference");
  return Comlink.wrap(endpointOf(ns));
}

// The shell's handler order: "proxy", "throw", "undefined", "custom_proxy", "callback".
function installTransferHandlers(): void {
  const handlers = Comlink.transferHandlers;
  // Comlink's own handler for thrown errors is saved before the clear. The map is then rebuilt in
  // a fixed order, which matters because comlink encodes a value with the first handler that
  // accepts it.
  const thrown = handlers.get("throw");
  handlers.clear();
  handlers.set("proxy", {
    canHandle: (_value: unknown): _value is never => false,
    serialize: () => [null, []],
    // A constructed object of the shell: {_instance}; its calls go to that namespace.
    deserialize: (value: unknown) => value,
  } as Comlink.TransferHandler<unknown, unknown>);
  if (thrown) handlers.set("throw", thrown);
  handlers.set("undefined", {
    canHandle: (value: unknown): value is undefined => value === undefined,
    // JSON drops undefined properties, so undefined travels as {text: "ok"}. The reading side
    // hands on that object as it came and does not turn it back into undefined.
    serialize: () => [{ text: "ok" }, []],
    deserialize: (value: unknown) => value,
  } as Comlink.TransferHandler<unknown, unknown>);
  handlers.set("custom_proxy", {
    canHandle: (_value: unknown): _value is never => false,
    serialize: () => [null, []],
    deserialize: wrapOn,
  } as Comlink.TransferHandler<unknown, unknown>);
  handlers.set("callback", {
    canHandle: (value: unknown): value is object => isObject(value) && CALLBACK_MARKER in value,
    serialize: (value: unknown) => {
      // Each crossing gets a new namespace, so sending one callback twice gives the shell two
      // references. The value is exposed before its reference leaves, so the listener is in place
      // when the first call comes back.
      const ns = `cb-${randomId()}`;
      Comlink.expose(value, endpointOf(ns));
      return [{ endpoint: ns }, []];
    },
    deserialize: wrapOn,
  } as Comlink.TransferHandler<unknown, unknown>);
}

/** A remote proxy on an object the shell constructed ({_instance: "instance-<id>"}). */
export function instanceProxy<T>(reference: { _instance: string }): Comlink.Remote<T> {
  return Comlink.wrap<T>(endpointOf(reference._instance));
}

export function scriptInterface(): ScriptInterface | undefined {
  const candidate = (window as unknown as Record<string, unknown>)[SCRIPT_INTERFACE_NAME] as
    ScriptInterface | undefined;
  return candidate && typeof candidate.postMessage === "function" ? candidate : undefined;
}

function connectScriptInterface(iface: ScriptInterface): Transport {
  window.onComlink = (envelope) => receive(envelope);
  return { kind: "js_interface", send: (text) => iface.postMessage(text) };
}

export function wsPortFromQuery(search: string): number {
  // An absent parameter becomes Number(null), which is 0, and so falls back to 8080. 8090 passes,
  // while 70000, 80.5 and plain text also end at the default.
  const port = Number(new URLSearchParams(search).get("wsPort"));
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_WS_PORT;
}

/** The WebSocket channel: registers as the POS page first; frames queue while the socket is down. */
function connectWebSocket(onStatus: (text: string) => void): Transport {
  const url = `ws://${location.hostname || "localhost"}:${wsPortFromQuery(location.search)}`;
  const pending: string[] = [];
  let socket: WebSocket | null = null;
  let retryMs = 500;
  const open = () => {
    const next = new WebSocket(url);
    socket = next;
    next.addEventListener("open", () => {
      retryMs = 500;
      // Sent straight on the socket and ahead of the queue, so registration is the first frame of
      // every connection, reconnects included. The queue is then emptied in the order it was
      // written.
      next.send(JSON.stringify({ ns: "register", type: "pos", deviceId: pageIdentity().deviceId }));
      onStatus(`bridge: WebSocket ${url}`);
      for (const text of pending.splice(0)) next.send(text);
    });
    next.addEventListener("message", (event) => {
      if (typeof event.data !== "string" || event.data === "pong") return;
      try {
        receive(JSON.parse(event.data));
      } catch {
        // not an envelope
      }
    });
    next.addEventListener("close", () => {
      socket = null;
      onStatus("bridge: WebSocket closed, retrying");
      // The current delay is used before it doubles: 500, 1000, 2000, 4000, 8000, then 10000 ms
      // for each further failure. A successful open sets it back to 500.
      setTimeout(open, retryMs);
      retryMs = Math.min(retryMs * 2, 10000);
    });
    next.addEventListener("error", () => next.close());
  };
  open();
  return {
    kind: "websocket",
    send(text) {
      // A socket that is still connecting is already assigned here, but its send would throw, so
      // the text waits in the queue until the open event.
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
      else pending.push(text);
    },
  };
}

/** Picks the channel and serves the page's API on "frontend"; answers the shell's API proxy. */
export function startBridge<Host, Api extends object>(
  api: Api,
  onStatus: (text: string) => void,
): Comlink.Remote<Host> {
  // The handlers must be in place before anything is exposed or wrapped, so that the first message
  // already has the encoding the shell expects.
  installTransferHandlers();
  const iface = scriptInterface();
  transport = iface ? connectScriptInterface(iface) : connectWebSocket(onStatus);
  if (iface) onStatus("bridge: script interface");
  const frontend = endpointOf("frontend");
  // One endpoint carries both directions: the exposed API answers the shell's calls, and the proxy
  // returned below sends the page's own calls.
  Comlink.expose(api, frontend);
  return Comlink.wrap<Host>(frontend);
}

export function transportKind(): Transport["kind"] | null {
  return transport?.kind ?? null;
}
