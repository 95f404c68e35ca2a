// The surface page's socket to the shell: remote-tree actions in, function calls and the window's state
// out. It reconnects after the shell goes away; each new connection starts from a fresh tree.
import { SURFACE_SOCKET_PATH, decodeValue, toPlainData } from "../protocol.js";
import type { OrientationLock, ShellToSurface, SurfaceKind, SurfaceToShell, WireAction } from "../protocol.js";

export interface ConnectionHandlers {
  onOpen(): void;
  onActions(actions: WireAction[]): void;
  onOrientation(lock: OrientationLock | null): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;

export class SurfaceConnection {
  private socket: WebSocket | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private nextCallId = 1;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly kind: SurfaceKind,
    private readonly handlers: ConnectionHandlers,
  ) {}

  connect(): void {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    const socket = new WebSocket(`${scheme}//${location.host}${SURFACE_SOCKET_PATH}?surface=${this.kind}`);
    this.socket = socket;
    socket.addEventListener("open", () => {
      this.retryMs = RETRY_FIRST_MS;
      this.handlers.onOpen();
    });
    socket.addEventListener("message", (event) => {
      if (typeof event.data === "string") this.onMessage(event.data);
    });
    socket.addEventListener("close", () => {
      if (this.socket !== socket) return;
      this.socket = null;
      for (const call of this.pending.values()) call.reject(new Error("the shell went away"));
      this.pending.clear();
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    });
  }

  send(message: SurfaceToShell): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** A callable for a function of the shell's tree; it answers with the shell's result. */
  readonly functionFor = (id: number) => {
    return (...args: unknown[]): Promise<unknown> => this.call(id, args);
  };

  decode(value: unknown): unknown {
    return decodeValue(value, this.functionFor);
  }

  private call(fn: number, args: unknown[]): Promise<unknown> {
    if (this.socket?.readyState !== WebSocket.OPEN) return Promise.reject(new Error("not connected to the shell"));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ t: "call", id, fn, args: args.map((arg) => toPlainData(arg)) });
    });
  }

  private onMessage(text: string): void {
    let message: ShellToSurface;
    try {
      message = JSON.parse(text) as ShellToSurface;
    } catch {
      return;
    }
    switch (message.t) {
      case "actions":
        this.handlers.onActions(message.actions);
        break;
      case "result": {
        const call = this.pending.get(message.id);
        if (!call) break;
        this.pending.delete(message.id);
        if (message.error !== undefined) call.reject(new Error(message.error));
        else call.resolve(this.decode(message.value));
        break;
      }
      case "orientation":
        this.handlers.onOrientation(message.lock);
        break;
    }
  }
}
