// The bridge's RPC in comlink's wire. Serving is our own loop, by allow-list: a request is checked, then
// run on the member the check found, and answered with comlink's transfer handlers in their order; a
// refused one is answered "throw". Calls into the page go through comlink itself.
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import { Duplex, PassThrough, Readable, Stream, Transform, Writable } from "node:stream";
import * as Comlink from "comlink";
import type { Endpoint as ComlinkEndpoint } from "comlink";
import { consoleLog } from "../ground/logging/index.js";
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
  return Comlink.wrap(callbackEndpoint(endpointFactory(ns)));
}

/**
 * The adapter of a page callback's endpoint. The endpoint leaves the registry when the shell lets go of
 * the callback (comlink sends "RELEASE" once its last proxy is released or collected) or when the page
 * releases it; a call made after that answers an error instead of waiting for ever.
 */
function callbackEndpoint(endpoint: BridgeEndpoint): ComlinkEndpoint {
  const adapter = nodeEndpoint(endpoint);
  let released = false;
  const forget = () => {
    released = true;
    endpoint.removeListener(onPageRelease);
    if (endpoints.get(endpoint.ns) === endpoint) endpoints.delete(endpoint.ns);
  };
  function onPageRelease(event: { data: unknown }): void {
    const data = event.data;
    if (!isRecord(data) || data.type !== MessageType.RELEASE) return;
    const answer = { id: data.id, ...OK_ANSWER };
    endpoint.send(JSON.stringify(answer), answer);
    forget();
  }
  endpoint.addListener(onPageRelease);
  return {
    ...adapter,
    postMessage(message: unknown) {
      if (released) {
        const id = isRecord(message) ? message.id : undefined;
        // Answered at once with an error, so the caller does not wait for a page that is gone.
        if (isRecord(message) && message.type !== MessageType.RELEASE && id !== undefined) {
          const late = refusalAnswer(id, `Callback "${endpoint.ns}" was released`);
          queueMicrotask(() => endpoint.emit({ ns: endpoint.ns, data: late }));
        }
        return;
      }
      adapter.postMessage(message);
      if (isRecord(message) && message.type === MessageType.RELEASE) forget();
    },
  };
}

const proxyHandler: Comlink.TransferHandler<object, { _instance: string }> = {
  canHandle: (value): value is object =>
    isObject(value) && Boolean((value as Record<symbol, unknown>)[Comlink.proxyMarker]),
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

/** What a path names: the member and the object it is read from (the `this` of a call). */
interface Target {
  parent: unknown;
  value: unknown;
}
const NOT_FOUND: unique symbol = Symbol("not found");

/**
 * Node's own classes that served objects build on (the serial port is a stream); the language's own are
 * told by their native code.
 */
const NODE_BASES: ReadonlyArray<new () => object> = [
  EventEmitter,
  Stream,
  Readable,
  Writable,
  Duplex,
  Transform,
  PassThrough,
];
const NODE_BASE_PROTOTYPES: ReadonlySet<object> = new Set(NODE_BASES.map((base) => base.prototype as object));
const NATIVE_CODE = /\{\s*\[native code\]\s*\}\s*$/;
const builtInMemo = new WeakMap<object, boolean>();
const baseStateMemo = new WeakMap<object, ReadonlySet<string>>();

/** Whether a prototype is one of the language's or Node's own (Object, Array, Map, EventEmitter, ...). */
function isBuiltInPrototype(link: object): boolean {
  let known = builtInMemo.get(link);
  if (known === undefined) {
    const owner = Object.getOwnPropertyDescriptor(link, "constructor")?.value as unknown;
    known =
      NODE_BASE_PROTOTYPES.has(link) ||
      (typeof owner === "function" &&
        owner.prototype === link &&
        NATIVE_CODE.test(Function.prototype.toString.call(owner)));
    builtInMemo.set(link, known);
  }
  return known;
}

/** The own members a built-in base puts on every instance (an emitter's "_events", a stream's state). */
function baseStateOf(holder: object): ReadonlySet<string> {
  let link = Object.getPrototypeOf(holder) as object | null;
  while (link && !isBuiltInPrototype(link)) link = Object.getPrototypeOf(link) as object | null;
  if (!link) return EMPTY_NAMES;
  let names = baseStateMemo.get(link);
  if (!names) {
    const base = Object.getOwnPropertyDescriptor(link, "constructor")?.value as new () => object;
    names =
      NODE_BASE_PROTOTYPES.has(link) || link === Array.prototype
        ? new Set(Object.getOwnPropertyNames(Reflect.construct(base, [])))
        : EMPTY_NAMES;
    baseStateMemo.set(link, names);
  }
  return names;
}
const EMPTY_NAMES: ReadonlySet<string> = new Set();

/**
 * Reads a member of the object or of its own classes, stopping at the first built-in prototype: an
 * array's `splice` or an emitter's `removeAllListeners` and its listener table are not the object's.
 */
function member(holder: unknown, name: string): unknown {
  if (!isObject(holder)) return NOT_FOUND;
  for (let link: object | null = holder; link; link = Object.getPrototypeOf(link) as object | null) {
    if (isBuiltInPrototype(link)) break;
    if (!Object.hasOwn(link, name)) continue;
    if (link === holder && baseStateOf(holder).has(name)) return NOT_FOUND;
    return (holder as Record<string, unknown>)[name];
  }
  return NOT_FOUND;
}

/** Each member is read once: what was checked is what runs. */
function resolve(object: object, path: readonly string[]): Target | null {
  let parent: unknown = object;
  let value: unknown = object;
  for (const name of path) {
    parent = value;
    value = member(value, name);
    if (value === NOT_FOUND) return null;
  }
  return { parent, value };
}

function shownPath(path: readonly string[]): string {
  return path.length ? path.join(".") : "(the object itself)";
}

function checkArgument(value: unknown, index: number): void {
  if (!isRecord(value)) throw new Refusal(`Invalid argument ${index}`);
  if (value.type === "RAW") return;
  if (value.type !== "HANDLER" || typeof value.name !== "string" || !INCOMING_HANDLERS.has(value.name)) {
    throw new Refusal(`Invalid argument ${index}`);
  }
  if (value.name === "callback" || value.name === "custom_proxy") {
    const ns = isRecord(value.value) ? value.value.endpoint : undefined;
    if (typeof ns !== "string" || ns === "")
      throw new Refusal(`Invalid callback reference in argument ${index}`);
    if (isServedNamespace(ns)) throw new Refusal(`Callback namespace "${ns}" is served by the shell`);
  }
}

/** The request's target when it may run; throws a Refusal, with the message the page gets, when not. */
function checkRequest(
  object: object,
  ns: string,
  policy: ServePolicy,
  data: Record<string, unknown>,
): Target {
  const type = data.type as string;
  // Absent is the object itself; null is no path (comlink would fail on it).
  const path = data.path === undefined ? [] : data.path;
  if (!Array.isArray(path)) throw new Refusal("Invalid path");
  for (const name of path) {
    if (typeof name !== "string") throw new Refusal("Invalid path");
    if (FORBIDDEN_NAMES.has(name)) throw new Refusal(`Forbidden name "${name}" in path`);
  }
  const names = path as string[];
  const args = data.argumentList ?? [];
  if (!Array.isArray(args)) throw new Refusal("Invalid argument list");
  for (let index = 0; index < args.length; index++) checkArgument(args[index], index);
  switch (type) {
    case MessageType.GET: {
      const target = resolve(object, names);
      if (!target) throw new Refusal(`Unknown property "${shownPath(names)}" on ${ns}`);
      if (typeof target.value === "function")
        throw new Refusal(`"${shownPath(names)}" on ${ns} is not plain data`);
      return target;
    }
    case MessageType.APPLY: {
      const target =
        names.length === 0
          ? policy.construct
            ? null
            : { parent: object, value: object }
          : resolve(object, names);
      if (!target || typeof target.value !== "function")
        throw new Refusal(`Unknown method "${shownPath(names)}" on ${ns}`);
      return target;
    }
    case MessageType.CONSTRUCT:
      if (policy.construct && names.length === 0 && typeof object === "function")
        return { parent: object, value: object };
      throw new Refusal(`CONSTRUCT is not allowed on ${ns}: ${shownPath(names)}`);
    case MessageType.SET:
      throw new Refusal(`SET is not allowed on ${ns}: ${shownPath(names)}`);
    case MessageType.ENDPOINT:
      throw new Refusal("ENDPOINT is not supported");
  }
  throw new Refusal("Request refused");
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

/** A wire value as comlink reads it; the handler names were checked before. */
function fromWireValue(value: Record<string, unknown>): unknown {
  if (value.type === "RAW") return value.value;
  return Comlink.transferHandlers.get(value.name as string)!.deserialize(value.value);
}

/** The answer to a request: its id first, then one wire value, made by the handlers in their order. */
function answerOf(id: unknown, value: unknown): RpcAnswer {
  for (const [name, handler] of Comlink.transferHandlers) {
    if (handler.canHandle(value))
      return { id: id as string, type: "HANDLER", name, value: handler.serialize(value)[0] };
  }
  return { id: id as string, type: "RAW", value };
}

/** The answer to a thrown value, by comlink's own "throw" handler; the page has no use for the shell's stack. */
function thrownAnswer(id: unknown, thrown: unknown): RpcAnswer {
  const handler = Comlink.transferHandlers.get("throw");
  if (!handler) throw new TypeError("no throw handler");
  const serialized = handler.serialize({ value: thrown })[0];
  if (isRecord(serialized) && serialized.isError === true && isRecord(serialized.value))
    serialized.value.stack = "";
  return { id: id as string, type: "HANDLER", name: "throw", value: serialized };
}

function unserializableAnswer(id: unknown): RpcAnswer {
  return thrownAnswer(id, new TypeError("Unserializable return value"));
}

/** Sends one answer; a value that cannot be made into text is answered as comlink does. */
function sendAnswer(endpoint: BridgeEndpoint, id: unknown, make: () => RpcAnswer): void {
  let answer: RpcAnswer;
  let text: string;
  try {
    answer = make();
    text = JSON.stringify(answer);
  } catch {
    answer = unserializableAnswer(id);
    text = JSON.stringify(answer);
  }
  endpoint.send(text, answer);
}

/**
 * Runs a checked request as comlink's own serving loop does and answers it once settled: never before
 * the current message is done, so the answer leaves on the channel in use by then.
 */
function runRequest(
  endpoint: BridgeEndpoint,
  policy: ServePolicy,
  data: Record<string, unknown>,
  target: Target,
): void {
  const id = data.id;
  let settled: Promise<unknown>;
  try {
    const list = (data.argumentList ?? []) as Array<Record<string, unknown>>;
    const args = list.length === 0 ? [] : list.map(fromWireValue);
    let returned: unknown;
    if (data.type === MessageType.GET) {
      returned = target.value;
    } else if (data.type === MessageType.CONSTRUCT && policy.construct) {
      returned = Comlink.proxy(new (target.value as new (...args: unknown[]) => object)(...args));
    } else {
      returned = (target.value as (...args: unknown[]) => unknown).apply(target.parent, args);
    }
    // Adopts any thenable, as comlink does; a native promise is taken as it is.
    settled = Promise.resolve(returned);
  } catch (error) {
    settled = Promise.reject(error as Error);
  }
  settled
    .then(
      (value) => sendAnswer(endpoint, id, () => answerOf(id, value)),
      (error: unknown) => sendAnswer(endpoint, id, () => thrownAnswer(id, error)),
    )
    .catch((error: unknown) => consoleLog(`bridge: an answer on "${endpoint.ns}" failed`, error));
}

/**
 * Serves an object on an endpoint, speaking comlink's wire. Answers go back on the same endpoint;
 * answers to the shell's own calls, which share the emitter, are left to the calling side.
 */
export function serveObject(endpoint: BridgeEndpoint, object: object, policy: ServePolicy = {}): () => void {
  const ns = endpoint.ns;
  served.get(ns)?.stop();

  const guard = (event: { data: unknown }) => {
    const data = event.data;
    if (!isRecord(data) || typeof data.type !== "string" || !REQUEST_TYPES.has(data.type)) return;
    if (data.type === MessageType.RELEASE) {
      const answer = { id: data.id, ...OK_ANSWER };
      endpoint.send(JSON.stringify(answer), answer);
      if (policy.releasable) {
        stop();
        if (endpoints.get(ns) === endpoint) endpoints.delete(ns);
      }
      return;
    }
    let target: Target;
    try {
      target = checkRequest(object, ns, policy, data);
    } catch (error) {
      const answer = refusalAnswer(data.id, error instanceof Refusal ? error.message : "Request refused");
      endpoint.send(JSON.stringify(answer), answer);
      return;
    }
    runRequest(endpoint, policy, data, target);
  };
  const stop = () => {
    endpoint.removeListener(guard);
    if (served.get(ns)?.stop === stop) served.delete(ns);
  };

  endpoint.addListener(guard);
  served.set(ns, { endpoint, stop });
  return stop;
}

/** A remote proxy on an endpoint: the shell's calls into the page. */
export function wrapRemote<T>(endpoint: BridgeEndpoint): Comlink.Remote<T> {
  return Comlink.wrap<T>(nodeEndpoint(endpoint));
}
