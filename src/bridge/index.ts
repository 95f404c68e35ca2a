// The bridge between the shell and the web POS.
export {
  ChannelType,
  MessageType,
  endpointMode,
  FRONTEND_NS,
  SERIALPORT_NS,
  INSTANCE_NS_PREFIX,
  CALLBACK_NS_PREFIX,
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
export { injectJavaScript } from "./inject.js";
export { webviewRef } from "./webview-ref.js";
export {
  getWebHost,
  restartWssHolder,
  setWebHost,
  webHost,
  webHostLock,
  type AiRuntime,
  type WebHost,
  type WebPosApi,
} from "./web-host.js";
export { tseCloudComlinkCall } from "./tse-comlink-call.js";
export {
  handleJsHandleText,
  listenToJsHandle,
  makeBridgeEndpoints,
  startServing,
  useComlink,
} from "./use-comlink.js";
export {
  handPosMessage,
  posMessageHandler,
  useWebviewCom,
  type PosMessageHandler,
} from "./use-webview-com.js";
export { socketRegistry, type SocketConnection } from "./socket-registry.js";
export { serialPortClass, type SerialPortClass } from "./serial-port-class.js";
export { RnHost, type RnHostApi } from "./rn-host/index.js";
export {
  PageStorageDeniedError,
  assertPageMayWrite,
  pageDeniedKeyOwner,
  pageDeniedKeys,
  registerPageDeniedKeys,
} from "./page-storage-policy.js";
export {
  DEFAULT_WS_PORT,
  WS_PORT_OVERRIDE_KEY,
  detectWsPort,
  resolveWsPort,
  setWsPortOverride,
} from "./ws-port.js";
export {
  blockAppStateChange,
  restartWss,
  useWebSocketServer,
  webSocketServerPort,
} from "./ws-server/index.js";
