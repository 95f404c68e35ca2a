// The records of the TCP connection manager: what the page's handler gets, and what the log shows.
import type { BufferJson } from "../../platform/index.js";

/** An error as it is logged and handed to the page (an error object would cross the bridge as {}). */
export interface TcpErrorInfo {
  name?: string;
  message: string;
  code?: string | number;
  errno?: number;
  syscall?: string;
  address?: string;
  port?: number;
}

/** The page's callbacks for one host and port. Calls are not waited for. */
export interface TcpConnectionHandler {
  /** A chunk from the peer, as a byte buffer's JSON form. */
  onData(bytes: BufferJson): unknown;
  onError(error: TcpErrorInfo): unknown;
  onClose(): unknown;
}

export interface TcpWriteRecord {
  startedAt: number;
  byteLength: number;
  /** The first two bytes in lower-case hex: for ZVT the command's class and instruction. */
  command: string;
}

export interface TcpReadRecord {
  receivedAt: number;
  byteLength: number;
}

export interface TcpConnectionDiagnostics {
  connectionId: number;
  openedAt: number;
  lastEvent: string;
  lastError?: TcpErrorInfo;
  lastWrite?: TcpWriteRecord;
  lastRead?: TcpReadRecord;
  closeRequestedAt?: number;
}

export interface TcpSocketSnapshot {
  exists: boolean;
  destroyed?: boolean;
  connecting?: boolean;
  pending?: boolean;
  readable?: boolean;
  writable?: boolean;
  readyState?: string;
  bytesRead?: number;
  bytesWritten?: number;
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

export type TcpLifecycleEventName =
  | "connect_start"
  | "connect_inflight_reused"
  | "connect_concurrent_rejected"
  | "connect_active_rejected"
  | "connect_timeout"
  | "connect_late_ignored"
  | "connect_after_close_ignored"
  | "connect_success"
  | "socket_error"
  | "socket_close"
  | "stale_data_ignored"
  | "network_snapshot"
  | "network_snapshot_failed"
  | "write_reconnect_required"
  | "write_start"
  | "write_connection_replaced"
  | "write_callback_error"
  | "write_success"
  | "close_requested"
  | "close_destroy_timeout"
  | "close_forced_cleanup";

/** One lifecycle log record: the event, the key, the owning attempt, then the event's own fields. */
export interface TcpLifecycleEvent {
  event: TcpLifecycleEventName;
  key: string;
  connectionId?: number;
  ageMs?: number;
  [field: string]: unknown;
}
