// The cloud TSE client: the service's base address and access token, one bounded request per call, and
// every failure turned into one `TseCallError`, so the web POS can decide on retries.
import { detach, isLoopbackHost, platform } from "../../platform/index.js";
import { httpClient, isAxiosError, isCancel, type AxiosRequestConfig } from "../../platform/http/index.js";
import {
  getAsyncStorageOrThrow,
  registerPageDeniedKeys,
  setAsyncStorageOrThrow,
} from "../../ground/storage/index.js";
import {
  TSE_DEFAULT_TIMEOUT_MS,
  TseCallError,
  bounded,
  type TseCallCategory,
  type TseCallErrorCause,
  type TseCallPhase,
} from "./tse-call-error.js";

/** Key-value storage: the base address. */
export const TSE_REMOTE_URL_KEY = "tseRemoteUrl";
/** Secure storage: the access token (an earlier build kept it in key-value storage, under the same name). */
export const TSE_ACCESS_TOKEN_KEY = "tseAccessToken";
/** The longest delay a timer holds (ms); a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

registerPageDeniedKeys("cloud TSE", [TSE_REMOTE_URL_KEY, TSE_ACCESS_TOKEN_KEY]);

/** The description passed with each call; it feeds the error record. */
export interface TseCallMeta {
  phase: TseCallPhase;
  requestId?: string;
  clientId?: string;
  transactionNumber?: unknown;
  processType?: string;
  /** The web POS's count of this call. */
  attempt?: unknown;
  /** Deadline of the call (ms). */
  timeoutMs?: unknown;
}

export type TseRequestConfig = Pick<AxiosRequestConfig, "method" | "url" | "data" | "headers" | "signal">;

/** A positive finite number, or absent: null, 0, negatives, NaN and texts all count as not given. */
export function positiveOrAbsent(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The deadline a call runs with: the given one or 30000 ms, within what a timer can hold. */
export function tseDeadline(timeoutMs: unknown): number {
  const given = positiveOrAbsent(timeoutMs) ?? TSE_DEFAULT_TIMEOUT_MS;
  return Math.min(Math.max(Math.ceil(given), 1), MAX_TIMER_DELAY_MS);
}

/** {host, path} of a parsable absolute address; an empty record otherwise. */
export function safeEndpoint(url: unknown): { host?: string; path?: string } {
  if (typeof url !== "string") return {};
  try {
    const parsed = new URL(url);
    return { host: parsed.host, path: parsed.pathname };
  } catch {
    return {};
  }
}

/** https anywhere, plain http only on loopback: the only addresses a TSE call (and its token) goes to. */
function isServiceAddress(url: unknown): boolean {
  if (typeof url !== "string" || url === "") return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname));
  } catch {
    return false;
  }
}

function causeOf(failure: unknown): TseCallErrorCause | undefined {
  const cause = (failure as { cause?: unknown } | null)?.cause;
  if (cause === undefined || cause === null || typeof cause !== "object") return undefined;
  const record: TseCallErrorCause = {};
  const { code, name, message } = cause as Record<string, unknown>;
  if (typeof code === "string" && code) record.code = code;
  if (typeof name === "string" && name) record.name = name;
  if (typeof message === "string" && message) record.message = message;
  return record;
}

function bodyText(data: unknown, key: "errorCode" | "errorMessage"): string | undefined {
  if (!data || typeof data !== "object") return undefined;
  return bounded((data as Record<string, unknown>)[key]);
}

/**
 * The `TseCallError` of a failed call. A response that arrived with a success status and then broke
 * off is a network failure, not an answer of the service: its status stays in the record.
 */
export function normalizeTseCallError(
  failure: unknown,
  config: TseRequestConfig,
  meta: TseCallMeta,
  startedAt: number,
  deadlineFired = false,
): TseCallError {
  const raw = failure as { code?: unknown; message?: unknown; stack?: unknown; response?: unknown } | null;
  const code = bounded(raw?.code);
  const cancelled = isCancel(failure) || code === "ERR_CANCELED";
  const timedOut = deadlineFired || code === "ECONNABORTED" || code === "ETIMEDOUT";
  const response = (raw?.response ?? undefined) as { status?: unknown; data?: unknown } | undefined;
  const httpStatus =
    typeof response?.status === "number" && Number.isFinite(response.status) ? response.status : undefined;
  const failedStatus = httpStatus !== undefined && httpStatus !== 0 && (httpStatus < 200 || httpStatus > 299);

  let category: TseCallCategory;
  if (failedStatus) category = "http";
  else if (timedOut) category = "timeout";
  else if (cancelled) category = "cancelled";
  else if (isAxiosError(failure)) category = "network";
  else category = "unknown";

  const tseErrorCode = bodyText(response?.data, "errorCode");
  const tseErrorMessage = bodyText(response?.data, "errorMessage");
  const message = tseErrorMessage ?? bounded(raw?.message) ?? "Cloud TSE request failed";
  return new TseCallError({
    category,
    phase: meta.phase,
    requestId: meta.requestId,
    clientId: typeof meta.clientId === "string" ? meta.clientId : undefined,
    transactionNumber: meta.transactionNumber,
    processType: typeof meta.processType === "string" ? meta.processType : undefined,
    durationMs: Math.max(0, Math.round(platform().clock.monotonic() - startedAt)),
    attempt: positiveOrAbsent(meta.attempt) ?? 1,
    deadlineMs: tseDeadline(meta.timeoutMs),
    method: typeof config.method === "string" ? config.method : undefined,
    ...safeEndpoint(config.url),
    code,
    cause: causeOf(failure),
    httpStatus,
    tseErrorCode,
    tseErrorMessage,
    timedOut,
    cancelled,
    message,
    stack: typeof raw?.stack === "string" ? raw.stack : undefined,
  });
}

/**
 * One request to the service, bounded by the call's deadline (an abort of our own, and the HTTP
 * client's time-out set to the same). Answers the response body; raises a `TseCallError`. An address
 * that is not https (plain http on loopback only) fails at once, before anything is sent.
 */
export async function requestCloudTse<T = unknown>(config: TseRequestConfig, meta: TseCallMeta): Promise<T> {
  const startedAt = platform().clock.monotonic();
  const deadline = tseDeadline(meta.timeoutMs);
  if (!isServiceAddress(config.url)) {
    throw normalizeTseCallError(new Error("TSE remote URL not configured"), config, meta, startedAt);
  }
  const controller = new AbortController();
  const callerSignal = config.signal as AbortSignal | undefined;
  const signal = callerSignal ? AbortSignal.any([callerSignal, controller.signal]) : controller.signal;
  let deadlineFired = false;
  // Set before the request, so at the deadline it fires ahead of the client's own time-out.
  const timer = setTimeout(() => {
    deadlineFired = true;
    controller.abort();
  }, deadline);
  try {
    const response = await httpClient().request<T>({
      ...config,
      timeout: deadline,
      signal,
    });
    return response.data;
  } catch (error) {
    throw normalizeTseCallError(error, config, meta, startedAt, deadlineFired);
  } finally {
    clearTimeout(timer);
  }
}

function textOrEmpty(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class TseCloud {
  accessToken = "";
  remoteUrl = "";
  // A save wins over what `loadInfo` reads, however late that read comes back.
  private urlSaved = false;
  private tokenSaved = false;

  /** New base address at once; the storage write is not waited for. */
  saveTseInfo(remoteUrl: unknown): void {
    const url = textOrEmpty(remoteUrl);
    this.remoteUrl = url;
    this.urlSaved = true;
    detach(setAsyncStorageOrThrow(TSE_REMOTE_URL_KEY, url), "tse:saveTseInfo");
  }

  /** New token at once; it goes to secure storage, and the write is not waited for. */
  saveAccessToken(token: unknown): void {
    const value = textOrEmpty(token);
    this.accessToken = value;
    this.tokenSaved = true;
    const secure = platform().secureStorage;
    detach(
      value === "" ? secure.removeItem(TSE_ACCESS_TOKEN_KEY) : secure.setItem(TSE_ACCESS_TOKEN_KEY, value),
      "tse:saveAccessToken",
    );
    // A copy an earlier build left in key-value storage must not outlive a new token.
    detach(platform().storage.removeItem(TSE_ACCESS_TOKEN_KEY), "tse:saveAccessToken");
  }

  /**
   * Reads the address and the token into the fields no save has set meanwhile. A token an earlier build
   * left in key-value storage moves to secure storage (and leaves key-value storage once it is there).
   */
  async loadInfo(): Promise<void> {
    const url = await getAsyncStorageOrThrow(TSE_REMOTE_URL_KEY);
    if (!this.urlSaved) this.remoteUrl = url ?? "";

    const { secureStorage, storage } = platform();
    let token = await secureStorage.getItem(TSE_ACCESS_TOKEN_KEY);
    const legacy = await storage.getItem(TSE_ACCESS_TOKEN_KEY);
    if (legacy !== null) {
      if (token === null && !this.tokenSaved && legacy !== "") {
        await secureStorage.setItem(TSE_ACCESS_TOKEN_KEY, legacy);
        token = legacy;
      }
      await storage.removeItem(TSE_ACCESS_TOKEN_KEY);
    }
    if (!this.tokenSaved) this.accessToken = token ?? "";
  }

  /** The call with the token header (the config's own headers win) and the URL and token of now. */
  request<T = unknown>(config: TseRequestConfig, meta: TseCallMeta): Promise<T> {
    const headers = { Authorization: `Basic ${this.accessToken}`, ...(config.headers as object) };
    return requestCloudTse<T>({ ...config, headers } as TseRequestConfig, meta);
  }

  getTseInfo(): Promise<unknown> {
    return this.request({ method: "GET", url: `${this.remoteUrl}/api/v1/tse` }, { phase: "info" });
  }

  startTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    attempt?: unknown,
    timeoutMs?: unknown,
  ): Promise<unknown> {
    return this.request(
      {
        method: "POST",
        url: `${this.remoteUrl}/api/v1/tse/startTransaction`,
        data: { clientId, processData, processType },
      },
      meta("start", { clientId, processType, attempt, timeoutMs }),
    );
  }

  updateTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    transactionNumber: unknown,
  ): Promise<unknown> {
    return this.request(
      {
        method: "POST",
        url: `${this.remoteUrl}/api/v1/tse/updateTransaction`,
        data: { clientId, processData, processType, transactionNumber },
      },
      meta("update", { clientId, processType, transactionNumber }),
    );
  }

  finishTransaction(
    clientId: unknown,
    processData: unknown,
    processType: unknown,
    transactionNumber: unknown,
    attempt?: unknown,
    timeoutMs?: unknown,
  ): Promise<unknown> {
    return this.request(
      {
        method: "POST",
        url: `${this.remoteUrl}/api/v1/tse/finishTransaction`,
        data: { clientId, processData, processType, transactionNumber },
      },
      meta("finish", { clientId, processType, transactionNumber, attempt, timeoutMs }),
    );
  }

  getLastTransactionResponse(clientId: unknown, timeoutMs?: unknown): Promise<unknown> {
    return this.request(
      {
        method: "GET",
        url: `${this.remoteUrl}/api/v1/tse/getLastTransactionResponse/${encodeURIComponent(String(clientId ?? ""))}`,
      },
      meta("last_response", { clientId, timeoutMs }),
    );
  }

  listOpenTransactions(timeoutMs?: unknown): Promise<unknown> {
    return this.request(
      { method: "GET", url: `${this.remoteUrl}/api/v1/tse/transactions` },
      meta("list_open_transactions", { timeoutMs }),
    );
  }
}

function meta(
  phase: TseCallPhase,
  given: {
    clientId?: unknown;
    processType?: unknown;
    transactionNumber?: unknown;
    attempt?: unknown;
    timeoutMs?: unknown;
  },
): TseCallMeta {
  const record: TseCallMeta = { phase };
  if (typeof given.clientId === "string") record.clientId = given.clientId;
  if (typeof given.processType === "string") record.processType = given.processType;
  if (given.transactionNumber !== undefined) record.transactionNumber = given.transactionNumber;
  record.attempt = positiveOrAbsent(given.attempt) ?? 1;
  record.timeoutMs = tseDeadline(given.timeoutMs);
  return record;
}

/** The one cloud TSE client of the process. */
export const tseCloud = new TseCloud();
