// What an API error may carry once it leaves the client: its code, the response's status, headers and
// body, and a description of the request (method, address without query). Header values, the query,
// the request body and the connection objects stay behind, so logging a caught error is always safe.
import axios, { AxiosHeaders, type AxiosError, type InternalAxiosRequestConfig } from "axios";
import { redactUrl } from "../urls.js";

// "__CANCEL__" is what `isCancel` reads.
const KEPT_ERROR_KEYS = new Set([
  "message",
  "name",
  "code",
  "status",
  "isAxiosError",
  "__CANCEL__",
  "stack",
  "config",
  "response",
]);
const KEPT_CAUSE_KEYS = ["code", "errno", "syscall", "address", "port"] as const;
const MAX_CAUSE_DEPTH = 4;
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()[\]]+/gi;

/** The request's address for an error: absolute, without credentials, query or fragment. */
function describeAddress(config: Pick<InternalAxiosRequestConfig, "baseURL" | "url" | "allowAbsoluteUrls">) {
  try {
    return redactUrl(
      axios.getUri({ baseURL: config.baseURL, url: config.url, allowAbsoluteUrls: config.allowAbsoluteUrls }),
    );
  } catch {
    return "<invalid address>";
  }
}

/** Cleans an AxiosError in place (its class stays, so `axios.isCancel` still answers); others pass. */
export function sanitizeHttpError(error: unknown): unknown {
  if (axios.isAxiosError(error)) scrubAxiosError(error, 0);
  return error;
}

function scrubAxiosError(error: AxiosError, depth: number): void {
  const config = error.config ? describeRequest(error.config) : undefined;
  const cause = (error as { cause?: unknown }).cause;

  for (const key of Object.keys(error)) if (!KEPT_ERROR_KEYS.has(key)) delete (error as any)[key];
  error.message = scrubText(error.message);
  if (typeof error.stack === "string") error.stack = scrubText(error.stack);
  if (config) error.config = config;
  else delete error.config;
  if (error.response) {
    const { status, statusText, headers, data } = error.response;
    error.response = { status, statusText, headers, data, config: config ?? describeRequest({}) };
  }
  if (cause !== undefined) {
    Object.defineProperty(error, "cause", {
      value: scrubCause(cause, depth + 1),
      enumerable: false,
      writable: true,
      configurable: true,
    });
  }
}

/** A description of the request, not one to send again: no headers, query, body or agents. */
function describeRequest(config: Partial<InternalAxiosRequestConfig>): InternalAxiosRequestConfig {
  return {
    method: config.method,
    url: describeAddress(config),
    timeout: config.timeout,
    responseType: config.responseType,
    headers: new AxiosHeaders(),
  };
}

function scrubCause(cause: unknown, depth: number): unknown {
  if (depth > MAX_CAUSE_DEPTH || !(cause instanceof Error)) return undefined;
  if (axios.isAxiosError(cause)) {
    scrubAxiosError(cause, depth);
    return cause;
  }
  const copy = new Error(scrubText(cause.message));
  copy.name = cause.name;
  copy.stack = scrubText(cause.stack ?? "");
  for (const key of KEPT_CAUSE_KEYS) {
    const value = (cause as unknown as Record<string, unknown>)[key];
    if (typeof value === "string" || typeof value === "number") (copy as any)[key] = value;
  }
  const inner = (cause as { cause?: unknown }).cause;
  if (inner !== undefined) (copy as { cause?: unknown }).cause = scrubCause(inner, depth + 1);
  return copy;
}

/** Addresses in a text lose their credentials, query and fragment. */
function scrubText(text: string): string {
  return text.replace(ADDRESS, (address) => (/[?#@]/.test(address) ? redactUrl(address) : address));
}
