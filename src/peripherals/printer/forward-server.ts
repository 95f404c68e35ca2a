// The TCP forwarder: peers on the shop's network connect to this device and are piped, each on a link
// of its own, to the one target the page named. It listens on every interface, as those peers need; they
// reach only that target. Bytes are never changed, reordered or logged: the records carry a chunk's
// length and its first two bytes, so payment traffic stays out of the remote log.
import { connect, createServer, type Server, type Socket } from "node:net";
import {
  Config,
  checkTcpAddress,
  defineConfigDefaults,
  detach,
  isTcpPort,
  platform,
} from "../../platform/index.js";
import { MultiAwaitLock } from "../../ground/foundation/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";

export const PROXY_TAG = "proxy";
export const FORWARD_DEFAULT_TARGET_PORT = 22000;
/** Every interface: the forwarder serves the other devices of the shop. */
export const FORWARD_LISTEN_HOST = "0.0.0.0";
/** When one side of a pair has closed, the other gets this long to finish before it is destroyed. */
export const FORWARD_CLOSE_GRACE_MS = 2_000;
/** A client is paused while this much of what it sent waits for the target. */
export const FORWARD_MAX_WAITING_BYTES = 1024 * 1024;
/** Chunks received within this long of the first go into one record. */
export const FORWARD_LOG_WINDOW_MS = 100;
/** A record lists at most this many chunks; it counts the rest. */
export const FORWARD_LOG_MAX_CHUNKS = 8;

defineConfigDefaults({
  // The target host when the page names none; empty: the page must name one.
  FORWARD_DEFAULT_HOST: "",
});

export interface ForwardServerOptions {
  listenHost?: string;
  /** The device setting (`--forward-port`) by default. */
  listenPort?: number;
  connectTarget?: (host: string, port: number) => Socket;
  closeGraceMs?: number;
  maxWaitingBytes?: number;
  logWindowMs?: number;
}

interface Target {
  host: string;
  port: number;
}

interface Forwarder {
  target: Target;
  listening: Promise<Server>;
  pairs: Set<() => void>;
  server: Server;
}

let forwarder: Forwarder | null = null;

/** A chunk as the log shows it: its length and first two bytes, never its content. */
export function describeChunk(chunk: Buffer): string {
  return `${chunk.length} bytes (${chunk.subarray(0, 2).toString("hex")})`;
}

function log(message: string): void {
  logDetached(PROXY_TAG, message);
}

/**
 * The "Received from ..." records of one direction. A terminal's messages come a chunk at a time and
 * each shows; a print job's hundreds of chunks show as one record a window instead of one remote post
 * each, which would flood the log service and slow the bytes.
 */
function chunkLog(source: string, windowMs: number) {
  let listed: string[] = [];
  let count = 0;
  let bytes = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (count === 0) return;
    const more = count > listed.length ? `, ${count - listed.length} more` : "";
    log(
      count === 1
        ? `Received from ${source}: ${listed[0]}`
        : `Received from ${source}: ${count} chunks, ${bytes} bytes: ${listed.join(", ")}${more}`,
    );
    listed = [];
    count = 0;
    bytes = 0;
  };
  return {
    add(chunk: Buffer) {
      if (listed.length < FORWARD_LOG_MAX_CHUNKS) listed.push(describeChunk(chunk));
      count += 1;
      bytes += chunk.length;
      if (!timer) {
        timer = setTimeout(flush, windowMs);
        timer.unref();
      }
    },
    flush,
  };
}

function targetOf(host: unknown, port: unknown): Target {
  const targetPort = port === undefined || port === null ? FORWARD_DEFAULT_TARGET_PORT : port;
  const targetHost = host === undefined || host === null || host === "" ? Config.FORWARD_DEFAULT_HOST : host;
  if (!isTcpPort(targetPort))
    throw new Error(
      `Invalid forwarder target ${JSON.stringify(`${String(targetHost)}:${String(targetPort)}`)}: the port must be a whole number 1-65535`,
    );
  if (targetHost === "")
    throw new Error("No forwarder target host: the page names none and FORWARD_DEFAULT_HOST is not set");
  return checkTcpAddress(targetHost, targetPort);
}

/** Pipes one client to the target: early bytes wait for the target's connect, in arrival order. */
function forwardPair(client: Socket, target: Target, options: Required<ForwardServerOptions>): () => void {
  const gate = new MultiAwaitLock(true);
  let torn = false;
  let waitingBytes = 0;
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const upstream = options.connectTarget(target.host, target.port);
  const fromClient = chunkLog("client", options.logWindowMs);
  const fromTarget = chunkLog("target server", options.logWindowMs);
  consoleLog("Client connected:", `${client.remoteAddress ?? "?"}:${client.remotePort ?? "?"}`);

  const teardown = () => {
    if (torn) return;
    torn = true;
    fromClient.flush();
    fromTarget.flush();
    for (const timer of timers) clearTimeout(timer);
    // Chunks still waiting for the target are let go (and dropped) instead of being held.
    detach(gate.release(), "proxy:gate");
    client.destroy();
    upstream.destroy();
  };
  const graceThenDestroy = (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), options.closeGraceMs);
    timer.unref();
    timers.push(timer);
  };
  const holdingClient = () => waitingBytes > options.maxWaitingBytes;
  const draining = new Set<Socket>();
  /** Writes with back-pressure: the source pauses until the sink drains. */
  const pipeChunk = (chunk: Buffer, source: Socket, sink: Socket) => {
    if (sink.destroyed || sink.writableEnded || sink.write(chunk)) return;
    source.pause();
    if (draining.has(sink)) return;
    draining.add(sink);
    sink.once("drain", () => {
      draining.delete(sink);
      if (source !== client || !holdingClient()) source.resume();
    });
  };
  /** Runs after every chunk that arrived before it has been handed to the target. */
  const afterWaiting = (work: () => void) => {
    if (!gate.acquired) return work();
    detach(
      gate.acquireAsync().then(() => {
        if (!torn) work();
      }),
      "proxy:gate",
    );
  };

  client.on("error", (error) => {
    log(`Client socket error: ${error.message}`);
    teardown();
  });
  upstream.on("error", (error) => {
    log(`Target socket error: ${error.message}`);
    teardown();
  });
  upstream.once("connect", () => {
    detach(gate.release(), "proxy:gate");
    log("Connected to target server");
  });

  client.on("data", (chunk: Buffer) => {
    fromClient.add(chunk);
    if (!gate.acquired) return pipeChunk(chunk, client, upstream);
    waitingBytes += chunk.length;
    if (holdingClient()) client.pause();
    afterWaiting(() => {
      waitingBytes -= chunk.length;
      pipeChunk(chunk, client, upstream);
      if (!holdingClient() && !draining.has(upstream)) client.resume();
    });
  });
  upstream.on("data", (chunk: Buffer) => {
    fromTarget.add(chunk);
    pipeChunk(chunk, upstream, client);
  });

  // A half-close goes on to the other side once everything before it is written.
  client.on("end", () => afterWaiting(() => upstream.end()));
  upstream.on("end", () => client.end());

  client.on("close", () => {
    log("Client disconnected");
    if (torn) return;
    afterWaiting(() => upstream.end());
    graceThenDestroy(upstream);
  });
  upstream.on("close", () => {
    log("Target server disconnected");
    if (torn) return;
    client.end();
    graceThenDestroy(client);
  });

  let done = 0;
  const whenClosed = () => {
    done += 1;
    if (done < 2) return;
    torn = true;
    fromClient.flush();
    fromTarget.flush();
    for (const timer of timers) clearTimeout(timer);
    detach(gate.release(), "proxy:gate");
  };
  client.once("close", whenClosed);
  upstream.once("close", whenClosed);
  return teardown;
}

function connectTarget(host: string, port: number): Socket {
  return connect({ host, port, allowHalfOpen: true });
}

/**
 * Starts the forwarder to host:port, or points a running one at it (new clients go there; pairs already
 * running keep theirs). Resolves with the server once it listens; rejects when it cannot listen.
 */
export async function createForwardServer(
  host?: string,
  port?: number,
  options: ForwardServerOptions = {},
): Promise<Server> {
  const target = targetOf(host, port);
  if (forwarder) {
    forwarder.target = target;
    log(`TCP Proxy target set to ${target.host}:${target.port}`);
    return forwarder.listening;
  }
  const settings: Required<ForwardServerOptions> = {
    listenHost: options.listenHost ?? FORWARD_LISTEN_HOST,
    listenPort: options.listenPort ?? platform().settings.forwardPort,
    connectTarget: options.connectTarget ?? connectTarget,
    closeGraceMs: options.closeGraceMs ?? FORWARD_CLOSE_GRACE_MS,
    maxWaitingBytes: options.maxWaitingBytes ?? FORWARD_MAX_WAITING_BYTES,
    logWindowMs: options.logWindowMs ?? FORWARD_LOG_WINDOW_MS,
  };
  const pairs = new Set<() => void>();
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const teardown = forwardPair(client, { ...current.target }, settings);
    pairs.add(teardown);
    client.once("close", () => pairs.delete(teardown));
  });
  const current: Forwarder = {
    target,
    server,
    pairs,
    listening: new Promise<Server>((resolve, reject) => {
      let listening = false;
      server.on("error", (error) => {
        if (listening) return log(`TCP Proxy server error: ${error.message}`);
        if (forwarder === current) forwarder = null;
        reject(error);
      });
      server.listen(settings.listenPort, settings.listenHost, () => {
        listening = true;
        const address = server.address();
        log(
          `TCP Proxy server listening on port ${typeof address === "object" && address ? address.port : settings.listenPort}`,
        );
        resolve(server);
      });
    }),
  };
  forwarder = current;
  return current.listening;
}

/** The forwarder's listening port, or null while none runs. */
export function forwardServerPort(): number | null {
  const address = forwarder?.server.address();
  return typeof address === "object" && address ? address.port : null;
}

/** Stops the forwarder and its pairs (tests and benchmarks; the shell keeps it for the process's life). */
export async function closeForwardServer(): Promise<void> {
  const running = forwarder;
  forwarder = null;
  if (!running) return;
  for (const teardown of running.pairs) teardown();
  await new Promise<void>((resolve) => running.server.close(() => resolve()));
}
