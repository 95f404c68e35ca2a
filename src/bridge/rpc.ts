// comlink serves and calls over our endpoints. Serving goes by allow-list: a request is checked here
// before comlink sees it, and a refused one is answered "throw" by us.
import { randomUUID } from "node:crypto";
import * as Comlink from "comlink";
import { BridgeEndpoint, endpointFactory, endpoints, nodeEndpoint } from "./endpoint.js";
import {
  CALLBACK_NS_PREFIX,
  FRONTEND_NS,
  INSTANCE_NS_PREFIX,
  MessageType,
  REQUEST_TYPES,
  SERIALPORT_NS,
  isRecord,
  type RpcAnswer,
} from "./wire.js";

const CUSTOM_PROXY_MARKER = Symbol("pos-shell.customProxy");
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);
const INCOMING_HANDLERS: ReadonlySet<string> = new Set(["proxy", "undefined", "custom_proxy", "callback"]);

export interface ServePolicy {
  /** "CONSTRUCT" of the served object itself (the serial port class). */
  construct?: boolean;
  /** "RELEASE" stops serving and removes the endpoint (instances and marked objects). */
  releasable?: boolean;
}

/** Namespaces the shell serves an object on; a page-named callback may not take one over. */
const served = new Map<string, { endpoint: BridgeEndpoint; stop: () => void }>();

/** The shell's own namespaces: served now, or reserved for serving. */
export function isServedNamespace(ns: string): boolean {
  return served.has(ns) || ns === FRONTEND_NS || ns === SERIALPORT_NS;
}

/** Marks an object so that it crosses the bridge as a remote object on a fresh "callback-" namespace. */
export function customProxy<T extends object>(object: T): T {
  Object.defineProperty(object, CUSTOM_PROXY_MARKER, { value: true, configurable: true });
  return object;
}

function isObject(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

/** A remote proxy on a namespace the page names; refused for namespaces the shell serves. */
function remoteOn(reference: unknown): unknown {
  const ns = isRecord(reference) ? reference.endpoint : undefined;
  if (typeof ns !== "string" || ns === "") throw new TypeError("Invalid callback reference");
  if (isServedNamespace(ns)) throw new Error(`Callback namespace "${ns}" is served by the shell`);
  return Comlink.wrap(nodeEndpoint(endpointFactory(ns)));
}

const proxyHandler: Comlink.TransferHandler<object, { _instance: string }> = {
  canHandle: (value): value is object => isObject(value) && Boolean((value as Record<symbol, unknown>)[Comlink.proxyMarker]),
  serialize(object) {
    const record = object as { _id?: unknown };
    // Instances without an id of their own must not share "instance-undefined".
    if (record._id === undefined || record._id === null || record._id === "") record._id = randomUUID();
    const ns = `${INSTANCE_NS_PREFIX}${String(record._id)}`;
    serveObject(endpointFactory(ns), object, { releasable: true });
    return [{ _instance: ns }, []];
  },
  deserialize: (value) => value as unknown as object,
};

const undefinedHandler: Comlink.TransferHandler<undefined, { text: "ok" }> = {
  canHandle: (value): value is undefined => value === undefined,
  serialize: () => [{ text: "ok" }, []],
  deserialize: (value) => value as unknown as undefined,
};

const customProxyHandler: Comlink.TransferHandler<object, { endpoint: string }> = {
  canHandle: (value): value is object =>
    isObject(value) && Boolean((value as Record<symbol, unknown>)[CUSTOM_PROXY_MARKER]),
  serialize(object) {
    const ns = `${CALLBACK_NS_PREFIX}${randomUUID()}`;
    serveObject(endpointFactory(ns), object, { releasable: true });
    return [{ endpoint: ns }, []];
  },
  deserialize: (value) => remoteOn(value) as object,
};

const callbackHandler: Comlink.TransferHandler<object, { endpoint: string }> = {
  // "proxy" takes every marked object first; nothing leaves the shell as "callback".
  canHandle: (_value): _value is object => false,
  serialize: () => {
    throw new TypeError("callback values are not sent by the shell");
  },
  deserialize: (value) => remoteOn(value) as object,
};

/** Ours in order: "proxy", "throw" (comlink's own), "undefined", "custom_proxy", "callback". */
function installTransferHandlers(): void {
  const handlers = Comlink.transferHandlers;
  const thrown = handlers.get("throw");
  handlers.clear();
  handlers.set("proxy", proxyHandler as Comlink.TransferHandler<unknown, unknown>);
  if (thrown) handlers.set("throw", thrown);
  handlers.set("undefined", undefinedHandler as Comlink.TransferHandler<unknown, unknown>);
  handlers.set("custom_proxy", customProxyHandler as Comlink.TransferHandler<unknown, unknown>);
  handlers.set("callback", callbackHandler as Comlink.TransferHandler<unknown, unknown>);
}
installTransferHandlers();

/** The names of the transfer handlers, in the order they are tried. */
export function transferHandlerOrder(): string[] {
  return [...Comlink.transferHandlers.keys()];
}

class Refusal extends Error {}

/** Finds a member the object or its own classes define; never one of Object's or Function's. */
function member(holder: unknown, name: unknown): { found: boolean; value?: unknown } {
  if (typeof name !== "string") throw new Refusal("Invalid path");
  if (FORBIDDEN_NAMES.has(name)) throw new Refusal(`Forbidden name "${name}" in path`);
  if (!isObject(holder)) return { found: false };
  for (let link: object | null = holder; link; link = Object.getPrototypeOf(link) as object | null) {
    if (link === Object.prototype || link === Function.prototype) break;
    if (Object.hasOwn(link, name)) return { found: true, value: (holder as Record<string, unknown>)[name] };
  }
  return { found: false };
}

function resolve(object: object, path: unknown[]): { found: boolean; value?: unknown } {
  let current: unknown = object;
  for (const name of path) {
    const next = member(current, name);
    if (!next.found) return next;
    current = next.value;
  }
  return { found: true, value: current };
}

function checkArgument(value: unknown, index: number): void {
  if (!isRecord(value)) throw new Refusal(`Invalid argument ${index}`);
  if (value.type === "RAW") return;
  if (value.type !== "HANDLER" || typeof value.name !== "string" || !INCOMING_HANDLERS.has(value.name)) {
    throw new Refusal(`Invalid argument ${index}`);
  }
  if (value.name === "callback" || value.name === "custom_proxy") {
    const ns = isRecord(value.value) ? value.value.endpoint : undefined;
    if (typeof ns !== "string" || ns === "") throw new Refusal(`Invalid callback reference in argument ${index}`);
    if (isServedNamespace(ns)) throw new Refusal(`Callback namespace "${ns}" is served by the shell`);
  }
}

/** Throws a Refusal, with the message the page gets, when the request may not run. */
function checkRequest(object: object, ns: string, policy: ServePolicy, data: Record<string, unknown>): void {
  const type = data.type as string;
  const path = data.path ?? [];
  if (!Array.isArray(path)) throw new Refusal("Invalid path");
  for (const name of path) {
    if (typeof name !== "string") throw new Refusal("Invalid path");
    if (FORBIDDEN_NAMES.has(name)) throw new Refusal(`Forbidden name "${name}" in path`);
  }
  const shown = path.length ? path.join(".") : "(the object itself)";
  const args = data.argumentList ?? [];
  if (!Array.isArray(args)) throw new Refusal("Invalid argument list");
  args.forEach(checkArgument);
  switch (type) {
    case MessageType.GET: {
      const target = resolve(object, path);
      if (!target.found) throw new Refusal(`Unknown property "${shown}" on ${ns}`);
      if (typeof target.value === "function") throw new Refusal(`"${shown}" on ${ns} is not plain data`);
      return;
    }
    case MessageType.APPLY: {
      const target = path.length === 0 ? { found: !policy.construct, value: object } : resolve(object, path);
      if (!target.found || typeof target.value !== "function") throw new Refusal(`Unknown method "${shown}" on ${ns}`);
      return;
    }
    case MessageType.CONSTRUCT:
      if (policy.construct && path.length === 0 && typeof object === "function") return;
      throw new Refusal(`CONSTRUCT is not allowed on ${ns}: ${shown}`);
    case MessageType.SET:
      throw new Refusal(`SET is not allowed on ${ns}: ${shown}`);
    case MessageType.ENDPOINT:
      throw new Refusal("ENDPOINT is not supported");
  }
}

function refusalAnswer(id: unknown, message: string): RpcAnswer {
  return {
    id: id as string,
    type: "HANDLER",
    name: "throw",
    value: { isError: true, value: { message, name: "Error", stack: "" } },
  };
}

const OK_ANSWER = { type: "HANDLER", name: "undefined", value: { text: "ok" } } as const;

/**
 * Serves an object on an endpoint. Answers go back on the same endpoint; answers to the shell's own
 * calls, which share the emitter, are left to the calling side.
 */
export function serveObject(endpoint: BridgeEndpoint, object: object, policy: ServePolicy = {}): () => void {
  const ns = endpoint.ns;
  served.get(ns)?.stop();
  const adapter = nodeEndpoint(endpoint);
  let comlinkListener: ((event: { data: unknown }) => void) | null = null;

  const guard = (event: { data: unknown }) => {
    const data = event.data;
    if (!isRecord(data) || typeof data.type !== "string" || !REQUEST_TYPES.has(data.type)) return;
    if (data.type === MessageType.RELEASE) {
      adapter.postMessage({ id: data.id, ...OK_ANSWER });
      if (policy.releasable) {
        stop();
        if (endpoints.get(ns) === endpoint) endpoints.delete(ns);
      }
      return;
    }
    try {
      checkRequest(object, ns, policy, data);
    } catch (error) {
      const message = error instanceof Refusal ? error.message : "Request refused";
      adapter.postMessage(refusalAnswer(data.id, message));
      return;
    }
    comlinkListener?.(event);
  };
  const stop = () => {
    endpoint.removeListener(guard);
    if (served.get(ns)?.stop === stop) served.delete(ns);
  };

  Comlink.expose(object, {
    postMessage: (message: unknown) => adapter.postMessage(message),
    addEventListener: (_type, listener) => {
      comlinkListener = listener as unknown as (event: { data: unknown }) => void;
    },
    removeEventListener: () => {
      comlinkListener = null;
    },
  });
  endpoint.addListener(guard);
  served.set(ns, { endpoint, stop });
  return stop;
}

/** A remote proxy on an endpoint: the shell's calls into the page. */
export function wrapRemote<T>(endpoint: BridgeEndpoint): Comlink.Remote<T> {
  return Comlink.wrap<T>(nodeEndpoint(endpoint));
}
