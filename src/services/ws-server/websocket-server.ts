// The WebSocket server as the app sees it: an event emitter over the native server module, with one
// connection object per client.
import { EventEmitter } from "node:events";
import { platform } from "../../platform/index.js";
import { WEBSOCKET_SERVER_MODULE_NAME, type RNWebsocketServerModule } from "../../platform/modules/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { isRecord, type SocketConnection } from "../../bridge/index.js";

interface ConnectionEvents {
  /** The received text frame. */
  message: [frame: string];
  disconnected: [];
}

/** One client of the server. */
export class ServerSocket extends EventEmitter<ConnectionEvents> implements SocketConnection {
  /** Set once a refusal was printed for this client, so a noisy one prints it once. */
  refusalPrinted = false;
  /** Set once the client's first bridge frame was noted on the console. */
  bridgeNoticed = false;

  constructor(
    readonly id: string,
    /** The Origin header of the client's handshake; null when it sent none. */
    readonly origin: string | null,
    private readonly native: RNWebsocketServerModule,
  ) {
    super();
  }

  send(text: string): void {
    this.native.send(this.id, text);
  }

  close(): void {
    this.native.close(this.id);
  }

  get readyState(): number {
    return this.native.readyState(this.id);
  }
}

interface ServerEvents {
  connection: [socket: ServerSocket];
}

export function nativeWebsocketServer(): RNWebsocketServerModule | undefined {
  return platform().nativeModules.get(WEBSOCKET_SERVER_MODULE_NAME);
}

export class WebsocketServer extends EventEmitter<ServerEvents> {
  private readonly sockets = new Map<string, ServerSocket>();
  private readonly subscriptions: Array<{ remove(): void }>;
  private isStarted = false;
  /** The port found by the first start; later starts keep it, so pages that know it reach us again. */
  private boundPort: number | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
    private readonly native: RNWebsocketServerModule,
  ) {
    super();
    this.subscriptions = [
      native.addListener("connection", ({ id, origin }) => {
        const socket = new ServerSocket(id, origin ?? null, native);
        this.sockets.set(id, socket);
        this.emit("connection", socket);
      }),
      native.addListener("message", (event) => {
        const socket = this.sockets.get(event.id);
        if (!socket) return;
        const frame = typeof event.frame === "string" ? event.frame : frameOf(event.payload);
        if (frame === null) {
          consoleLog("Failed to handle socket message", "the payload is not a text frame");
          return;
        }
        socket.emit("message", frame);
      }),
      native.addListener("disconnected", ({ id }) => {
        const socket = this.sockets.get(id);
        if (!socket) return;
        this.sockets.delete(id);
        socket.emit("disconnected");
      }),
    ];
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** The port listened on; after a stop, the one a start will use again. */
  get listeningPort(): number | null {
    return this.native.port ?? this.boundPort;
  }

  /** Starts the native server, once: nothing while it is started. */
  async start(): Promise<void> {
    if (this.isStarted) return;
    await this.native.start(this.host, this.boundPort ?? this.port);
    this.boundPort = this.native.port ?? this.port;
    this.isStarted = true;
  }

  async stop(): Promise<void> {
    this.isStarted = false;
    await this.native.stop();
  }

  /** Stops listening to the native module for good. */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.remove();
  }

  get connectionCount(): number {
    return this.sockets.size;
  }
}

/** The text frame inside a native payload ({data: <frame>}), or null. */
function frameOf(payload: unknown): string | null {
  if (typeof payload !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    return isRecord(parsed) && typeof parsed.data === "string" ? parsed.data : null;
  } catch {
    return null;
  }
}
