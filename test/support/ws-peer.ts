// A WebSocket client for tests and benchmarks: frames it receives queue up and are taken in order, so a
// test can say "the next frame is X" without waiting on a clock.
import { WebSocket } from "ws";

export interface WsPeerOptions {
  /** The Origin header of the handshake (a browser page always sends one). */
  origin?: string;
  /** false: the peer never answers the server's protocol pings, as a client gone silent. */
  autoPong?: boolean;
}

export class WsPeer {
  readonly received: string[] = [];
  private readonly waiters: Array<(frame: string) => void> = [];
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      const frame = isBinary ? `<binary ${(data as Buffer).length}>` : data.toString();
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.received.push(frame);
    });
    this.closed = new Promise((resolve) => socket.once("close", (code) => resolve({ code })));
  }

  static open(url: string, options: WsPeerOptions = {}): Promise<WsPeer> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        headers: options.origin ? { origin: options.origin } : {},
        autoPong: options.autoPong ?? true,
      });
      const peer = new WsPeer(socket);
      socket.on("error", () => {});
      socket.once("open", () => resolve(peer));
      socket.once("error", reject);
    });
  }

  /** Opens a peer with a page's origin and registers it as the POS page; frames before the answer are dropped. */
  static async openAsPos(url: string, origin: string): Promise<WsPeer> {
    const peer = await WsPeer.open(url, { origin });
    peer.send({ ns: "register", type: "pos" });
    while (!(await peer.next()).includes('"registered"'));
    return peer;
  }

  /** Sends a text frame: a text as it is, anything else as its JSON. */
  send(value: unknown): void {
    this.socket.send(typeof value === "string" ? value : JSON.stringify(value));
  }

  /** The next frame received (one already queued, or the next to arrive). */
  next(): Promise<string> {
    const queued = this.received.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async nextJson(): Promise<unknown> {
    return JSON.parse(await this.next());
  }

  /** Closes and waits until the socket is gone. */
  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.terminate();
    await this.closed;
  }
}
