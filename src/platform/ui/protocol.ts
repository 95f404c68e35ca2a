// The wire between the shell's remote root and the surface pages: JSON texts over the surface socket.
// Shared by the shell (Node) and the surface bundle (browser), so it imports nothing.

export type SurfaceKind = "device" | "external";
export type OrientationLock = "landscape" | "portrait";

/** One remote-ui action: its number, then its payload, encoded with `encodeValue`. */
export type WireAction = [number, ...unknown[]];

export type ShellToSurface =
  | { t: "actions"; actions: WireAction[] }
  | { t: "result"; id: number; value?: unknown; error?: string }
  | { t: "orientation"; lock: OrientationLock | null };

export type SurfaceToShell =
  | { t: "call"; id: number; fn: number; args: unknown[] }
  | { t: "state"; visible: boolean; width: number; height: number; scale: number }
  | { t: "painted" };

/** A function prop crosses as {"__posFn": id}; the surface calls it back by id. */
export const FN_KEY = "__posFn";
/** JSON drops undefined, but a prop set to undefined must reach the surface as a removal. */
export const UNDEFINED_KEY = "__posUndefined";

export const SURFACE_SOCKET_PATH = "/surface-socket";
/** The web view's iframe carries its handle in this attribute, so the shell finds the view's frame. */
export const WEBVIEW_HANDLE_ATTRIBUTE = "data-pos-webview";
/** The iframe's name: the prefix and the handle. */
export const WEBVIEW_FRAME_PREFIX = "pos-webview-";
export const MAX_CALL_ARGS = 32;

type FunctionId = (fn: (...args: unknown[]) => unknown) => number;

/** Shell side: turns props and children into JSON-safe values, functions into ids. */
export function encodeValue(value: unknown, functionId: FunctionId, seen = new Set<unknown>()): unknown {
  if (value === undefined) return { [UNDEFINED_KEY]: 1 };
  if (typeof value === "function") return { [FN_KEY]: functionId(value as (...args: unknown[]) => unknown) };
  if (value === null || typeof value !== "object") {
    return typeof value === "number" && !Number.isFinite(value) ? null : value;
  }
  if (seen.has(value)) return null;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => encodeValue(item, functionId, seen));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      out[key] = encodeValue((value as Record<string, unknown>)[key], functionId, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Surface side: the inverse of `encodeValue`, with `makeFunction` building the callable for an id. */
export function decodeValue(value: unknown, makeFunction: (id: number) => (...args: unknown[]) => unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, makeFunction));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === UNDEFINED_KEY) return undefined;
  if (keys.length === 1 && keys[0] === FN_KEY && typeof record[FN_KEY] === "number") {
    return makeFunction(record[FN_KEY]);
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = decodeValue(record[key], makeFunction);
  return out;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Arguments of a call from a surface: plain data only. Browser events, DOM nodes and functions are
 * dropped, so a handler never receives something that cannot cross the socket.
 */
export function toPlainData(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  const kind = typeof value;
  if (kind === "string" || kind === "boolean") return value;
  if (kind === "number") return Number.isFinite(value) ? value : null;
  if (kind !== "object" || depth > 6) return null;
  if (Array.isArray(value)) return value.slice(0, 1000).map((item) => toPlainData(item, depth + 1));
  if (!isPlainObject(value as object)) return null;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value as object)) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === "function") continue;
    out[key] = toPlainData(item, depth + 1);
  }
  return out;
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
    case "call":
      if (
        Number.isSafeInteger(m.id) &&
        Number.isSafeInteger(m.fn) &&
        Array.isArray(m.args) &&
        m.args.length <= MAX_CALL_ARGS
      ) {
        return { t: "call", id: m.id as number, fn: m.fn as number, args: m.args };
      }
      return null;
    case "state": {
      const { visible, width, height, scale } = m;
      const size = (n: unknown) => typeof n === "number" && Number.isFinite(n) && n >= 0 && n < 100000;
      if (typeof visible === "boolean" && size(width) && size(height) && size(scale)) {
        return { t: "state", visible, width: width as number, height: height as number, scale: scale as number };
      }
      return null;
    }
    case "painted":
      return { t: "painted" };
    default:
      return null;
  }
}
