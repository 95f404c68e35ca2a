// The surface page's socket to the shell: rpc messages both ways, the window's state out, the
// orientation lock and the screen wake lock in. It reconnects after the shell goes away; each connection starts a fresh tree.
import { SURFACE_SOCKET_PATH } from "../protocol.js";
import type { OrientationLock, ShellToSurface, SurfaceKind, SurfaceToShell } from "../protocol.js";

export interface ConnectionHandlers {
  /** A new connection, with a sender bound to it: answers where its rpc messages go. */
  onOpen(sendText: (text: string) => void): (message: unknown) => void;
  onOrientation(lock: OrientationLock | null): void;
  onWakeLock(held: boolean): void;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;

export class SurfaceConnection {
  private socket: WebSocket | null = null;
  private deliver: ((message: unknown) => void) | null = null;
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
      // Bound to this socket: what an older connection's endpoint still sends goes nowhere.
      this.deliver = this.handlers.onOpen((text) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      });
    });
    socket.addEventListener("message", (event) => {
      if (typeof event.data === "string") this.onMessage(event.data);
    });
    socket.addEventListener("close", () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.deliver = null;
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    });
  }

  send(message: SurfaceToShell): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private onMessage(text: string): void {
    let message: ShellToSurface;
    try {
      message = JSON.parse(text) as ShellToSurface;
    } catch {
      return;
    }
    if (message.t === "rpc") this.deliver?.(message.m);
    else if (message.t === "orientation") this.handlers.onOrientation(message.lock);
    else if (message.t === "wake-lock") this.handlers.onWakeLock(message.held === true);
  }
}
