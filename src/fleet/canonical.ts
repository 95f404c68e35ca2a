// The canonical JSON text a fleet command is signed over, and the strict base64 codecs of its keys and
// signatures: one text per value, so a signature made over any other spelling never verifies.

/** Canonical JSON: sorted keys, no blanks, absent members left out; anything JSON cannot hold raises. */
export function stableJson(value: unknown): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      // JSON's own escapes are the canonical ones: lower-case \u for controls and lone surrogates.
      return JSON.stringify(value);
    case "number":
      if (!Number.isFinite(value)) throw new TypeError("Only finite numbers can be signed");
      return String(value);
    case "object": {
      if (Array.isArray(value)) return `[${value.map((item: unknown) => stableJson(item)).join(",")}]`;
      const record = value as Record<string, unknown>;
      const members = Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${stableJson(record[key])}`);
      return `{${members.join(",")}}`;
    }
    default:
      throw new TypeError(`Unsupported JSON value: ${typeof value}`);
  }
}

/** Equality whose time depends only on the two lengths. */
export function constantTimeEqual(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let i = 0; i < length; i++) {
    difference |= (i < a.length ? a.charCodeAt(i) : 0) ^ (i < b.length ? b.charCodeAt(i) : 0);
  }
  return difference === 0;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Canonical standard base64, padding optional; "Invalid base64 value" otherwise. */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== "string" || !BASE64.test(text) || text.length % 4 === 1)
    throw new Error("Invalid base64 value");
  const bytes = Buffer.from(text, "base64");
  if (!constantTimeEqual(bytes.toString("base64").replace(/=+$/, ""), text.replace(/=+$/, "")))
    throw new Error("Invalid base64 value");
  return new Uint8Array(bytes);
}

/** Canonical unpadded base64url; "Invalid base64url value" otherwise. */
export function base64UrlToBytes(text: string): Uint8Array {
  if (typeof text !== "string" || !BASE64URL.test(text) || text.length % 4 === 1)
    throw new Error("Invalid base64url value");
  const bytes = Buffer.from(text, "base64url");
  if (!constantTimeEqual(bytes.toString("base64url"), text)) throw new Error("Invalid base64url value");
  return new Uint8Array(bytes);
}

/** The fixed head of an Ed25519 SubjectPublicKeyInfo: the 32 key bytes follow it. */
export const ED25519_SPKI_PREFIX = Uint8Array.from([
  0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00,
]);
export const ED25519_SPKI_BYTES = 44;

/** The SubjectPublicKeyInfo bytes of a valid Ed25519 key text, or null. */
export function ed25519KeyBytes(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    return null;
  }
  if (bytes.length !== ED25519_SPKI_BYTES) return null;
  for (let i = 0; i < ED25519_SPKI_PREFIX.length; i++) if (bytes[i] !== ED25519_SPKI_PREFIX[i]) return null;
  return bytes;
}

export function isEd25519KeyText(text: unknown): text is string {
  return ed25519KeyBytes(text) !== null;
}

/** Byte equality whose time depends only on the lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
