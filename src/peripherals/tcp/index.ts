// The TCP connection manager: the page's persistent raw TCP links to its payment terminals.
export {
  TcpConnectionManager,
  tcpConnectionManager,
  TCP_CONNECT_TIMEOUT_MS,
  TCP_CLOSE_DESTROY_MS,
  TCP_CLOSE_CLEANUP_MS,
  LIFECYCLE_TAG,
  LIFECYCLE_PREFIX,
  type TcpConnectionManagerOptions,
  type TcpSocketFactory,
  type TcpSocketLike,
} from "./tcp-connection-manager.js";
export type * from "./types.js";
