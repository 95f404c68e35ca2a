// A socket whose every event the test plays: connect, data, error and close come only when it says so,
// and writes are recorded. Stands in for `node:net` sockets where a real peer cannot show the race.
import { EventEmitter } from "node:events";

export class ScriptedSocket extends EventEmitter {
  destroyed = false;
  connecting = true;
  readable = false;
  writable = false;
  ended = false;
  readonly written: Buffer[] = [];
  /** false: `destroy()` never reports a close (a socket destroyed without a close event). */
  closesOnDestroy = true;
  /** The error the next write callbacks get. */
  writeError: Error | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super();
  }

  /** The peer accepted the connection. */
  connectNow(): void {
    this.connecting = false;
    this.readable = true;
    this.writable = true;
    this.emit("connect");
  }

  /** Bytes from the peer. */
  receive(bytes: number[]): void {
    this.emit("data", Buffer.from(bytes));
  }

  fail(error: Error): void {
    this.emit("error", error);
  }

  /** The connection ended (the peer closed it, or the socket finished closing). */
  closeNow(hadError = false): void {
    this.destroyed = true;
    this.readable = false;
    this.writable = false;
    this.emit("close", hadError);
  }

  write(data: Buffer, callback: (error?: Error | null) => void): boolean {
    this.written.push(Buffer.from(data));
    const error = this.writeError;
    queueMicrotask(() => callback(error));
    return true;
  }

  end(): this {
    this.ended = true;
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.connecting = false;
    if (this.closesOnDestroy) queueMicrotask(() => this.closeNow());
    return this;
  }
}

/** A socket factory that keeps every socket it made, in order. */
export function scriptedSockets(): {
  sockets: ScriptedSocket[];
  create: (host: string, port: number) => ScriptedSocket;
} {
  const sockets: ScriptedSocket[] = [];
  return {
    sockets,
    create: (host, port) => {
      const socket = new ScriptedSocket(host, port);
      sockets.push(socket);
      return socket;
    },
  };
}
