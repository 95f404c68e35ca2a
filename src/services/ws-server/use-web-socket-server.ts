// The root screen's WebSocket server: started at mount (and retried until it runs), probed on each return
// to the foreground, and restarted on request.
import { useEffect } from "react";
import { detach, errorMessage, Mutex } from "../../platform/index.js";
import { ValueHolder } from "../../ground/foundation/index.js";
import { registerResumeTask } from "../../ground/resume/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import { blockAppStateChange, resolveWsPort } from "../../bridge/index.js";
import { PROBE_TIMEOUT_MS, probeUrl, probeWebSocketServer, type Probe } from "./health-check.js";
import { handleConnection } from "./routing.js";
import { SOCKET_TAG } from "./second-display.js";
import { useSyncHook } from "./sync-hook.js";
import { nativeWebsocketServer, WebsocketServer } from "./websocket-server.js";

export const HEALTH_CHECK_TASK = "websocket-foreground-health-check";
export const HEALTH_CHECK_DELAY_MS = 350;
export const START_RETRY_MS = 5000;
/** This device is never an emulator, so the server always listens on the device's own name. */
export const WS_HOST = "localhost";

export interface WebSocketServerOptions {
  /** Where the server listens (tests: "127.0.0.1"). */
  host?: string;
  /** The health check's probe (tests). */
  probe?: Probe;
}

/** The server of the process, made at the first mount and kept for good. */
export const webSocketServerHolder = new ValueHolder<WebsocketServer | null>(null);

interface Session {
  alive: boolean;
  host: string;
  probe: Probe;
}

// Starts, stops and restarts never overlap: a restart asked for during a start waits for it.
const lock = new Mutex();
let session: Session | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
const listeningListeners = new Set<(port: number) => void>();

function cancelRetry(): void {
  if (retry) clearTimeout(retry);
  retry = null;
}

/** The first failure and every tenth are logged, so a port taken for hours does not flood the log. */
function shouldLogFailure(count: number): boolean {
  return count === 1 || count % 10 === 0;
}

async function attemptStart(server: WebsocketServer): Promise<boolean> {
  cancelRetry();
  try {
    await lock.runExclusive(() => server.start());
  } catch (error) {
    failures++;
    consoleLog("WebSocket server failed to start:", errorMessage(error));
    if (shouldLogFailure(failures)) {
      logDetached(SOCKET_TAG, `Failed to start WebSocket server: ${errorMessage(error)}`, {
        level: "error",
        attempt: failures,
      });
    }
    if (session?.alive) retry = setTimeout(() => detach(attemptStart(server), SOCKET_TAG), START_RETRY_MS);
    return false;
  }
  failures = 0;
  if (!session?.alive) {
    // The screen went while the server was starting: it must not outlive it.
    await lock.runExclusive(() => server.stop());
    return false;
  }
  const port = server.listeningPort ?? server.port;
  consoleLog(`WebSocket server listening on ${probeUrl(server.host, port)}`);
  for (const listener of [...listeningListeners]) listener(port);
  return true;
}

/** Tells `listener` the port each time the server starts listening; answers its removal. */
export function onWebSocketServerListening(listener: (port: number) => void): () => void {
  listeningListeners.add(listener);
  return () => listeningListeners.delete(listener);
}

/** Stops and starts the server, when there is one. */
export async function restartWebSocketServer(): Promise<void> {
  const server = webSocketServerHolder.v;
  if (!server) return;
  cancelRetry();
  await lock.runExclusive(() => server.stop());
  await attemptStart(server);
}

/** The page's and the bridge's restart: not awaited by the caller. */
export function restartWss(): void {
  if (webSocketServerHolder.v) detach(restartWebSocketServer(), "restartWss");
}

/** The port clients reach the server on, null before it has started. */
export function webSocketServerPort(): number | null {
  return webSocketServerHolder.v?.listeningPort ?? null;
}

function shouldCheckHealth(): boolean {
  return Boolean(webSocketServerHolder.v?.started) && !blockAppStateChange.v;
}

/** The resume task's work: a server that refuses our own probe, or does not answer it, is restarted. */
export async function runWebSocketHealthCheck(
  probe: Probe = session?.probe ?? probeWebSocketServer,
): Promise<void> {
  const server = webSocketServerHolder.v;
  const port = server?.listeningPort;
  if (!server?.started || !port) return;
  const outcome = await probe(probeUrl(server.host, port), PROBE_TIMEOUT_MS);
  if (outcome === "open") {
    consoleLog("Still active");
    return;
  }
  if (outcome === "timeout") logDetached("update", "Updated, reloading app...");
  useSyncHook().clearState();
  await restartWebSocketServer();
}

async function boot(current: Session): Promise<void> {
  const port = await resolveWsPort();
  if (!current.alive) return;
  let server = webSocketServerHolder.v;
  if (server) {
    consoleLog("WebSocket server exists already, starting it");
  } else {
    const native = nativeWebsocketServer();
    if (!native) {
      logDetached(SOCKET_TAG, "Failed to start WebSocket server: no WebSocket server module", {
        level: "error",
      });
      return;
    }
    server = new WebsocketServer(current.host, port, native);
    server.on("connection", handleConnection);
    webSocketServerHolder.v = server;
  }
  await attemptStart(server);
}

/** Starts the server and registers its health check; answers the tear-down. */
export function startWebSocketService(options: WebSocketServerOptions = {}): () => void {
  const current: Session = {
    alive: true,
    host: options.host ?? WS_HOST,
    probe: options.probe ?? probeWebSocketServer,
  };
  session = current;
  failures = 0;
  detach(boot(current), SOCKET_TAG);
  const unregister = registerResumeTask({
    name: HEALTH_CHECK_TASK,
    delayMs: HEALTH_CHECK_DELAY_MS,
    shouldRun: shouldCheckHealth,
    run: () => runWebSocketHealthCheck(current.probe),
  });
  return () => {
    current.alive = false;
    if (session === current) session = null;
    unregister();
    cancelRetry();
    const server = webSocketServerHolder.v;
    if (server)
      detach(
        lock.runExclusive(() => server.stop()),
        SOCKET_TAG,
      );
  };
}

export function useWebSocketServer(options?: WebSocketServerOptions): { restartWss: () => void } {
  // Options are read at mount only: the server lives as long as the root screen.
  useEffect(() => startWebSocketService(options), []);
  return { restartWss };
}
