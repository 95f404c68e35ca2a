// One Moneris card transaction for the web POS: through the Moneris cloud (a POST, then polling the
// receipt address it gives) or straight to the terminal over TCP. Each `send` stands alone and keeps
// nothing afterwards; every answer becomes a `MonerisResult`.
import { connect } from "node:net";
import {
  Config,
  defineConfigDefaults,
  detach,
  errorMessage,
  platform,
  sleep,
} from "../../../platform/index.js";
import {
  assertAllowedHttpUrl,
  httpClient,
  isAxiosError,
  type AxiosInstance,
} from "../../../platform/http/index.js";
import { consoleLog, Logan, logDetached } from "../../../ground/logging/index.js";
import {
  buildEnvelope,
  isCloudMode,
  isGiven,
  systemSources,
  type EnvelopeSources,
  type MonerisConfig,
  type MonerisRequest,
} from "./envelope.js";
import { encodeFrame, MonerisFrameDecoder, MonerisFrameError } from "./frame.js";
import { normalizeResponse, type MonerisResult } from "./normalize.js";

export const MONERIS_TAG = "moneris";
export const MONERIS_CLOUD_POLL_INTERVAL_MS = 2000;
export const MONERIS_DEFAULT_TIMEOUT_SECONDS = 60;
export const MONERIS_DEFAULT_PORT = 1180;
/** The longest delay a Node timer holds; longer time limits are cut to it. */
export const MAX_TIMER_MS = 2_147_483_647;

defineConfigDefaults({
  // Full addresses of the cloud's terminal API (path "/v3/Terminal/"); empty: cloud mode is refused.
  MONERIS_CLOUD_TEST_URL: "",
  MONERIS_CLOUD_PROD_URL: "",
  // The integrator configuration code Moneris issues, for test and for production.
  IST_CONFIG_CODE_TEST: "",
  IST_CONFIG_CODE_PROD: "",
});

export type MonerisUpdate = (result: MonerisResult) => unknown;

/** What a cloud transaction answers when its time is up: the POST's answer and the last poll's. */
export interface MonerisCloudTimeout extends MonerisResult {
  receiptUrl: string;
  lastResponse?: unknown;
}

/** Written to the local log for every "error" or "declined" answer of the terminal. */
export interface MonerisTerminalErrorRecord {
  tag: "moneris";
  event: "terminal_error";
  mode: string;
  action: unknown;
  host: unknown;
  port: unknown;
  orderId: unknown;
  idempotencyKey: unknown;
  status: MonerisResult["status"];
  completed: boolean;
  error: string | undefined;
  errorDetails: unknown;
}

export interface MonerisServiceOptions {
  pollIntervalMs?: number;
  /** Monotonic ms for the time limits; the device clock by default. */
  now?: () => number;
  /** Wall clock and random source of the envelope; the device clock and Math.random by default. */
  sources?: EnvelopeSources;
  http?: () => AxiosInstance;
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The configured seconds, 60 unless a positive finite number. */
function timeoutSeconds(config: MonerisConfig): number {
  const seconds = config.timeoutInSeconds;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
    ? seconds
    : MONERIS_DEFAULT_TIMEOUT_SECONDS;
}

const timerMs = (ms: number) => Math.max(1, Math.min(Math.ceil(ms), MAX_TIMER_MS));

function isProduction(config: MonerisConfig): boolean {
  return config.isTest === false;
}

/** The integrator code of the environment; unset, the transaction is refused before anything is sent. */
function integratorCode(config: MonerisConfig): string {
  const setting = isProduction(config) ? "IST_CONFIG_CODE_PROD" : "IST_CONFIG_CODE_TEST";
  const code = Config[setting];
  if (!code) throw new Error(`Moneris integrator configuration code not configured (${setting})`);
  return code;
}

/** Calls the web POS's callback without waiting; what it does with the result is its own affair. */
function notify(onUpdate: MonerisUpdate | undefined, result: MonerisResult): void {
  if (typeof onUpdate !== "function") return;
  try {
    detach(onUpdate(result), MONERIS_TAG);
  } catch (error) {
    consoleLog("[moneris] update callback failed:", error);
  }
}

/** A web answer outside 2xx; the message carries its body, as the web POS reads it. */
class MonerisHttpError extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`Moneris cloud HTTP ${status}: ${body}`);
  }
}

/** Why a poll failed, in words that carry no card answer. */
function pollFailure(error: unknown): string {
  if (error instanceof MonerisHttpError) return `HTTP ${error.status}`;
  if (isAxiosError(error)) return error.code ? `${error.code}: ${error.message}` : error.message;
  if (error instanceof SyntaxError) return "the answer is not JSON";
  return errorMessage(error);
}

function writeTerminalError(config: MonerisConfig, request: MonerisRequest, result: MonerisResult): void {
  try {
    // The answer itself stays out: it may hold card data.
    const record: MonerisTerminalErrorRecord = {
      tag: "moneris",
      event: "terminal_error",
      mode: "direct",
      action: request.action,
      host: config.host,
      port: config.port,
      orderId: request.orderId,
      idempotencyKey: request.idempotencyKey,
      status: result.status,
      completed: result.completed,
      error: result.error,
      errorDetails: result.errorDetails,
    };
    Logan.error(record);
    consoleLog("[moneris terminal_error]", JSON.stringify(record));
  } catch {
    // the record is a diagnosis; the transaction goes on without it
  }
}

export class MonerisService {
  private readonly pollIntervalMs: number;
  private readonly now: () => number;
  private readonly sources: EnvelopeSources;
  private readonly http: () => AxiosInstance;

  constructor(options: MonerisServiceOptions = {}) {
    this.pollIntervalMs = options.pollIntervalMs ?? MONERIS_CLOUD_POLL_INTERVAL_MS;
    this.now = options.now ?? (() => platform().clock.monotonic());
    this.sources = options.sources ?? { now: () => platform().clock.now(), random: systemSources.random };
    this.http = options.http ?? httpClient;
  }

  /** The final result; intermediate ones go to `onUpdate`. */
  send(config: unknown, request: unknown, onUpdate?: MonerisUpdate): Promise<MonerisResult> {
    const checkedConfig = asRecord(config) as MonerisConfig;
    const checkedRequest = asRecord(request) as MonerisRequest;
    return isCloudMode(checkedConfig)
      ? this.sendCloud(checkedConfig, checkedRequest, onUpdate)
      : this.sendDirect(checkedConfig, checkedRequest, onUpdate);
  }

  async sendCloud(
    config: MonerisConfig,
    request: MonerisRequest,
    onUpdate?: MonerisUpdate,
  ): Promise<MonerisResult> {
    if (!isGiven(config.storeId)) throw new Error("Moneris cloud storeId is required");
    if (!isGiven(config.apiToken)) throw new Error("Moneris cloud apiToken is required");
    if (!isGiven(config.terminalId)) throw new Error("Moneris cloud terminalId is required");
    const envelope = buildEnvelope(config, request, integratorCode(config), this.sources);
    const endpoint = isProduction(config) ? Config.MONERIS_CLOUD_PROD_URL : Config.MONERIS_CLOUD_TEST_URL;
    if (!endpoint) throw new Error("Moneris cloud endpoint not configured");
    const seconds = timeoutSeconds(config);
    const limitMs = seconds * 1000;

    const posted = await this.readAnswer(
      this.http().post(endpoint, envelope, {
        headers: { "Content-Type": "application/json" },
        timeout: timerMs(limitMs),
        responseType: "text",
        transformResponse: (body: unknown) => body,
      }),
    );
    const first = normalizeResponse(posted);
    if (first.status === "busy" || first.status === "error" || first.completed) return first;
    notify(onUpdate, first);

    const receiptUrl = first.response?.receiptUrl;
    if (typeof receiptUrl !== "string" || receiptUrl === "") {
      return {
        ...first,
        status: "error",
        error: "Moneris cloud validation response did not include receiptUrl",
      };
    }
    try {
      assertAllowedHttpUrl(receiptUrl);
    } catch {
      // Never fetched: an address like that would carry the card answer in the clear.
      return { ...first, status: "error", error: "Moneris cloud receiptUrl is not a secure address" };
    }

    const deadline = this.now() + limitMs;
    let lastResponse: unknown;
    for (;;) {
      const before = deadline - this.now();
      if (before <= 0) break;
      await sleep(timerMs(Math.min(this.pollIntervalMs, before)));
      const left = deadline - this.now();
      if (left <= 0) break;
      let answer: unknown;
      try {
        answer = await this.readAnswer(
          this.http().get(receiptUrl, {
            headers: { Accept: "application/json" },
            timeout: timerMs(left),
            responseType: "text",
            transformResponse: (body: unknown) => body,
          }),
        );
      } catch (error) {
        // The payment may have gone through: only the time limit gives up on it.
        logDetached(MONERIS_TAG, `Moneris cloud poll failed: ${pollFailure(error)}`, { level: "warn" });
        continue;
      }
      lastResponse = answer;
      const result = normalizeResponse(answer);
      if (result.status === "busy" || result.completed) return result;
      notify(onUpdate, result);
    }
    const timeout: MonerisCloudTimeout = {
      status: "error",
      completed: false,
      error: `Moneris cloud timeout after ${seconds}s`,
      raw: posted,
      receiptUrl,
      lastResponse,
    };
    return timeout;
  }

  /** The body of a web answer as JSON; a status outside 2xx fails with the status and the body. */
  private async readAnswer(call: Promise<{ data: unknown }>): Promise<unknown> {
    let body: unknown;
    try {
      body = (await call).data;
    } catch (error) {
      if (isAxiosError(error) && error.response) {
        const text = typeof error.response.data === "string" ? error.response.data : "";
        throw new MonerisHttpError(error.response.status, text);
      }
      throw error;
    }
    const text = typeof body === "string" ? body : "";
    return text === "" ? {} : (JSON.parse(text) as unknown);
  }

  sendDirect(
    config: MonerisConfig,
    request: MonerisRequest,
    onUpdate?: MonerisUpdate,
  ): Promise<MonerisResult> {
    if (!isGiven(config.host)) return Promise.reject(new Error("Moneris direct host is required"));
    const host = String(config.host);
    const port = isGiven(config.port) ? config.port : MONERIS_DEFAULT_PORT;
    const seconds = timeoutSeconds(config);
    return new Promise((resolve, reject) => {
      // Built before connecting, so a bad amount or an oversized frame sends nothing.
      const frame = encodeFrame(buildEnvelope(config, request, integratorCode(config), this.sources));
      const decoder = new MonerisFrameDecoder();
      const socket = connect({ host, port: port as number });
      let ended = false;

      const end = (outcome: { result: MonerisResult } | { error: Error }) => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        socket.removeAllListeners("data");
        socket.removeAllListeners("close");
        socket.removeAllListeners("connect");
        // The "error" listener stays: a late error of this socket must not crash the shell.
        socket.end();
        socket.destroy();
        if ("result" in outcome) resolve(outcome.result);
        else reject(outcome.error);
      };

      const handle = (answer: unknown) => {
        const result = normalizeResponse(answer);
        if (result.status === "error" || result.status === "declined")
          writeTerminalError(config, request, result);
        if (result.status === "busy" || result.completed) end({ result });
        else notify(onUpdate, result);
      };

      const timer = setTimeout(
        () => end({ error: new Error(`Moneris direct timeout after ${seconds}s`) }),
        timerMs(seconds * 1000),
      );
      socket.on("error", (error) => end({ error }));
      socket.on("close", () => end({ error: new Error("Moneris direct connection closed") }));
      socket.once("connect", () => socket.write(frame));
      socket.on("data", (chunk: Buffer) => {
        let answers: unknown[];
        let failure: MonerisFrameError | null = null;
        try {
          answers = decoder.push(chunk);
        } catch (error) {
          if (!(error instanceof MonerisFrameError)) throw error;
          failure = error;
          answers = error.decoded;
        }
        for (const answer of answers) {
          if (ended) return;
          handle(answer);
        }
        if (failure) end({ error: failure });
      });
    });
  }
}

/** The one service of the process. */
export const monerisService = new MonerisService();
