// A scriptable card terminal on 127.0.0.1 for payment tests: it cuts what a client sends into frames and
// answers each frame by a script; every byte either way is recorded.
//
//   const terminal = await TcpTerminal.start({ frames: stxEtxFrames, script: [reply0, reply1] });
//   ... connect the service to 127.0.0.1:terminal.port ...
//   const connection = await terminal.connection(1);   // the first connection (1-based), once it is there
//   await connection.frame(0);                        // the first frame it received
//   connection.bytes();                               // every byte received on it, in order
//   await terminal.stop();
//
// - `frames`: how the client's bytes are cut (`stxEtxFrames`: STX ... ETX LF; `lengthPrefixedFrames`: a
//   2-byte big-endian length, then that many bytes). Bytes that form no frame yet wait for more.
// - `script`: the reply to each received frame, by the frame's index on its connection: an array (index
//   i answers frame i; a missing entry is silence) or a function (frame, index, connection) => reply.
//   `setScript` replaces it for the frames still to come.
// - A reply (`TerminalReply`): `writes` are written in order, each one write with a short real pause
//   between them (`gapMs`, default 5), so one frame can arrive split and several joined in one write;
//   `close` then "end"s (half-closes) or "destroy"s the connection. No reply, or an empty one, is silence.
// - `onConnect` answers a connection before any frame (a greeting, or a close at once).
// - `halfOpen`: the terminal keeps its side open after the client half-closes (by default it closes
//   with it, as Node's own servers do).
// - `events` lists what happened in order: "connect 1", "frame 1.0", "end 1" (the client half-closed),
//   "close 1"; tests use it to see that one connection ended before the next began.
// The pauses use the real clock taken at import, so tests may fake the timers.
import { createServer, type Server, type Socket } from "node:net";

const realSetTimeout = globalThis.setTimeout;

export type FrameReader = (buffer: Buffer) => { frames: Buffer[]; rest: Buffer };

const STX = 2;
const ETX = 3;
const LF = 10;

/** STX ... ETX LF frames; bytes before an STX are skipped. */
export const stxEtxFrames: FrameReader = (buffer) => {
  const frames: Buffer[] = [];
  let at = 0;
  for (;;) {
    const start = buffer.indexOf(STX, at);
    if (start === -1) return { frames, rest: Buffer.alloc(0) };
    let end = -1;
    for (let i = start + 1; i + 1 < buffer.length; i++) {
      if (buffer[i] === ETX && buffer[i + 1] === LF) {
        end = i + 2;
        break;
      }
    }
    if (end === -1) return { frames, rest: buffer.subarray(start) };
    frames.push(buffer.subarray(start, end));
    at = end;
  }
};

/** A 2-byte big-endian length, then that many bytes; the frame handed on is the whole of it. */
export const lengthPrefixedFrames: FrameReader = (buffer) => {
  const frames: Buffer[] = [];
  let at = 0;
  while (buffer.length - at >= 2) {
    const size = buffer.readUInt16BE(at);
    if (buffer.length - at < size + 2) break;
    frames.push(buffer.subarray(at, at + 2 + size));
    at += 2 + size;
  }
  return { frames, rest: buffer.subarray(at) };
};

export interface TerminalReply {
  writes?: Array<Buffer | string>;
  close?: "end" | "destroy";
  gapMs?: number;
}

export type TerminalScript =
  | Array<TerminalReply | undefined>
  | ((frame: Buffer, index: number, connection: TerminalConnection) => TerminalReply | undefined);

export interface TcpTerminalOptions {
  frames: FrameReader;
  script?: TerminalScript;
  onConnect?: (connection: TerminalConnection) => TerminalReply | undefined;
  halfOpen?: boolean;
}

function waitable<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Wakes its waiters whenever something they may be waiting for happened. */
class Watch {
  private readonly waiters: Array<() => void> = [];
  changed(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }
  async until(test: () => boolean): Promise<void> {
    while (!test()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}

export class TerminalConnection {
  readonly frames: Buffer[] = [];
  private readonly chunks: Buffer[] = [];
  private pending: Buffer = Buffer.alloc(0);
  private readonly watch = new Watch();
  private readonly closedSignal = waitable<void>();
  /** The client half-closed or the connection closed. */
  readonly ended: Promise<void>;
  readonly closed: Promise<void> = this.closedSignal.promise;
  private replying: Promise<void> = Promise.resolve();

  constructor(
    readonly number: number,
    readonly socket: Socket,
    private readonly terminal: TcpTerminal,
  ) {
    const endedSignal = waitable<void>();
    this.ended = endedSignal.promise;
    socket.on("error", () => {});
    socket.on("data", (chunk: Buffer) => {
      this.chunks.push(chunk);
      const { frames, rest } = terminal.readFrames(Buffer.concat([this.pending, chunk]));
      this.pending = Buffer.from(rest);
      for (const frame of frames) this.receive(Buffer.from(frame));
      this.watch.changed();
    });
    socket.on("end", () => {
      terminal.note(`end ${number}`);
      endedSignal.resolve();
    });
    socket.on("close", () => {
      terminal.note(`close ${number}`);
      endedSignal.resolve();
      this.closedSignal.resolve();
      this.watch.changed();
    });
  }

  /** Every byte received on this connection, in order. */
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  /** The frame of that index, once it has arrived. */
  async frame(index: number): Promise<Buffer> {
    await this.watch.until(() => this.frames.length > index || this.socket.destroyed);
    const frame = this.frames[index];
    if (!frame) throw new Error(`connection ${this.number} closed before frame ${index}`);
    return frame;
  }

  /** Plays a reply after the ones already under way. */
  reply(reply: TerminalReply | undefined): Promise<void> {
    this.replying = this.replying.then(() => this.play(reply));
    return this.replying;
  }

  write(bytes: Buffer | string): void {
    if (!this.socket.destroyed) this.socket.write(bytes);
  }

  end(): void {
    this.socket.end();
  }

  destroy(): void {
    this.socket.destroy();
  }

  private receive(frame: Buffer): void {
    const index = this.frames.length;
    this.frames.push(frame);
    this.terminal.note(`frame ${this.number}.${index}`);
    void this.reply(this.terminal.replyTo(frame, index, this));
  }

  private async play(reply: TerminalReply | undefined): Promise<void> {
    if (!reply) return;
    const writes = reply.writes ?? [];
    for (let i = 0; i < writes.length; i++) {
      if (this.socket.destroyed) return;
      if (i > 0) await new Promise((resolve) => realSetTimeout(resolve, reply.gapMs ?? 5));
      await new Promise<void>((resolve) => this.socket.write(writes[i]!, () => resolve()));
    }
    if (reply.close === "end") this.socket.end();
    if (reply.close === "destroy") this.socket.destroy();
  }
}

export class TcpTerminal {
  readonly connections: TerminalConnection[] = [];
  readonly events: string[] = [];
  private readonly watch = new Watch();
  private script: TerminalScript;

  private constructor(
    private readonly server: Server,
    private readonly options: TcpTerminalOptions,
  ) {
    this.script = options.script ?? [];
  }

  static async start(options: TcpTerminalOptions): Promise<TcpTerminal> {
    const server = createServer({ allowHalfOpen: options.halfOpen ?? false });
    const terminal = new TcpTerminal(server, options);
    server.on("error", () => {});
    server.on("connection", (socket) => terminal.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return terminal;
  }

  get host(): string {
    return "127.0.0.1";
  }

  get port(): number {
    const address = this.server.address();
    if (!address || typeof address === "string") throw new Error("terminal not listening");
    return address.port;
  }

  setScript(script: TerminalScript): void {
    this.script = script;
  }

  /** The connection of that number (1-based), once it is there. */
  async connection(number: number): Promise<TerminalConnection> {
    await this.watch.until(() => this.connections.length >= number);
    return this.connections[number - 1]!;
  }

  /** Waits until every connection so far has closed. */
  async allClosed(): Promise<void> {
    await Promise.all(this.connections.map((connection) => connection.closed));
  }

  async stop(): Promise<void> {
    for (const connection of this.connections) connection.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** @internal */
  readFrames(buffer: Buffer): { frames: Buffer[]; rest: Buffer } {
    return this.options.frames(buffer);
  }

  /** @internal */
  replyTo(frame: Buffer, index: number, connection: TerminalConnection): TerminalReply | undefined {
    return typeof this.script === "function" ? this.script(frame, index, connection) : this.script[index];
  }

  /** @internal */
  note(event: string): void {
    this.events.push(event);
    this.watch.changed();
  }

  private accept(socket: Socket): void {
    const connection = new TerminalConnection(this.connections.length + 1, socket, this);
    this.connections.push(connection);
    this.note(`connect ${connection.number}`);
    const greeting = this.options.onConnect?.(connection);
    if (greeting) void connection.reply(greeting);
  }
}
