// The page's own demo identity: stable values kept in its localStorage, reported to the shell once it
// is ready. Without storage (private mode, a blocked origin) the values last for this page only.

export const IDENTITY_KEYS = {
  deviceId: "web-pos:device-id",
  storeId: "web-pos:store-id",
  server: "web-pos:server",
  posId: "web-pos:pos-id",
} as const;

export const DEMO_STORE_ID = "store-demo-1";
export const DEMO_SERVER = "canada1";
export const DEMO_POS_ID = "till-1";

export interface PageIdentity {
  deviceId: string;
  storeId: string;
  server: string;
  posId: string;
}

type KeyValue = Pick<Storage, "getItem" | "setItem">;

/** A random id: a UUID where the page may make one (a secure origin), else time and chance. */
export function randomId(): string {
  return typeof crypto.randomUUID === "function"
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const fallback = new Map<string, string>();

function kept(storage: KeyValue | undefined, key: string, make: () => string): string {
  try {
    const known = storage?.getItem(key);
    if (known) return known;
    const fresh = make();
    storage?.setItem(key, fresh);
    if (storage) return fresh;
  } catch {
    // storage refused: fall back to this page's memory
  }
  let value = fallback.get(key);
  if (!value) {
    value = make();
    fallback.set(key, value);
  }
  return value;
}

function pageStorage(): KeyValue | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The identity this page reports; the same on every load of the same origin. */
export function pageIdentity(storage: KeyValue | undefined = pageStorage()): PageIdentity {
  return {
    deviceId: kept(storage, IDENTITY_KEYS.deviceId, () => `pos-${randomId()}`),
    storeId: kept(storage, IDENTITY_KEYS.storeId, () => DEMO_STORE_ID),
    server: kept(storage, IDENTITY_KEYS.server, () => DEMO_SERVER),
    posId: kept(storage, IDENTITY_KEYS.posId, () => DEMO_POS_ID),
  };
}
