// The wire between the shell's remote root and the surface pages: JSON texts over the surface socket.
// The tree and every function call travel as @remote-ui/rpc messages (its encoder turns functions into
// ids and frees them when the surface lets go); the window's state and the orientation lock ride beside
// them. Shared by the shell (Node) and the surface bundle (browser), so it imports no runtime code.
import type { MessageEndpoint } from "@remote-ui/rpc";

export type SurfaceKind = "device" | "external";
export type OrientationLock = "landscape" | "portrait";

/** One remote-ui action: its number, then its payload. */
export type TreeAction = [number, ...unknown[]];

/** What a surface exposes to the shell over its endpoint. */
export interface SurfaceApi {
  apply(actions: TreeAction[]): void;
}

export type ShellToSurface =
  | { t: "rpc"; m: unknown }
  | { t: "orientation"; lock: OrientationLock | null }
  /** The device window keeps the screen on (a screen wake lock) while `held`. */
  | { t: "wake-lock"; held: boolean };

export type SurfaceToShell =
  | { t: "rpc"; m: unknown }
  | { t: "state"; visible: boolean; width: number; height: number; scale: number }
  | { t: "painted" };

export const SURFACE_SOCKET_PATH = "/surface-socket";
/** The web view's iframe carries its handle in this attribute, so the shell finds the view's frame. */
export const WEBVIEW_HANDLE_ATTRIBUTE = "data-pos-webview";
/** The iframe's name: the prefix and the handle. */
export const WEBVIEW_FRAME_PREFIX = "pos-webview-";

/** JSON drops undefined, but a prop set to undefined must reach the surface as a removal. */
const UNDEFINED_KEY = "__posUndefined";
const MAX_DEPTH = 64;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A JSON-ready copy: undefined kept as a marker; plain objects and arrays copied; a value with toJSON
 * (a date) as its JSON; anything else that cannot cross (browser events, DOM nodes, functions, cycles)
 * as null, so a stray argument never breaks a message.
 */
export function toWire(value: unknown, path: unknown[] = []): unknown {
  if (value === undefined) return { [UNDEFINED_KEY]: 1 };
  if (value === null) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : null;
    case "object":
      break;
    default:
      return null;
  }
  if (path.includes(value) || path.length > MAX_DEPTH) return null;
  path.push(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toWire(item, path));
    if (!isPlainObject(value)) {
      const toJSON = (value as { toJSON?: unknown }).toJSON;
      return typeof toJSON === "function" ? toWire((toJSON as () => unknown).call(value), path) : null;
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = toWire((value as Record<string, unknown>)[key], path);
    return out;
  } finally {
    path.pop();
  }
}

/** The inverse of `toWire` on parsed JSON. */
export function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(fromWire);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === UNDEFINED_KEY) return undefined;
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = fromWire(record[key]);
  return out;
}

/**
 * An rpc messenger over the surface socket. Listener failures (a screen handler that threw, an answer
 * to a call nobody waits for) go to `onFailure` instead of becoming unhandled rejections.
 */
export class SocketMessenger implements MessageEndpoint {
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  constructor(
    private readonly sendText: (text: string) => void,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  postMessage(message: unknown): void {
    this.sendText(JSON.stringify({ t: "rpc", m: toWire(message) }));
  }

  addEventListener(_event: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_event: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** A message from the other side (the `m` of an "rpc" message). */
  deliver(message: unknown): void {
    const event = { data: fromWire(message) } as MessageEvent;
    for (const listener of [...this.listeners]) {
      try {
        const result = (listener as (event: MessageEvent) => unknown)(event);
        if (result && typeof (result as PromiseLike<unknown>).then === "function") {
          (result as PromiseLike<unknown>).then(undefined, this.onFailure);
        }
      } catch (error) {
        this.onFailure(error);
      }
    }
  }
}

export function parseSurfaceMessage(text: string): SurfaceToShell | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!message || typeof message !== "object") return null;
  const m = message as Record<string, unknown>;
  switch (m.t) {
    case "rpc":
      return Array.isArray(m.m) && typeof m.m[0] === "number" ? { t: "rpc", m: m.m } : null;
    case "state": {
      const { visible, width, height, scale } = m;
      const size = (n: unknown) => typeof n === "number" && Number.isFinite(n) && n >= 0 && n < 100000;
      if (typeof visible === "boolean" && size(width) && size(height) && size(scale)) {
        return {
          t: "state",
          visible,
          width: width as number,
          height: height as number,
          scale: scale as number,
        };
      }
      return null;
    }
    case "painted":
      return { t: "painted" };
    default:
      return null;
  }
}

/** Short call ids for an endpoint: unique per endpoint is all rpc needs. */
export function counterIds(prefix: string): () => string {
  let next = 0;
  return () => `${prefix}${(next++).toString(36)}`;
}
