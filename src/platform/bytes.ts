// Byte payloads from outside: base64 texts are taken only in their strict form, so a damaged payload is
// refused whole instead of being printed or sent in part.

export class InvalidPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidPayloadError";
  }
}

/**
 * The bytes of a strict base64 text (padded to a multiple of four); anything else throws. Node's
 * decoder skips what is not base64 and stops at padding, so a text that decodes to fewer bytes than its
 * length promises held a blank, a stray character or padding inside: refused whole. The URL-safe
 * letters "-" and "_" count as "+" and "/", as the decoder reads them. (A pattern test would read the
 * text a second time, at about a seventh of the decoder's speed.)
 */
export function decodeBase64Strict(text: unknown, what = "payload"): Buffer {
  if (typeof text !== "string") throw new InvalidPayloadError(`Invalid ${what}: expected a base64 text`);
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = text.length % 4 === 0 ? Buffer.from(text, "base64") : null;
  if (!bytes || bytes.length !== (text.length / 4) * 3 - padding)
    throw new InvalidPayloadError(`Invalid ${what}: not a base64 text`);
  return bytes;
}

/** A byte buffer as it crosses the bridge: its JSON form. */
export interface BufferJson {
  type: "Buffer";
  data: number[];
}

/**
 * The bytes of a byte array, a byte buffer's JSON form ({type: "Buffer", data}) or a buffer; an element
 * that is not an integer 0-255 is refused with its position, before anything is written.
 */
export function bytesFrom(value: unknown, what = "bytes"): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value);
  const list = Array.isArray(value)
    ? value
    : value !== null &&
        typeof value === "object" &&
        (value as { type?: unknown }).type === "Buffer" &&
        Array.isArray((value as { data?: unknown }).data)
      ? (value as { data: unknown[] }).data
      : null;
  if (!list)
    throw new InvalidPayloadError(`Invalid ${what}: expected a byte array or {type: "Buffer", data: [...]}`);
  const bytes = Buffer.allocUnsafe(list.length);
  for (let index = 0; index < list.length; index++) {
    const byte = list[index];
    if (typeof byte !== "number" || !Number.isInteger(byte) || byte < 0 || byte > 255)
      throw new InvalidPayloadError(`Invalid ${what}: element ${index} is not an integer 0-255`);
    bytes[index] = byte;
  }
  return bytes;
}
