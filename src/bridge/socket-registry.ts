// The WebSocket connections the shell knows. The WebSocket server fills these; the bridge and the
// customer-display pushes read them.
import { ValueHolder } from "../ground/foundation/index.js";

/** One client of the local WebSocket server. */
export interface SocketConnection {
  id: string;
  /** One text frame to this client. */
  send(text: string): void;
  readyState?: number;
}

export const socketRegistry = {
  /** The connection that last registered as type "pos"; bridge traffic in "websocket" mode goes here. */
  posSocket: new ValueHolder<SocketConnection | null>(null),
  /** The connection that last registered as type "second-display". */
  secondDisplaySocket: new ValueHolder<SocketConnection | null>(null),
  masterSocket: new ValueHolder<SocketConnection | null>(null),
  masterSocketId: new ValueHolder<string | null>(null),
  /** Connection id → connection, for each offline-sync client. */
  socketsList: new ValueHolder<Map<string, SocketConnection>>(new Map()),
  /** Device id → connection id, for each device that registered for offline sync with a device id. */
  registeredDeviceIds: new ValueHolder<Map<string, string>>(new Map()),
};
