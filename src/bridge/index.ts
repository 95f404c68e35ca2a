// The bridge's primitives, which every subsystem may use: the wire, the endpoints and the serving loop,
// the channel choice, script injection, the web view reference, webHost and its ready gate, the socket
// registry, the serial port class slot, the WebSocket port and the page-storage policy. RnHost and the
// root screen's bridge hook sit above the subsystems in ./rn-host/; the WebSocket server in ./ws-server/.
export {
  ChannelType,
  MessageType,
  endpointMode,
  FRONTEND_NS,
  SERIALPORT_NS,
  INSTANCE_NS_PREFIX,
  CALLBACK_NS_PREFIX,
  isRecord,
  type ComlinkEnvelope,
  type RpcMessage,
  type RpcRequest,
  type RpcAnswer,
  type WireValue,
  type ThrownValue,
} from "./wire.js";
export {
  BridgeEndpoint,
  describeTseAnswer,
  endpointFactory,
  endpoints,
  nodeEndpoint,
  type TseAnswerSummary,
} from "./endpoint.js";
export {
  customProxy,
  isServedNamespace,
  serveObject,
  transferHandlerOrder,
  wrapRemote,
  type ServePolicy,
} from "./rpc.js";
export { handleJsHandleText, listenToJsHandle, makeBridgeEndpoints } from "./channel.js";
export { injectJavaScript } from "./inject.js";
export { scriptLiteral, scriptSafeJson } from "./script-literal.js";
export { webviewRef } from "./webview-ref.js";
export {
  getWebHost,
  restartWssHolder,
  setWebHost,
  webHostLock,
  type AiRuntime,
  type WebHost,
  type WebPosApi,
} from "./web-host.js";
export {
  handPosMessage,
  posMessageHandler,
  useWebviewCom,
  type PosMessageHandler,
} from "./use-webview-com.js";
export { socketRegistry, type SocketConnection } from "./socket-registry.js";
export { blockAppStateChange } from "./block-app-state.js";
export { serialPortClass, type SerialPortClass } from "./serial-port-class.js";
export {
  PageStorageDeniedError,
  assertPageMayWrite,
  pageDeniedKeyOwner,
  pageDeniedKeys,
  pageDeniedPrefixes,
  registerPageDeniedKeys,
  registerPageDeniedPrefixes,
} from "../ground/storage/index.js";
export {
  DEFAULT_WS_PORT,
  WS_PORT_OVERRIDE_KEY,
  detectWsPort,
  resolveWsPort,
  setWsPortOverride,
} from "./ws-port.js";
