// The offline-sync relay: POS devices that lose their backend keep syncing through this device. One
// master; clients' messages go to it tagged with the client's connection id, and its answers go back to
// the client they name.
import { socketRegistry, type SocketConnection } from "../../bridge/index.js";
import { MASTER_CONNECTED, MASTER_CONNECTED_DELAY_MS } from "./messages.js";

export interface SyncMessageInput {
  message: Record<string, unknown>;
  socket: SocketConnection;
  /** The frame as received; a message relayed unchanged goes on as these very bytes. */
  frame?: string;
}

export interface SyncHook {
  handleMessage(input: SyncMessageInput): void;
  clearState(): void;
  deregisterSocket(socket: SocketConnection): void;
}

/** The delayed "masterConnected" notices by connection id; they end with their socket or the state. */
const pendingNotices = new Map<string, ReturnType<typeof setTimeout>>();

function cancelNotice(socketId: string): void {
  const timer = pendingNotices.get(socketId);
  if (timer === undefined) return;
  clearTimeout(timer);
  pendingNotices.delete(socketId);
}

function noticeLater(socket: SocketConnection): void {
  cancelNotice(socket.id);
  const timer = setTimeout(() => {
    pendingNotices.delete(socket.id);
    socket.send(MASTER_CONNECTED);
  }, MASTER_CONNECTED_DELAY_MS);
  pendingNotices.set(socket.id, timer);
}

function deviceIdOf(message: Record<string, unknown>): string | null {
  const deviceId = message.deviceId;
  return typeof deviceId === "string" && deviceId !== "" ? deviceId : null;
}

function handleMessage({ message, socket, frame }: SyncMessageInput): void {
  const registry = socketRegistry;
  if (message.message === "registerEvent") {
    if (message.type === "registerMaster") {
      registry.masterSocketId.v = socket.id;
      registry.masterSocket.v = socket;
      for (const client of registry.socketsList.v.values()) client.send(MASTER_CONNECTED);
    } else if (message.type === "registerClient") {
      registry.socketsList.v.set(socket.id, socket);
      if (registry.masterSocket.v) noticeLater(socket);
    }
    const deviceId = deviceIdOf(message);
    if (deviceId !== null) registry.registeredDeviceIds.v.set(deviceId, socket.id);
    return;
  }

  if (registry.masterSocketId.v !== null && socket.id === registry.masterSocketId.v) {
    // From the master: only to the client it names. Anything else is dropped; echoing it back to the
    // master (as a client message would be) only feeds the master its own traffic.
    const clientId = message.clientId;
    const client = typeof clientId === "string" ? registry.socketsList.v.get(clientId) : undefined;
    if (client) client.send(frame ?? JSON.stringify(message));
    return;
  }

  const master = registry.masterSocket.v;
  if (master) {
    master.send(JSON.stringify({ ...message, clientId: socket.id }));
    return;
  }
  // No master yet: the message has nowhere to go.
}

function clearState(): void {
  for (const socketId of [...pendingNotices.keys()]) cancelNotice(socketId);
  socketRegistry.masterSocket.v = null;
  socketRegistry.masterSocketId.v = null;
  socketRegistry.socketsList.v = new Map();
  socketRegistry.registeredDeviceIds.v = new Map();
}

function deregisterSocket(socket: SocketConnection): void {
  const registry = socketRegistry;
  if (registry.masterSocketId.v === socket.id) {
    registry.masterSocket.v = null;
    registry.masterSocketId.v = null;
  }
  registry.socketsList.v.delete(socket.id);
  cancelNotice(socket.id);
  // Every device id of this connection goes: a stale one would let pings of a gone device get "pong".
  for (const [deviceId, socketId] of registry.registeredDeviceIds.v) {
    if (socketId === socket.id) registry.registeredDeviceIds.v.delete(deviceId);
  }
}

const syncHook: SyncHook = { handleMessage, clearState, deregisterSocket };

/** The offline-sync relay; the same functions for the life of the process. */
export function useSyncHook(): SyncHook {
  return syncHook;
}
