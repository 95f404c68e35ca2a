// Global Payments card terminal on the LAN: one TCP connection per request, requests one at a time in
// arrival order, a cancel written on the running request's connection. `sendRequest` never fails.
import { connect, type Socket } from "node:net";
import { errorMessage, isRecord, isTcpPort, Mutex } from "../../../platform/index.js";
import { logDetached } from "../../../ground/logging/index.js";
import {
  ACK_FRAME,
  GlobalPaymentMessageType,
  encodeFrame,
  isRebootMessage,
  messageTypeOf,
  removeControlBytes,
  scanFrames,
} from "./frame.js";

export const GLOBAL_PAYMENT_TAG = "global-payment";
/** A cancel ends the connection it was written on this long after writing it. */
export const CANCEL_END_DELAY_MS = 300;
/** A socket the terminal has not closed this long after the request ended is destroyed. */
export const SOCKET_LINGER_MS = 2000;
/** The longest delay a Node timer holds; longer time-outs are cut to it. */
export const MAX_TIMER_MS = 2_147_483_647;
const CANCEL_COMMAND = "CancelTransaction";

/** From the web POS: the terminal's address and the time for the whole request, in ms. */
export interface GlobalPaymentConfig {
  host: string;
  port: number;
  timeout: number;
}

/** From the web POS: sent to the terminal unchanged; only `data.command` is read. */
export interface GlobalPaymentRequest {
  data: { command?: unknown; [member: string]: unknown };
  [member: string]: unknown;
}

/**
 * The answer. A failure that came after the terminal sent its data message carries that message as
 * `data`: the card may have been charged, so the web POS must show it rather than charge again.
 */
export type GlobalPaymentResult =
  { success: true; data: string } | { success: false; error: string; data?: string };

export interface GlobalPaymentServiceOptions {
  cancelEndDelayMs?: number;
  socketLingerMs?: number;
}

function invalid(member: string): GlobalPaymentResult {
  return { success: false, error: `Invalid Global Payments request: ${member}` };
}

/** The first member that makes the request unusable, or null. */
function invalidMember(config: unknown): string | null {
  if (!isRecord(config)) return "config";
  if (typeof config.host !== "string" || config.host === "") return "host";
  const { port, timeout } = config;
  if (!isTcpPort(port)) return "port";
  if (typeof timeout !== "number" || !Number.isFinite(timeout) || timeout <= 0) return "timeout";
  return null;
}

/** The request as the log shows it: its command and size, never its content. */
function described(request: GlobalPaymentRequest, json: string): string {
  const command = request.data.command;
  const name = typeof command === "string" && command !== "" ? command : "(no command)";
  return `${name} (${Buffer.byteLength(json)} bytes)`;
}

function log(message: string, level?: "error"): void {
  logDetached(GLOBAL_PAYMENT_TAG, message, level ? { level } : {});
}

export class GlobalPaymentService {
  private readonly queue = new Mutex();
  /** The socket of the running request; none between requests. */
  private live: Socket | null = null;
  private readonly cancelEndDelayMs: number;
  private readonly socketLingerMs: number;

  constructor(options: GlobalPaymentServiceOptions = {}) {
    this.cancelEndDelayMs = options.cancelEndDelayMs ?? CANCEL_END_DELAY_MS;
    this.socketLingerMs = options.socketLingerMs ?? SOCKET_LINGER_MS;
  }

  /** Whether a request is running now. */
  get running(): boolean {
    return this.queue.isLocked;
  }

  /**
   * Normal requests queue and resolve with their result; a cancel resolves at once with nothing. A bad
   * config or request is answered without connecting.
   */
  async sendRequest(config: unknown, request: unknown): Promise<GlobalPaymentResult | undefined> {
    if (!isRecord(request) || !isRecord(request.data)) return invalid("data");
    const checked = request as GlobalPaymentRequest;
    if (checked.data.command === CANCEL_COMMAND) {
      try {
        this.cancel(checked);
      } catch (error) {
        log(`Cancel failed: ${errorMessage(error)}`, "error");
      }
      return undefined;
    }
    const member = invalidMember(config);
    if (member) return invalid(member);
    return this.queue.runExclusive(async () => {
      try {
        return await this.run(config as GlobalPaymentConfig, checked);
      } catch (error) {
        log(`Request failed: ${errorMessage(error)}`, "error");
        return { success: false, error: errorMessage(error) };
      }
    });
  }

  private cancel(request: GlobalPaymentRequest): void {
    const socket = this.live;
    if (!socket) return;
    const json = JSON.stringify(request);
    log(`[TCP] Sending request: ${described(request, json)}`);
    socket.write(encodeFrame(json));
    const timer = setTimeout(() => {
      // Only the connection the cancel went out on; the next request's is none of its business.
      if (this.live !== socket) return;
      this.live = null;
      socket.end();
    }, this.cancelEndDelayMs);
    timer.unref();
  }

  /** One request from connect to end; resolves once, with the first outcome. */
  private run(config: GlobalPaymentConfig, request: GlobalPaymentRequest): Promise<GlobalPaymentResult> {
    const { host, port, timeout } = config;
    const seconds = String(timeout / 1000);
    const json = JSON.stringify(request);
    const shown = described(request, json);
    const frame = encodeFrame(json);
    return new Promise((resolve) => {
      const socket = connect({ host, port });
      let buffer: Buffer = Buffer.alloc(0);
      let completed = false;
      let ready = false;
      let kept: Buffer | null = null;

      const end = (result: GlobalPaymentResult) => {
        if (completed) return;
        completed = true;
        clearTimeout(timer);
        if (this.live === socket) this.live = null;
        socket.end();
        if (!socket.destroyed) {
          const linger = setTimeout(() => socket.destroy(), this.socketLingerMs);
          linger.unref();
          socket.once("close", () => clearTimeout(linger));
        }
        if (!result.success && kept) {
          log(`A terminal result went unconfirmed (${result.error}); it goes back with the failure`, "error");
          resolve({ ...result, data: kept.toString("utf8") });
          return;
        }
        resolve(result);
      };

      const handle = (frame: Buffer, type: string) => {
        switch (type) {
          case GlobalPaymentMessageType.ACK:
          case GlobalPaymentMessageType.NAK:
          case GlobalPaymentMessageType.TO:
            break;
          case GlobalPaymentMessageType.BUSY:
            end({ success: false, error: "Device is busy" });
            return;
          case GlobalPaymentMessageType.READY:
            ready = true;
            break;
          case GlobalPaymentMessageType.MSG:
            if (isRebootMessage(frame)) ready = true;
            socket.write(ACK_FRAME);
            kept = removeControlBytes(frame);
            break;
          default:
            end({ success: false, error: `Unknown message value: ${type}` });
            return;
        }
        if (!ready) return;
        end(
          kept
            ? { success: true, data: kept.toString("utf8") }
            : { success: false, error: "No data returned" },
        );
      };

      this.live = socket;
      const timer = setTimeout(
        () => {
          log(`Timeout ${shown} ${seconds}s`);
          socket.destroy();
          end({ success: false, error: `Connection timeout after ${seconds}s` });
        },
        Math.min(timeout, MAX_TIMER_MS),
      );

      socket.on("error", (error) => {
        if (completed) return;
        log(`Connection error: ${error.message}`, "error");
        end({ success: false, error: error.message });
      });
      socket.on("close", () => end({ success: false, error: "Connection closed unexpectedly" }));
      socket.once("connect", () => {
        log(`[TCP] Connected to ${host}:${port}`);
        log(`[TCP] Sending request: ${shown}`);
      });
      socket.on("data", (chunk: Buffer) => {
        if (completed) return;
        const scan = scanFrames(buffer.length ? Buffer.concat([buffer, chunk]) : chunk);
        buffer = scan.rest;
        const types = scan.frames.map(messageTypeOf);
        const seen = types.length ? ` (frames: ${types.map((type) => type || '""').join(", ")})` : "";
        log(`Received ${chunk.length} bytes${seen}`);
        if (scan.dropped > 0) log(`Dropped ${scan.dropped} bytes outside a frame`);
        for (let index = 0; index < scan.frames.length && !completed; index++) {
          handle(scan.frames[index]!, types[index]!);
        }
      });
      // Queued until the connection is up, so a cancel written meanwhile can only follow it.
      socket.write(frame);
    });
  }
}

/** The one service of the process. */
export const globalPaymentService = new GlobalPaymentService();
