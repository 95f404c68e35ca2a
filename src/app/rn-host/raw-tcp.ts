// Raw printing connections under ids the page chooses: on a socket of the shell's own (the socket
// path) or on a kept connection of the thermal printer module (the native path). Each id lives on the
// path that opened it; a call on the other path is refused with the id named.
import { connect, type Socket } from "node:net";
import { checkTcpAddress, decodeBase64Strict } from "../../platform/index.js";
import { extractIpPort, thermalPrinter } from "../../peripherals/index.js";

/** The socket path's connect attempt fails after this long. */
export const RAW_TCP_CONNECT_TIMEOUT_MS = 10_000;
/** The native module's connect time-out. */
export const NATIVE_TCP_CONNECT_TIMEOUT_MS = 10_000;
/** `closeTcp` answers after this long even when the socket never reports its close. */
export const RAW_TCP_CLOSE_WAIT_MS = 1_000;

export const NO_SUCH_CONNECTION = "No such tcp connection";

type RawTcpEntry = { native: false; socket: Socket } | { native: true };

/** Connection id to its socket (socket path) or to a marker (native path). */
export const rawTcpConnections = new Map<string, RawTcpEntry>();
/** Opens in flight by id: a second open of a new id joins the first. */
const opening = new Map<string, { native: boolean; done: Promise<string> }>();

/** Limits and the socket factory, lowered or replaced by tests and benchmarks. */
export const rawTcpTuning = {
  connectTimeoutMs: RAW_TCP_CONNECT_TIMEOUT_MS,
  closeWaitMs: RAW_TCP_CLOSE_WAIT_MS,
  connect: (host: string, port: number): Socket => connect({ host, port }),
};

export interface RawTcpPrintRequest {
  uuid: string;
  /** The bytes as base64 text. */
  payload: string;
  /** Close the socket once written (socket path only). */
  dropConnection?: boolean;
  useNativeModule?: boolean;
}

function checkId(id: unknown): string {
  if (typeof id !== "string" || id === "") throw new Error("Invalid tcp connection id");
  return id;
}

/** Refuses an id that lives on the other path. */
function samePath(id: string, native: boolean): RawTcpEntry | undefined {
  const entry = rawTcpConnections.get(id) ?? undefined;
  const pending = opening.get(id);
  const other = entry ? entry.native !== native : pending ? pending.native !== native : false;
  if (other) throw new Error(`TCP connection "${id}" was opened with useNativeModule ${String(!native)}`);
  return entry;
}

function addressOf(address: unknown): { host: string; port: number } {
  const { ip, port } = extractIpPort(String(address ?? ""));
  return checkTcpAddress(ip, port);
}

/** One connect; the socket keeps an "error" listener and leaves the table as it closes. */
function connectSocket(id: string, host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let connected = false;
    const socket = rawTcpTuning.connect(host, port);
    const timer = setTimeout(() => {
      reject(new Error(`TCP connection timeout: ${host}:${port}`));
      socket.destroy();
    }, rawTcpTuning.connectTimeoutMs);
    socket.on("error", (error) => {
      clearTimeout(timer);
      if (!connected) reject(error);
    });
    socket.once("connect", () => {
      clearTimeout(timer);
      connected = true;
      rawTcpConnections.set(id, { native: false, socket });
      resolve("ok");
    });
    socket.once("close", () => {
      clearTimeout(timer);
      if (!connected) reject(new Error(`TCP connection closed before connect: ${host}:${port}`));
      // Only while the id still maps to this socket: a newer open of the id keeps its own.
      const entry = rawTcpConnections.get(id);
      if (entry && !entry.native && entry.socket === socket) rawTcpConnections.delete(id);
    });
  });
}

function joinOpen(id: string, native: boolean, open: () => Promise<string>): Promise<string> {
  const pending = opening.get(id);
  if (pending) return pending.done;
  const done = open().finally(() => {
    if (opening.get(id)?.done === done) opening.delete(id);
  });
  opening.set(id, { native, done });
  return done;
}

function closed(socket: Socket, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (socket.closed) return resolve();
    const timer = setTimeout(resolve, waitMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Writes every byte; fails on an error, or on a close before the write completed. */
function write(id: string, socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: Error | null) => {
      if (settled) return;
      settled = true;
      socket.off("error", finish);
      socket.off("close", onClose);
      if (error) reject(error);
      else resolve();
    };
    const onClose = () => finish(new Error(`TCP connection "${id}" closed before the data was written`));
    socket.on("error", finish);
    socket.once("close", onClose);
    if (socket.destroyed) return onClose();
    socket.write(bytes, (error) => finish(error));
  });
}

export const rawTcpMethods = {
  async openTcp(id: string, address: string, useNativeModule?: boolean): Promise<string> {
    const key = checkId(id);
    const native = useNativeModule === true;
    if (samePath(key, native)) return "ok";
    const { host, port } = addressOf(address);
    if (!native) return joinOpen(key, false, () => connectSocket(key, host, port));
    return joinOpen(key, true, async () => {
      await thermalPrinter.openTcp({ ip: host, port, id: key, timeout: NATIVE_TCP_CONNECT_TIMEOUT_MS });
      rawTcpConnections.set(key, { native: true });
      return "ok";
    });
  },

  async printTcp(request: RawTcpPrintRequest): Promise<string> {
    const { uuid, payload, dropConnection, useNativeModule } = request ?? ({} as RawTcpPrintRequest);
    const id = checkId(uuid);
    const native = useNativeModule === true;
    const entry = samePath(id, native);
    if (native) {
      await thermalPrinter.sendTcp({ id, payload });
      return "ok";
    }
    if (!entry || entry.native) throw new Error(NO_SUCH_CONNECTION);
    const bytes = decodeBase64Strict(payload);
    await write(id, entry.socket, bytes);
    if (dropConnection === true) {
      // A destroyed socket always reports its close.
      const done = new Promise((resolve) => entry.socket.once("close", resolve));
      entry.socket.destroy();
      await done;
    }
    return "ok";
  },

  async closeTcp(id: string, useNativeModule?: boolean): Promise<string> {
    const key = checkId(id);
    const native = useNativeModule === true;
    const entry = samePath(key, native);
    if (native) {
      await thermalPrinter.closeTcp(key);
      rawTcpConnections.delete(key);
      return "ok";
    }
    if (!entry || entry.native) throw new Error(NO_SUCH_CONNECTION);
    const done = closed(entry.socket, rawTcpTuning.closeWaitMs);
    entry.socket.destroy();
    await done;
    if (rawTcpConnections.get(key) === entry) rawTcpConnections.delete(key);
    return "ok";
  },
};
