// A yauzl reader over an open descriptor that reads the central directory in large windows: yauzl asks
// for each record in two small reads, and a thread-pool round trip for each would cost more than the
// whole unpack of a web build.
import { createReadStream, read } from "node:fs";
import yauzl from "yauzl";

const WINDOW_BYTES = 1 << 20;
/** Every so many reads served from memory give the event loop a turn. */
const YIELD_EVERY = 32;

type ReadCallback = (error: Error | null, bytesRead?: number) => void;

export class WindowedFdReader extends yauzl.RandomAccessReader {
  private window: Buffer | null = null;
  private windowStart = 0;
  private servedFromMemory = 0;

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number) {
    return createReadStream("", { fd: this.fd, start, end: end - 1, autoClose: false });
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: ReadCallback,
  ): void {
    const window = this.window;
    if (window && position >= this.windowStart && position + length <= this.windowStart + window.length) {
      window.copy(buffer, offset, position - this.windowStart, position - this.windowStart + length);
      const done = () => callback(null, length);
      if (++this.servedFromMemory % YIELD_EVERY === 0) setImmediate(done);
      else queueMicrotask(done);
      return;
    }
    const want = Math.max(0, Math.min(this.size - position, Math.max(length, WINDOW_BYTES)));
    const fresh = Buffer.allocUnsafe(want);
    read(this.fd, fresh, 0, want, position, (error, bytesRead) => {
      if (error) {
        callback(error);
        return;
      }
      this.window = fresh.subarray(0, bytesRead);
      this.windowStart = position;
      const copied = Math.min(length, bytesRead);
      fresh.copy(buffer, offset, 0, copied);
      callback(null, copied);
    });
  }
}
