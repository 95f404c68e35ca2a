// What happens to each frame a client sends, and to a client that goes.
import { errorMessage } from "../../platform/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import {
  ChannelType,
  endpointMode,
  endpoints,
  isRecord,
  socketRegistry,
  type ComlinkEnvelope,
} from "../../bridge/index.js";
import { dropHold, holdIfEarly, holdsFrame, type HoldEnd } from "./early-frames.js";
import { connectionLimits } from "./limits.js";
import { OFFLINE_SYNC_NS, PONG, REGISTER_NS, SECOND_DISPLAY_NS, textOf } from "./messages.js";
import { isBridgeOrigin } from "./origin.js";
import { processSecondDisplayMessage, SOCKET_TAG } from "./second-display.js";
import { useSyncHook } from "./sync-hook.js";
import type { ServerSocket } from "./websocket-server.js";

const FAILED = "Failed to handle socket message";

/** A ping is answered when it asks for it (lc), names no device, or names one registered for sync. */
function answerPing(message: Record<string, unknown>, socket: ServerSocket): void {
  const deviceId = message.deviceId;
  const hasDevice = deviceId !== undefined && deviceId !== null && deviceId !== "";
  if (
    message.lc ||
    !hasDevice ||
    (typeof deviceId === "string" && socketRegistry.registeredDeviceIds.v.has(deviceId))
  ) {
    socket.send(PONG);
  }
}

function refuse(socket: ServerSocket, what: string): void {
  if (socket.refusalPrinted) return;
  socket.refusalPrinted = true;
  consoleLog(`socket: ${what} from origin`, socket.origin ?? "(none)");
}

function route(message: Record<string, unknown>, socket: ServerSocket, frame: string): void {
  const ns = message.ns;
  if (ns === undefined || ns === null || ns === OFFLINE_SYNC_NS) {
    useSyncHook().handleMessage({ message, socket, frame });
    return;
  }
  if (ns === SECOND_DISPLAY_NS || ns === REGISTER_NS) {
    processSecondDisplayMessage(message, socket);
    return;
  }
  if (typeof ns !== "string") {
    consoleLog(FAILED, `the namespace is a ${typeof ns}, not a text`);
    return;
  }
  // Bridge traffic: only the web POS's own page may reach an endpoint or choose the channel; a local
  // program (no origin) keeps the display and sync roles only.
  if (!isBridgeOrigin(socket.origin)) {
    refuse(socket, "refused bridge traffic");
    return;
  }
  // Once per connection: a line per frame would flood the console (and slow every call by a write).
  if (!socket.bridgeNoticed) {
    socket.bridgeNoticed = true;
    consoleLog("comlink msg !");
  }
  endpointMode.v = ChannelType.WEBSOCKET;
  endpoints.get(ns)?.emit(message as unknown as ComlinkEnvelope);
}

/**
 * A browser always sends the Origin of its page; the remote display and sync peers are local programs,
 * which send none. A page of any origin but the static server's is a foreign web page.
 */
function isForeignPage(socket: ServerSocket): boolean {
  return socket.origin !== null && !isBridgeOrigin(socket.origin);
}

const FOREIGN = "refused everything but pings";

/** One text frame of a client. */
export function handleSocketFrame(socket: ServerSocket, frame: string): void {
  const foreign = isForeignPage(socket);
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch (error) {
    if (foreign) refuse(socket, FOREIGN);
    else consoleLog(FAILED, errorMessage(error));
    return;
  }
  // Every kind of message is an object; anything else would only trip the routing below.
  if (!isRecord(message)) {
    if (foreign) refuse(socket, FOREIGN);
    else consoleLog(FAILED, "the frame is not a JSON object");
    return;
  }
  if (message.ping) {
    answerPing(message, socket);
    return;
  }
  // The web POS's page, early: it waits for the static server instead.
  if (holdsFrame(socket, frame)) return;
  // No registration, relay or log record for a foreign page: it could take the display feed or fill the log.
  if (foreign) {
    refuse(socket, FOREIGN);
    return;
  }
  try {
    route(message, socket, frame);
  } catch (error) {
    // The message itself stays out of the console: bridge frames carry tokens and passcodes.
    consoleLog(FAILED, `ns ${textOf(message.ns)} type ${textOf(message.type)}`, error);
  }
}

// Connections of foreign pages, oldest first.
const pongOnly = new Set<ServerSocket>();
let pongOnlyClosed = 0;

/** Counts a foreign page's connection, and closes the oldest beyond the limit. */
function trackPongOnly(socket: ServerSocket): void {
  pongOnly.add(socket);
  const limit = connectionLimits.v.maxPongOnlyConnections;
  for (const oldest of pongOnly) {
    if (pongOnly.size <= limit) break;
    pongOnly.delete(oldest);
    // One the static server has made ours since (it listens on the port the page named) stays.
    if (!isForeignPage(oldest)) continue;
    pongOnlyClosed += 1;
    if (pongOnlyClosed === 1 || pongOnlyClosed % 100 === 0) {
      logDetached(
        SOCKET_TAG,
        `closed a WebSocket client of ${oldest.origin ?? "(none)"}: over ${limit} foreign-origin clients, ${pongOnlyClosed} closed so far`,
        { level: "warn" },
      );
    }
    oldest.close();
  }
}

const afterHold: HoldEnd = {
  frame: (socket, frame) => handleSocketFrame(socket, frame),
  ended: (socket) => {
    if (isForeignPage(socket)) trackPongOnly(socket);
  },
};

/** A client is gone: it holds no registration any more. */
export function handleSocketGone(socket: ServerSocket): void {
  pongOnly.delete(socket);
  dropHold(socket);
  useSyncHook().deregisterSocket(socket);
  if (socketRegistry.posSocket.v === socket) socketRegistry.posSocket.v = null;
  if (socketRegistry.secondDisplaySocket.v === socket) socketRegistry.secondDisplaySocket.v = null;
  consoleLog("on disconnect: ", socket.id);
}

/** Wires a new client's frames and its departure. */
export function handleConnection(socket: ServerSocket): void {
  socket.on("message", (frame) => handleSocketFrame(socket, frame));
  socket.once("disconnected", () => handleSocketGone(socket));
  if (!holdIfEarly(socket, afterHold) && isForeignPage(socket)) trackPongOnly(socket);
}
