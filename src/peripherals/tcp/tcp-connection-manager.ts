// Persistent raw TCP links for the page's payment-terminal traffic (ZVT, which the page speaks itself).
// The manager connects, moves bytes both ways, reconnects on demand and closes; every step of a link's
// life is logged, and each connect attempt's id guards its callbacks against the races between sockets,
// timers and bridge calls.
import { connect } from "node:net";
import { bytesFrom, checkTcpAddress, detach, platform } from "../../platform/index.js";
import { network, type NetworkState } from "../../platform/network/index.js";
import { logDetached } from "../../ground/logging/index.js";
import type {
  TcpConnectionDiagnostics,
  TcpConnectionHandler,
  TcpErrorInfo,
  TcpLifecycleEvent,
  TcpLifecycleEventName,
  TcpSocketSnapshot,
  TcpWriteRecord,
} from "./types.js";

/** A connect attempt fails after this long (a socket's own `timeout` is an idle timer, not this). */
export const TCP_CONNECT_TIMEOUT_MS = 10_000;
/** A socket asked to end is destroyed when it has not closed after this long. */
export const TCP_CLOSE_DESTROY_MS = 2_000;
/** A close is finished after this long even when the socket never reports its close. */
export const TCP_CLOSE_CLEANUP_MS = 3_000;

/**
 * Tag of the lifecycle records. openOnce also writes its plain "_openTcpConn" lines under it, so a
 * reader of this tag meets JSON records and plain text mixed.
 */
export const LIFECYCLE_TAG = "zvt:log";
/**
 * Stands before the JSON of each record that log() writes; what follows the prefix parses as one
 * object.
 */
export const LIFECYCLE_PREFIX = "[ComLink.tcp.lifecycle] ";
const OPEN_TAG = "_openTcpConn";

/** What the manager uses of a socket; `node:net` sockets are one, tests script others. */
export interface TcpSocketLike {
  /**
   * The manager attaches its listeners right after the factory returns, so a scripted socket must
   * emit its events later, not from inside the factory.
   */
  on(event: "connect", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "close", listener: (hadError: boolean) => void): unknown;
  on(event: "data", listener: (chunk: Buffer) => void): unknown;
  /**
   * close() waits with once and takes the same listener back with off, so both must treat the
   * function's identity as node's emitters do.
   */
  once(event: "close", listener: (hadError: boolean) => void): unknown;
  off(event: "close", listener: (hadError: boolean) => void): unknown;
  write(data: Buffer, callback: (error?: Error | null) => void): unknown;
  end(): unknown;
  destroy(): unknown;
  readonly destroyed: boolean;
  readonly connecting: boolean;
  /**
   * The optional members serve the snapshots alone. A socket without them yields undefined, which
   * JSON.stringify leaves out of the record.
   */
  readonly pending?: boolean;
  readonly readable: boolean;
  readonly writable: boolean;
  readonly readyState?: string;
  readonly bytesRead?: number;
  readonly bytesWritten?: number;
  readonly localAddress?: string;
  readonly localPort?: number;
  readonly remoteAddress?: string;
  readonly remotePort?: number;
}

export type TcpSocketFactory = (host: string, port: number) => TcpSocketLike;

/**
 * Times are in milliseconds. An absent option takes the default, while an explicit 0 is kept,
 * since the constructor tests with ?? and not for truth.
 */
export interface TcpConnectionManagerOptions {
  connectTimeoutMs?: number;
  closeDestroyMs?: number;
  closeCleanupMs?: number;
  createSocket?: TcpSocketFactory;
  /** The network state logged after a socket error; the network facility's by default. */
  networkState?: () => Promise<NetworkState>;
  /** Wall time for the records; the platform clock by default. */
  now?: () => number;
}

function connectSocket(host: string, port: number): TcpSocketLike {
  const socket = connect({ host, port });
  // Terminal messages are small and answered at once: no coalescing delay.
  socket.setNoDelay(true);
  return socket;
}

/**
 * Everything known about one host:port. The object stays the same across reconnects, because the
 * socket listeners of openOnce hold on to it and compare their own socket and id with what it
 * contains now.
 */
interface KeyState {
  /**
   * The connected socket: set on connect, cleared by its error, its close or the forced cleanup of
   * close(). Listeners compare against it to learn whether they still speak for the link.
   */
  active?: TcpSocketLike;
  /**
   * The attempt in flight, which a concurrent send joins and a concurrent open is refused for.
   */
  opening?: Promise<string>;
  /**
   * The socket of that attempt until it connects, fails or closes; close() needs it to abort a
   * connect.
   */
  openingSocket?: TcpSocketLike;
  closing?: Promise<string>;
  /**
   * Kept after a link drops so that send can reconnect for the same page callbacks; close()
   * removes it, and openOnce refuses to start without one.
   */
  handler?: TcpConnectionHandler;
  /**
   * Belongs to the newest attempt. Its connectionId decides which socket's events may still change
   * this state.
   */
  diagnostics?: TcpConnectionDiagnostics;
}

/**
 * Calls one of the page's callbacks without waiting; a missing one is skipped. Called plainly, never
 * through `apply`: a remote callback would take "apply" for a member of the page's.
 */
function notify<K extends keyof TcpConnectionHandler>(
  handler: TcpConnectionHandler | undefined,
  name: K,
  ...args: Parameters<TcpConnectionHandler[K]>
): void {
  // The type of the handler promises all three callbacks, but it comes from the page, so the
  // member is checked at run time.
  const callback = handler?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof callback !== "function") return;
  try {
    detach(callback(...args), `tcp:${name}`);
  } catch (error) {
    // A callback that throws at once is turned into a rejected promise, so it takes the same path
    // as one that fails later and cannot break the socket listener that called notify.
    detach(Promise.reject(error as Error), `tcp:${name}`);
  }
}

/**
 * Keeps one KeyState per host:port and allows one active socket in it. open and send reach
 * openOnce through openSerialized; openOnce wires the socket's events to the state and the
 * handler; close marks the state, ends the socket and waits for its close event. Since events of
 * an old socket can arrive after a new attempt began, listeners check both the socket's identity
 * and the attempt's id before they touch shared state.
 */
export class TcpConnectionManager {
  private readonly keys = new Map<string, KeyState>();
  /**
   * Counts across all keys, so an id names one attempt of this manager and a reconnect never
   * repeats it.
   */
  private nextConnectionId = 1;
  private readonly connectTimeoutMs: number;
  private readonly closeDestroyMs: number;
  private readonly closeCleanupMs: number;
  private readonly createSocket: TcpSocketFactory;
  private readonly networkState: () => Promise<NetworkState>;
  private readonly now: () => number;

  constructor(options: TcpConnectionManagerOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? TCP_CONNECT_TIMEOUT_MS;
    this.closeDestroyMs = options.closeDestroyMs ?? TCP_CLOSE_DESTROY_MS;
    this.closeCleanupMs = options.closeCleanupMs ?? TCP_CLOSE_CLEANUP_MS;
    this.createSocket = options.createSocket ?? connectSocket;
    // Looked up at call time, not here: the shared manager is built while the module loads, and
    // this way loading it does not call network() or platform().
    this.networkState = options.networkState ?? (() => network().state.fetch());
    this.now = options.now ?? (() => platform().clock.now());
  }

  /**
   * Creates the entry on first use, so even close() on an unknown address finds an empty state and
   * answers "ok".
   */
  private state(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = {};
      this.keys.set(key, state);
    }
    return state;
  }

  serializeError(error: unknown): TcpErrorInfo {
    // A thrown non-object has no fields to copy: "boom" becomes { message: "boom" }, and null
    // becomes { message: "null" }.
    if (error === null || typeof error !== "object") return { message: String(error) };
    const record = error as Record<string, unknown>;
    const info = {} as TcpErrorInfo;
    if (typeof record.name === "string") info.name = record.name;
    // The message is never left empty by an empty error text: new Error("") gives "Error", its
    // string form.
    info.message =
      typeof record.message === "string" && record.message !== "" ? record.message : String(error);
    // Each field is copied after a type check, so a value of an unexpected type is dropped rather
    // than handed to the page.
    if (typeof record.code === "string" || typeof record.code === "number") info.code = record.code;
    if (typeof record.errno === "number") info.errno = record.errno;
    if (typeof record.syscall === "string") info.syscall = record.syscall;
    if (typeof record.address === "string") info.address = record.address;
    if (typeof record.port === "number") info.port = record.port;
    return info;
  }

  /**
   * Copies the values as they are now. Listeners take it while logging, because the socket's state
   * moves on afterwards.
   */
  socketSnapshot(socket: TcpSocketLike | undefined): TcpSocketSnapshot {
    if (!socket) return { exists: false };
    return {
      exists: true,
      destroyed: socket.destroyed,
      connecting: socket.connecting,
      pending: socket.pending,
      readable: socket.readable,
      writable: socket.writable,
      readyState: socket.readyState,
      bytesRead: socket.bytesRead,
      bytesWritten: socket.bytesWritten,
      localAddress: socket.localAddress,
      localPort: socket.localPort,
      remoteAddress: socket.remoteAddress,
      remotePort: socket.remotePort,
    };
  }

  /** One lifecycle record; the key's diagnostics count only for the attempt that owns them. */
  log(event: TcpLifecycleEventName, key: string, fields: Record<string, unknown> = {}): void {
    // Example: attempt 3 owns the key and attempt 2 reports its close. The ids differ, so there is
    // no owner: the record shows connectionId 2 from the fields, has no ageMs, and lastEvent of
    // attempt 3 stays. Fields without an id count for the current attempt.
    const diagnostics = this.keys.get(key)?.diagnostics;
    const named = fields.connectionId;
    const owner =
      diagnostics && (named === undefined || named === diagnostics.connectionId) ? diagnostics : undefined;
    if (owner) owner.lastEvent = event;
    const record: TcpLifecycleEvent = {
      event,
      key,
      connectionId: owner?.connectionId,
      ageMs: owner ? this.now() - owner.openedAt : undefined,
      ...fields,
    };
    logDetached(LIFECYCLE_TAG, LIFECYCLE_PREFIX + JSON.stringify(record));
  }

  /**
   * Runs detached after a socket error, so it may finish when a newer attempt owns the key; the id
   * passed in keeps the record tied to the attempt that failed.
   */
  async logNetworkSnapshot(key: string, connectionId: number): Promise<void> {
    try {
      const state = await this.networkState();
      // details can be null and its members too; the fallbacks to undefined keep such fields out
      // of the JSON.
      const details = state.details as (NetworkState["details"] & { gatewayIpAddress?: string }) | null;
      this.log("network_snapshot", key, {
        connectionId,
        networkType: state.type,
        isConnected: state.isConnected,
        isInternetReachable: state.isInternetReachable,
        localIpAddress: details?.ipAddress ?? undefined,
        subnet: details?.subnet ?? undefined,
        gatewayIpAddress: details?.gatewayIpAddress,
      });
    } catch (error) {
      // A failing network query becomes a record of its own instead of a rejection.
      this.log("network_snapshot_failed", key, { connectionId, error: this.serializeError(error) });
    }
  }

  /** One connect attempt; it settles once, by the first of connect, failure and time-out. */
  private openOnce(host: string, port: number, key: string): Promise<string> {
    const state = this.state(key);
    const connectionId = this.nextConnectionId++;
    const startedAt = this.now();
    // Replacing the diagnostics is what disowns earlier attempts: from here their owns() is false.
    // It must come before the log call, which reads the new id and age from it.
    state.diagnostics = { connectionId, openedAt: startedAt, lastEvent: "connect_start" };
    this.log("connect_start", key, { replacedSocket: this.socketSnapshot(state.active) });
    logDetached(OPEN_TAG, `_openTcpConn: ${key}`);
    logDetached(LIFECYCLE_TAG, `_openTcpConn: ${key}`);

    // Captured for the life of this socket. close() clears state.handler, yet the page still gets
    // onClose for the link it asked to end.
    const handler = state.handler;
    if (!handler) return Promise.reject(new Error("Missing TcpClient connection handler"));

    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let connected = false;
      // First outcome wins. The flag also tells the connect listener that a time-out came first,
      // which the promise alone could not show.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        finish();
      };
      const owns = () => state.diagnostics?.connectionId === connectionId;
      // Clears the field for this attempt's own socket only; after a close and a new open it may
      // hold the successor's.
      const dropOpening = () => {
        if (state.openingSocket === socket) state.openingSocket = undefined;
      };
      const timing = () => ({
        connectionId,
        connectDurationMs: this.now() - startedAt,
        socket: this.socketSnapshot(socket),
      });

      const timer = setTimeout(() => {
        if (settled) return;
        this.log("connect_timeout", key, timing());
        // Rejects before destroying, so the close event that follows cannot replace the time-out
        // message with "closed before connect".
        settle(() => reject(new Error(`TCP connection timeout: ${key}`)));
        socket.destroy();
      }, this.connectTimeoutMs);

      let socket: TcpSocketLike;
      try {
        socket = this.createSocket(host, port);
      } catch (error) {
        // A factory that throws leaves no socket to send events; settling here also stops the
        // timer, which would otherwise call destroy on nothing.
        settle(() => reject(error as Error));
        return;
      }
      state.openingSocket = socket;

      socket.on("error", (error) => {
        dropOpening();
        const mine = owns();
        const info = this.serializeError(error);
        // Stored before logging so that the socket_close record can name the cause.
        if (mine) state.diagnostics!.lastError = info;
        const diagnostics = mine ? state.diagnostics! : undefined;
        this.log("socket_error", key, {
          connectionId,
          error: info,
          lastWrite: diagnostics?.lastWrite,
          lastRead: diagnostics?.lastRead,
          closeRequestedAt: diagnostics?.closeRequestedAt,
          socket: this.socketSnapshot(socket),
        });
        detach(this.logNetworkSnapshot(key, connectionId), "tcp:network-snapshot");
        const wasActive = state.active === socket;
        // Cleared before the page is told, so a send made in answer to onError reconnects. It also
        // means the close event of this socket finds it inactive and does not add onClose; a
        // failed connect, by contrast, reports both onError and onClose.
        if (wasActive) state.active = undefined;
        if (!connected || wasActive) notify(handler, "onError", info);
        settle(() => reject(error));
      });

      socket.on("close", (hadError) => {
        dropOpening();
        const diagnostics = owns() ? state.diagnostics! : undefined;
        this.log("socket_close", key, {
          connectionId,
          hadError,
          lastError: diagnostics?.lastError,
          lastWrite: diagnostics?.lastWrite,
          lastRead: diagnostics?.lastRead,
          locallyRequested: diagnostics ? diagnostics.closeRequestedAt !== undefined : undefined,
          socket: this.socketSnapshot(socket),
        });
        const wasActive = state.active === socket;
        if (wasActive) state.active = undefined;
        // After an error or a time-out this settle does nothing; it matters when the socket closes
        // without either, for instance when close() destroys it while connecting.
        if (!connected) settle(() => reject(new Error(`TCP connection closed before connect: ${key}`)));
        if (!connected || wasActive) notify(handler, "onClose");
      });

      socket.on("connect", () => {
        dropOpening();
        // The time-out already rejected the caller, so a connection arriving now would have no
        // owner and is dropped.
        if (settled) {
          this.log("connect_late_ignored", key, timing());
          socket.destroy();
          return;
        }
        // close() either marks the diagnostics or removes them, and a newer attempt replaces them;
        // any of these means nobody wants this socket any more.
        if (!owns() || state.diagnostics!.closeRequestedAt !== undefined) {
          this.log("connect_after_close_ignored", key, timing());
          settle(() => reject(new Error(`TCP connection closed while connecting: ${key}`)));
          socket.destroy();
          return;
        }
        connected = true;
        // Set before the promise resolves, because send reads state.active as soon as its await
        // returns.
        state.active = socket;
        this.log("connect_success", key, timing());
        logDetached(OPEN_TAG, `_openTcpConn: ${key}, [ComLink.tcp] connected`);
        logDetached(LIFECYCLE_TAG, `_openTcpConn: ${key}, [ComLink.tcp] connected`);
        settle(() => resolve("ok"));
      });

      socket.on("data", (chunk) => {
        // While close() waits, the socket is still active and owned, so last bytes from the peer
        // still reach the page. After the forced cleanup they do not, and the socket is destroyed.
        if (state.active === socket && owns()) {
          state.diagnostics!.lastRead = { receivedAt: this.now(), byteLength: chunk.length };
          // The JSON form crosses the bridge: the bytes 0x80 0x00 arrive as { type: "Buffer",
          // data: [128, 0] }.
          notify(handler, "onData", chunk.toJSON() as { type: "Buffer"; data: number[] });
          return;
        }
        this.log("stale_data_ignored", key, {
          connectionId,
          byteLength: chunk.length,
          socket: this.socketSnapshot(socket),
        });
        socket.destroy();
      });
    });
  }

  /** At most one attempt per key: a caller during one joins it. */
  private async openSerialized(host: string, port: number, key: string): Promise<string> {
    const state = this.state(key);
    // No await lies between this test and the assignment below, so two callers cannot both start
    // an attempt.
    if (state.opening) {
      this.log("connect_inflight_reused", key);
      return state.opening;
    }
    const opening = this.openOnce(host, port, key);
    state.opening = opening;
    try {
      return await opening;
    } finally {
      // close() may have cleared the field and a new attempt filled it before this one settled;
      // the comparison keeps the newer promise in place.
      if (state.opening === opening) state.opening = undefined;
    }
  }

  /** Connects host:port for the page's handler; "ok" once connected. */
  async open(host: string, port: number, handler: TcpConnectionHandler): Promise<string> {
    checkTcpAddress(host, port);
    const key = `${host}:${port}`;
    const state = this.state(key);
    // Unlike send, open does not join an attempt in flight: it brings its own handler, and the
    // running attempt has already captured another.
    if (state.opening) {
      this.log("connect_concurrent_rejected", key);
      throw new Error(`TCP connection already opening: ${key}`);
    }
    if (state.active) {
      this.log("connect_active_rejected", key, { socket: this.socketSnapshot(state.active) });
      throw new Error(`TCP connection already active: ${key}`);
    }
    // Must be set before openSerialized, which reaches openOnce and its handler check without
    // yielding.
    state.handler = handler;
    return this.openSerialized(host, port, key);
  }

  /** Writes the bytes, connecting once first when no socket is active; "ok" once the socket took them. */
  async send(host: string, port: number, bytes: unknown): Promise<string> {
    checkTcpAddress(host, port);
    const data = bytesFrom(bytes);
    const key = `${host}:${port}`;
    const state = this.state(key);
    // For the log: bytes 06 01 0a give "0601", one byte gives two digits, and empty data gives an
    // empty string.
    const command = data.subarray(0, 2).toString("hex");
    // The mark outlasts the close of an active link, until open starts an attempt with fresh
    // diagnostics. So send does not reconnect a link the page has ended.
    if (state.diagnostics?.closeRequestedAt !== undefined)
      throw new Error(`TCP connection is closing: ${key}`);
    if (!state.active) {
      this.log("write_reconnect_required", key, { byteLength: data.length, command });
      await this.openSerialized(host, port, key);
    }
    // Read again after the await, since the link can be lost between connecting and this line.
    const socket = state.active;
    if (!socket) throw new Error("tcpClient is not exist");

    const connectionId = state.diagnostics?.connectionId;
    const startedAt = this.now();
    const lastWrite: TcpWriteRecord = { startedAt, byteLength: data.length, command };
    // Noted before the write, so an error or close during it can be logged with the bytes that
    // were under way.
    if (state.diagnostics) state.diagnostics.lastWrite = lastWrite;
    this.log("write_start", key, { connectionId, lastWrite, socket: this.socketSnapshot(socket) });

    return new Promise<string>((resolve, reject) => {
      socket.write(data, (error) => {
        const durationMs = this.now() - startedAt;
        const snapshot = this.socketSnapshot(socket);
        // Checked before the error: once the socket is no longer the key's active one, the caller
        // gets "replaced" even if the write succeeded, and the socket's own error goes to the log
        // record.
        if (state.active !== socket || state.diagnostics?.connectionId !== connectionId) {
          this.log("write_connection_replaced", key, {
            connectionId,
            durationMs,
            callbackError: error ? this.serializeError(error) : undefined,
            lastWrite,
            socket: snapshot,
          });
          reject(new Error(`TCP connection replaced during write: ${key}`));
        } else if (error) {
          this.log("write_callback_error", key, {
            connectionId,
            durationMs,
            error: this.serializeError(error),
            lastWrite,
            socket: snapshot,
          });
          reject(error);
        } else {
          this.log("write_success", key, { connectionId, durationMs, lastWrite, socket: snapshot });
          resolve("ok");
        }
      });
    });
  }

  /** Ends the link of host:port; "ok" once it is closed, or at once when nothing is open. */
  async close(host: string, port: number): Promise<string> {
    const key = `${host}:${port}`;
    const state = this.state(key);
    // A second close joins the first and does not end the socket again.
    if (state.closing) {
      await state.closing;
      return "ok";
    }
    // Taken out so that no later send can reconnect, but kept locally for the onClose of the
    // forced cleanup.
    const handler = state.handler;
    state.handler = undefined;
    const active = state.active;
    const opening = state.openingSocket;
    if (state.diagnostics) state.diagnostics.closeRequestedAt = this.now();
    this.log("close_requested", key, {
      socket: this.socketSnapshot(active),
      openingSocket: this.socketSnapshot(opening),
    });
    if (opening) {
      // Cleared before destroy, so a new open need not wait for the aborted attempt to settle;
      // that attempt rejects its own caller when its close event comes.
      state.opening = undefined;
      state.openingSocket = undefined;
      opening.destroy();
    }
    if (!active) {
      // Without diagnostics the aborted attempt owns nothing, and its late events cannot alter the
      // state of the next one.
      if (!state.opening) state.diagnostics = undefined;
      return "ok";
    }

    const closing = new Promise<string>((resolve) => {
      const finish = () => {
        clearTimeout(destroyTimer);
        clearTimeout(cleanupTimer);
        active.off("close", finish);
        resolve("ok");
      };
      // Registered after the close listener of openOnce, which therefore runs first: when this
      // promise resolves, state.active is cleared and the page has been notified.
      active.once("close", finish);
      // With the defaults: end at 0 ms, destroy at 2000 ms if no close came, forced cleanup at
      // 3000 ms. finish clears both timers, so a close at 500 ms triggers neither.
      const destroyTimer = setTimeout(() => {
        this.log("close_destroy_timeout", key, { socket: this.socketSnapshot(active) });
        active.destroy();
      }, this.closeDestroyMs);
      const cleanupTimer = setTimeout(() => {
        this.log("close_forced_cleanup", key, { socket: this.socketSnapshot(active) });
        // Clearing active here also keeps a very late close event from calling onClose a second
        // time.
        if (state.active === active) {
          state.active = undefined;
          notify(handler, "onClose");
        }
        finish();
      }, this.closeCleanupMs);
      // Comes last, when the listener and both timers that finish refers to exist.
      active.end();
    });
    state.closing = closing;
    try {
      return await closing;
    } finally {
      if (state.closing === closing) state.closing = undefined;
    }
  }
}

/** The one manager of the process. */
export const tcpConnectionManager = new TcpConnectionManager();
