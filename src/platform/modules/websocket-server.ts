// Stand-in for the app's own WebSocket server module, built on `ws`. One server at a time; clients are
// known to the app only by an id, and everything they send arrives as "message" events whose payload is
// the JSON text {data: <the text frame>}, the form the app has always read.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { platformLog } from "../log-sink.js";
import type { Platform } from "../types.js";

/** Frames above this are refused and the client is dropped (close code 1009). */
export const WS_MAX_PAYLOAD_BYTES = 8 * 1024 * 1024;
/**
 * Bytes sent to one client that it has not read yet (ours and the kernel's buffers). Room for a few
 * full-size frames to a client that reads; past it the client is closed with 1008, so one that stopped
 * reading cannot grow our memory without bound.
 */
export const WS_MAX_BUFFERED_BYTES = 4 * WS_MAX_PAYLOAD_BYTES;
/** Every open client gets a protocol ping this often (browsers answer them by themselves). */
export const WS_PING_INTERVAL_MS = 30_000;
/**
 * A client that has not answered its ping this long after it went is dropped: a peer that went away
 * without a close (a till unplugged, a tab frozen) must not keep its socket for good.
 */
export const WS_PONG_TIMEOUT_MS = 10_000;
/** Close code of a client dropped for not reading: a policy violation. */
export const WS_CLOSE_NOT_READING = 1008;
/** The ready states a connection reports, as the browser's WebSocket numbers them. */
export const WS_OPEN = 1;
export const WS_CLOSED = 3;

export interface WebsocketServerEvents {
  /** A new client; origin is the Origin header of its handshake, null when it sent none. */
  connection: { id: string; origin: string | null };
  /**
   * payload: the JSON text {data: <frame>}; frame: the same text frame as it came, for readers that want
   * it plain. This module always hands the frame; a module that does not leaves the reader to decode.
   */
  message: { id: string; readonly payload: string; frame?: string };
  disconnected: { id: string };
}
export type WebsocketServerEvent = keyof WebsocketServerEvents;

export interface RNWebsocketServerModule {
  /** Listens on host and port (0: any free port); rejects when it cannot. Starting a running server restarts it. */
  start(host: string, port: number): Promise<void>;
  /** Stops listening and drops every connection (each gets its "disconnected"). */
  stop(): Promise<void>;
  /** One text frame to a client; a client that is gone or not open drops it. */
  send(id: string, text: string): void;
  /** Drops a client at once (its "disconnected" follows); nothing for one that is gone. */
  close(id: string): void;
  /** The client's ready state (`WS_OPEN` while it can be sent to); `WS_CLOSED` for an id not known. */
  readyState(id: string): number;
  /** The port listened on, null while stopped. */
  readonly port: number | null;
  addListener<E extends WebsocketServerEvent>(
    event: E,
    listener: (event: WebsocketServerEvents[E]) => void,
  ): { remove(): void };
}

export interface WebsocketServerModuleOptions {
  maxPayload?: number;
  /** Unsent bytes one client may have before it is closed (`WS_MAX_BUFFERED_BYTES`). */
  maxBufferedBytes?: number;
  /** How often every client is pinged (`WS_PING_INTERVAL_MS`). */
  pingIntervalMs?: number;
  /** How long a client may take to answer a ping (`WS_PONG_TIMEOUT_MS`); a longer one counts as the interval. */
  pongTimeoutMs?: number;
  /** Where faults of sockets that have no one else to tell are printed. */
  report?: (message: string, error: unknown) => void;
  /** Where a client dropped for not reading, or for not answering pings, is logged (the device's log by default). */
  log?: (message: string) => void;
}

type AnyListener = (event: never) => void;

/** "localhost" means every loopback address, so clients reach us whichever family they resolve it to. */
function listenAddresses(host: string): string[] {
  return host === "localhost" ? ["127.0.0.1", "::1"] : [host];
}

function listen(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once("error", fail);
    server.listen({ port, host: address }, () => {
      server.off("error", fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The payload text is built only when someone reads it: the shell takes the frame as it is. */
type MessageEventShape = WebsocketServerEvents["message"];

class MessageEvent implements MessageEventShape {
  private text: string | undefined;

  constructor(
    readonly id: string,
    readonly frame: string,
  ) {}

  get payload(): string {
    this.text ??= JSON.stringify({ data: this.frame });
    return this.text;
  }
}

export function createWebsocketServerModule(
  options: WebsocketServerModuleOptions = {},
): RNWebsocketServerModule {
  const maxPayload = options.maxPayload ?? WS_MAX_PAYLOAD_BYTES;
  const maxBuffered = options.maxBufferedBytes ?? WS_MAX_BUFFERED_BYTES;
  const pingIntervalMs = options.pingIntervalMs ?? WS_PING_INTERVAL_MS;
  // Never longer than a round: the next round's pings would otherwise come before the answers are due.
  const pongTimeoutMs = Math.min(options.pongTimeoutMs ?? WS_PONG_TIMEOUT_MS, pingIntervalMs);
  const report =
    options.report ?? ((message, error) => console.error(`[websocket-server] ${message}`, error));
  const log = options.log ?? ((message) => platformLog("socket", message, { level: "warn" }));
  const listeners = new Map<WebsocketServerEvent, Set<AnyListener>>();
  // Each event's listeners as an event found them; made again only after a change.
  const snapshots = new Map<WebsocketServerEvent, AnyListener[]>();
  const clients = new Map<string, WebSocket>();
  let servers: Server[] = [];
  let wss: WebSocketServer | null = null;
  let port: number | null = null;
  // Ids stay unique for the life of the process, across restarts, so an old id never names a new client.
  let nextId = 0;
  // Clients pinged in the last round that have not answered yet.
  const awaitingPong = new Set<WebSocket>();
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let pongDeadline: ReturnType<typeof setTimeout> | null = null;
  let pingRounds = 0;

  function pingRound(): void {
    // A round that comes before the last one's time-out ends it: a whole interval was time enough.
    if (pongDeadline) {
      clearTimeout(pongDeadline);
      dropSilentClients();
    }
    for (const ws of clients.values()) {
      if (ws.readyState !== WebSocket.OPEN) continue;
      awaitingPong.add(ws);
      ws.ping();
    }
    // After the I/O that is due: a loop that was held up must first read the answers that came meanwhile.
    const round = ++pingRounds;
    pongDeadline = setTimeout(
      () =>
        setImmediate(() => {
          if (round === pingRounds) dropSilentClients();
        }),
      pongTimeoutMs,
    );
    pongDeadline.unref();
  }

  function dropSilentClients(): void {
    pongDeadline = null;
    if (awaitingPong.size === 0) return;
    // One line a round: a network that drops hundreds of clients at once must not flood the log.
    log(
      `WebSocket: ${awaitingPong.size} client${awaitingPong.size === 1 ? "" : "s"} closed, no answer to a ping within ${pongTimeoutMs} ms`,
    );
    for (const ws of awaitingPong) ws.terminate();
    awaitingPong.clear();
  }

  function stopPinging(): void {
    if (pingTimer) clearInterval(pingTimer);
    if (pongDeadline) clearTimeout(pongDeadline);
    pingTimer = null;
    pongDeadline = null;
    awaitingPong.clear();
  }

  function fire<E extends WebsocketServerEvent>(event: E, payload: WebsocketServerEvents[E]): void {
    let list = snapshots.get(event);
    if (!list) {
      const set = listeners.get(event);
      if (!set) return;
      list = [...set];
      snapshots.set(event, list);
    }
    for (const listener of list) {
      try {
        (listener as (event: WebsocketServerEvents[E]) => void)(payload);
      } catch (error) {
        report(`a "${event}" listener failed`, error);
      }
    }
  }

  function accept(ws: WebSocket, request: IncomingMessage): void {
    const id = String(++nextId);
    clients.set(id, ws);
    ws.on("error", (error) => report(`client ${id}`, error));
    ws.on("pong", () => awaitingPong.delete(ws));
    ws.on("message", (data, isBinary) => {
      // The app speaks text frames only.
      if (isBinary) return;
      fire("message", new MessageEvent(id, data.toString()));
    });
    ws.once("close", () => {
      awaitingPong.delete(ws);
      if (clients.get(id) !== ws) return;
      clients.delete(id);
      fire("disconnected", { id });
    });
    const origin = request.headers.origin;
    fire("connection", { id, origin: typeof origin === "string" ? origin : null });
  }

  function createUpgradeHandler(server: WebSocketServer) {
    return (request: IncomingMessage, socket: Socket, head: Buffer) => {
      socket.on("error", () => socket.destroy());
      server.handleUpgrade(request, socket, head, (ws) => accept(ws, request));
    };
  }

  async function stop(): Promise<void> {
    stopPinging();
    const closing = servers;
    const dropped = [...clients.entries()];
    servers = [];
    port = null;
    const old = wss;
    wss = null;
    // Told at once, so that whoever restarts the server never sees an old client after the new start.
    for (const [id, ws] of dropped) {
      clients.delete(id);
      ws.terminate();
      fire("disconnected", { id });
    }
    await Promise.all(closing.map(closeServer));
    old?.close();
  }

  async function start(host: string, wanted: number): Promise<void> {
    if (wss) await stop();
    const server = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
    server.on("error", (error) => report("server", error));
    const onUpgrade = createUpgradeHandler(server);
    const opened: Server[] = [];
    let bound = wanted;
    try {
      for (const [index, address] of listenAddresses(host).entries()) {
        const http = createServer((_request, response) => {
          response
            .writeHead(426, { "content-type": "text/plain", connection: "close" })
            .end("WebSocket only");
        });
        http.on("error", (error) => report("listener", error));
        http.on("clientError", (_error, socket) => socket.destroy());
        http.on("upgrade", onUpgrade);
        try {
          bound = await listen(http, bound, address);
          opened.push(http);
        } catch (error) {
          // A second loopback family the machine lacks is no failure; the first address must work.
          if (index === 0) throw error;
          const code = (error as NodeJS.ErrnoException).code;
          if (code !== "EADDRNOTAVAIL" && code !== "EAFNOSUPPORT")
            report(`cannot listen on ${address}`, error);
        }
      }
    } catch (error) {
      await Promise.all(opened.map(closeServer));
      server.close();
      throw error;
    }
    servers = opened;
    wss = server;
    port = bound;
    pingTimer = setInterval(pingRound, pingIntervalMs);
    pingTimer.unref();
  }

  return {
    start,
    stop,
    send(id, text) {
      const ws = clients.get(id);
      if (!ws || ws.readyState !== WebSocket.OPEN) return;
      ws.send(text);
      if (ws.bufferedAmount > maxBuffered) {
        // Once: the socket is closing now, so later sends to it are dropped above.
        log(`WebSocket client ${id} closed (${WS_CLOSE_NOT_READING}): over ${maxBuffered} bytes unsent`);
        ws.close(WS_CLOSE_NOT_READING, "not reading");
      }
    },
    close(id) {
      clients.get(id)?.terminate();
    },
    readyState(id) {
      return clients.get(id)?.readyState ?? WS_CLOSED;
    },
    get port() {
      return port;
    },
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      const entry = listener as AnyListener;
      set.add(entry);
      snapshots.delete(event);
      return {
        remove: () => {
          listeners.get(event)?.delete(entry);
          snapshots.delete(event);
        },
      };
    },
  };
}

export function websocketServerFactory(_platform: Platform): RNWebsocketServerModule {
  return createWebsocketServerModule();
}
