// The API client family: axios instances whose every request goes through one guarded adapter, so the
// address rule, the shared pools, the redirect cap and the deadline hold whatever a caller's config says.
import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import { isLoopbackHost } from "../urls.js";
import { currentHttpAgent, currentHttpsAgent } from "../agents.js";
import { sanitizeHttpError } from "./sanitize.js";

/** Whole-call bound of a request unless the client or the request sets another (0: none). */
export const DEFAULT_HTTP_TIMEOUT_MS = 30_000;
/** Largest response body a client takes (bytes). */
export const DEFAULT_HTTP_MAX_BODY_BYTES = 8 * 1024 * 1024;
/** Redirects followed at most; a request may ask for fewer. */
export const MAX_HTTP_REDIRECTS = 5;
/** `code` of a request refused by the address rule, before any connection. */
export const HTTP_UNSAFE_URL = "ERR_UNSAFE_URL";

export interface HttpClientOptions {
  baseURL?: string;
  headers?: Record<string, string>;
  /** Default `timeout` of the client's requests (ms). */
  timeoutMs?: number;
  /** Default `maxContentLength` of the client's requests (bytes). */
  maxBodyBytes?: number;
}

const nodeHttpAdapter: AxiosAdapter = axios.getAdapter("http");

export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL: options.baseURL,
    headers: options.headers,
    timeout: options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS,
    maxContentLength: options.maxBodyBytes ?? DEFAULT_HTTP_MAX_BODY_BYTES,
    maxRedirects: MAX_HTTP_REDIRECTS,
    adapter: guardedAdapter,
  });
  // Added first, so it runs after every request interceptor a caller adds, and sees the final config.
  client.interceptors.request.use((config) => {
    config.adapter = guardedAdapter;
    return config;
  });
  // Added first, so it runs before every response interceptor a caller adds.
  client.interceptors.response.use(undefined, (error: unknown) => Promise.reject(sanitizeHttpError(error)));
  return client;
}

let defaultClient: AxiosInstance | null = null;

/** The process-wide client without a base address, made on first use. */
export function httpClient(): AxiosInstance {
  defaultClient ??= createHttpClient();
  return defaultClient;
}

/**
 * https anywhere; plain http only to loopback (127.0.0.0/8, ::1, "localhost"). Answers the parsed
 * address; a refused one raises an error whose text names its origin only.
 */
export function assertAllowedHttpUrl(url: string | URL): URL {
  let parsed: URL;
  try {
    parsed = typeof url === "string" ? new URL(url) : url;
  } catch {
    throw new UnsafeAddressError("request address is not an absolute http(s) address");
  }
  if (parsed.protocol === "https:") return parsed;
  if (parsed.protocol === "http:") {
    if (isLoopbackHost(parsed.hostname)) return parsed;
    throw new UnsafeAddressError(`plain http is allowed only to loopback, not to ${parsed.origin}`);
  }
  throw new UnsafeAddressError(`request address must be https, not ${parsed.protocol}`);
}

class UnsafeAddressError extends Error {
  override name = "UnsafeAddressError";
}

async function guardedAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  try {
    assertAllowedHttpUrl(
      axios.getUri({ baseURL: config.baseURL, url: config.url, allowAbsoluteUrls: config.allowAbsoluteUrls }),
    );
  } catch (error) {
    throw refusal(error, config);
  }
  const callerRedirect = config.beforeRedirect;
  const wanted = config.maxRedirects ?? MAX_HTTP_REDIRECTS;
  const guarded: InternalAxiosRequestConfig = {
    ...config,
    // What reaches the wire is what was checked: our pools, no proxy, no socket or resolver of its own.
    httpAgent: currentHttpAgent(),
    httpsAgent: currentHttpsAgent(),
    proxy: false,
    httpVersion: 1,
    socketPath: undefined,
    transport: undefined,
    lookup: undefined,
    // Following redirects keeps every byte of a body it may have to send again: a streamed body is
    // sent once, and a redirect answers as a non-2xx.
    maxRedirects: carriesStream(config.data) ? 0 : Math.max(0, Math.min(wanted, MAX_HTTP_REDIRECTS)),
    beforeRedirect(options, response, request) {
      try {
        assertAllowedHttpUrl(String(options.href));
      } catch (error) {
        throw new UnsafeAddressError(`redirect refused: ${(error as Error).message}`);
      }
      callerRedirect?.(options, response, request);
    },
  };
  try {
    return await withDeadline(guarded);
  } catch (error) {
    const refused = findUnsafeAddress(error);
    throw refused ? refusal(refused, config) : error;
  }
}

/** axios's own time-out watches the socket for silence; this one bounds the whole call. */
async function withDeadline(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  const timeoutMs = Number(config.timeout) || 0;
  if (timeoutMs <= 0) return nodeHttpAdapter(config);
  const controller = new AbortController();
  const caller = config.signal;
  const onCallerAbort = () => controller.abort();
  if (caller?.aborted) controller.abort();
  else caller?.addEventListener?.("abort", onCallerAbort);
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  try {
    // A copy carries the joined signal: axios re-checks the caller's own after the adapter answers.
    return await nodeHttpAdapter({ ...config, signal: controller.signal });
  } catch (error) {
    if (expired && axios.isCancel(error)) throw timeoutError(config, timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener?.("abort", onCallerAbort);
  }
}

function timeoutError(config: InternalAxiosRequestConfig, timeoutMs: number): AxiosError {
  const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
  return new AxiosError(config.timeoutErrorMessage || `timeout of ${timeoutMs}ms exceeded`, code, config);
}

function refusal(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const message = error instanceof UnsafeAddressError ? error.message : "request address refused";
  return new AxiosError(message, HTTP_UNSAFE_URL, config);
}

function findUnsafeAddress(error: unknown): UnsafeAddressError | null {
  for (let at = error, depth = 0; at instanceof Error && depth < 4; depth++) {
    if (at instanceof UnsafeAddressError) return at;
    at = (at as { cause?: unknown }).cause;
  }
  return null;
}

function carriesStream(data: AxiosRequestConfig["data"]): boolean {
  if (!data || typeof data !== "object") return false;
  return (
    typeof (data as { pipe?: unknown }).pipe === "function" ||
    data instanceof FormData ||
    data instanceof Blob
  );
}
