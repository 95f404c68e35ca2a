// The local WebSocket server: the bridge's second channel, the customer display's socket and the
// offline-sync relay.
export {
  useWebSocketServer,
  startWebSocketService,
  restartWss,
  restartWebSocketServer,
  runWebSocketHealthCheck,
  webSocketServerPort,
  onWebSocketServerListening,
  webSocketServerHolder,
  HEALTH_CHECK_TASK,
  HEALTH_CHECK_DELAY_MS,
  START_RETRY_MS,
  WS_HOST,
  type WebSocketServerOptions,
} from "./use-web-socket-server.js";
export { WebsocketServer, ServerSocket, nativeWebsocketServer } from "./websocket-server.js";
export { useSyncHook, type SyncHook, type SyncMessageInput } from "./sync-hook.js";
export { processSecondDisplayMessage, SOCKET_TAG } from "./second-display.js";
export { handleSocketFrame, handleSocketGone, handleConnection } from "./routing.js";
export { isBridgeOrigin } from "./origin.js";
export {
  probeWebSocketServer,
  probeUrl,
  PROBE_TIMEOUT_MS,
  type Probe,
  type ProbeOutcome,
} from "./health-check.js";
export {
  ACK_REPLY,
  MASTER_CONNECTED,
  MASTER_CONNECTED_DELAY_MS,
  PONG,
  REGISTERED_REPLY,
  type PingMessage,
  type RegisterMessage,
  type RegisterReply,
  type SyncRelayMessage,
} from "./messages.js";
