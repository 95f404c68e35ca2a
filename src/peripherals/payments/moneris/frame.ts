// The Moneris direct link's frames: a 2-byte big-endian length, then that many bytes of UTF-8 JSON.
import { errorMessage } from "../../../platform/index.js";

export const MAX_FRAME_BYTES = 65535;
const LENGTH_BYTES = 2;

/** One message in its frame; a message too long for the length field is refused, never cut. */
export function encodeFrame(message: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(message) ?? "null", "utf8");
  if (body.length > MAX_FRAME_BYTES) {
    throw new RangeError(`Moneris frame too large: ${body.length} bytes (at most ${MAX_FRAME_BYTES})`);
  }
  const frame = Buffer.alloc(LENGTH_BYTES + body.length);
  frame.writeUInt16BE(body.length, 0);
  body.copy(frame, LENGTH_BYTES);
  return frame;
}

/** A frame that is not JSON; carries the frames decoded before it in the same push. */
export class MonerisFrameError extends SyntaxError {
  constructor(
    message: string,
    readonly decoded: unknown[],
  ) {
    super(message);
    this.name = "SyntaxError";
  }
}

/** Collects frames across chunks; a partial frame waits for the next chunk. */
export class MonerisFrameDecoder {
  private buffer: Buffer = Buffer.alloc(0);

  /**
   * The complete frames' JSON values, in order. A frame that does not parse fails the push with the
   * parser's error, after the frames before it (in `decoded`); the frames behind it stay for the next push.
   */
  push(chunk: Uint8Array): unknown[] {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : Buffer.from(chunk);
    const decoded: unknown[] = [];
    while (this.buffer.length >= LENGTH_BYTES) {
      const size = this.buffer.readUInt16BE(0);
      if (this.buffer.length < LENGTH_BYTES + size) break;
      const text = this.buffer.toString("utf8", LENGTH_BYTES, LENGTH_BYTES + size);
      this.buffer = this.buffer.subarray(LENGTH_BYTES + size);
      try {
        decoded.push(JSON.parse(text));
      } catch (error) {
        throw new MonerisFrameError(errorMessage(error), decoded);
      }
    }
    return decoded;
  }
}
