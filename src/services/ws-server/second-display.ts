// Registration of the web POS page and of a remote customer display, and the records forwarded to the
// display.
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import { socketRegistry } from "../../bridge/index.js";
import { ACK_REPLY, REGISTERED_REPLY, REGISTER_NS, SECOND_DISPLAY_NS, textOf } from "./messages.js";
import { isBridgeOrigin } from "./origin.js";
import type { ServerSocket } from "./websocket-server.js";

export const SOCKET_TAG = "socket";

function log(message: string): void {
  logDetached(SOCKET_TAG, message);
}

export function processSecondDisplayMessage(message: Record<string, unknown>, socket: ServerSocket): void {
  const { ns, type, deviceId } = message;
  log(`Got message: ${textOf(ns)} (${textOf(type)}) deviceId:${textOf(deviceId)}`);

  if (ns === REGISTER_NS) {
    log(`Register new device: ${textOf(deviceId)} ${textOf(ns)} (${textOf(type)})`);
    if (type === "pos") {
      // The POS socket carries the bridge's answers: only the web POS's own page may hold it.
      if (!isBridgeOrigin(socket.origin)) {
        consoleLog("socket: refused a POS registration from origin", socket.origin ?? "(none)");
        return;
      }
      socketRegistry.posSocket.v = socket;
    } else if (type === "second-display") {
      socketRegistry.secondDisplaySocket.v = socket;
    }
    socket.send(REGISTERED_REPLY);
    const pos = socketRegistry.posSocket.v;
    const display = socketRegistry.secondDisplaySocket.v;
    if (pos && display) {
      pos.send(ACK_REPLY);
      display.send(ACK_REPLY);
    } else {
      consoleLog("socket: waiting for both the POS and the second display to register");
    }
    return;
  }

  if (ns === SECOND_DISPLAY_NS) {
    socketRegistry.secondDisplaySocket.v?.send(JSON.stringify({ type, data: message.data }));
  }
}
