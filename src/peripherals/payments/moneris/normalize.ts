// Every Moneris answer, from the cloud or the terminal, becomes one `MonerisResult`. Pure, and never
// fails on a strange answer: a record that is missing or of the wrong kind reads as empty.

export type MonerisStatus = "busy" | "error" | "pending" | "approved" | "declined";

export interface MonerisResult {
  status: MonerisStatus;
  completed: boolean;
  /** The answer's first response record. */
  response?: Record<string, unknown>;
  /** The answer's receipt object (the answer itself when it has none). */
  receipt?: Record<string, unknown>;
  error?: string;
  errorDetails?: unknown;
  /** The answer as received (its receipt text decoded). */
  raw: unknown;
}

const BUSY_STATUS_CODES: ReadonlySet<string> = new Set(["5461", "5904"]);
const BUSY_RESPONSE_CODE = "904";
const APPROVED_MAX_CODE = 49;
const DIGITS = /^[0-9]+$/;
const LATIN1_MAX_CODE = 255;

export const NO_RESPONSE_ERROR = "Moneris answer without response";

type Json = Record<string, unknown>;

function asRecord(value: unknown): Json | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Json) : undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function textOf(value: unknown): string | undefined {
  return isPresent(value) ? String(value) : undefined;
}

/** The first of the values that is a text with something in it (a number counts as its text). */
function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === "string" && value !== "") return value;
    if (typeof value === "number") return String(value);
  }
  return undefined;
}

/** The answer's `receipt` member, or the answer itself when it has none. */
export function unwrapReceipt(raw: unknown): Json | undefined {
  const answer = asRecord(raw);
  return asRecord(answer?.receipt) ?? answer;
}

/** The first element of `data.response` of the unwrapped answer. */
export function getFirstResponse(raw: unknown): Json | undefined {
  const list = asRecord(unwrapReceipt(raw)?.data)?.response;
  return Array.isArray(list) ? asRecord(list[0]) : undefined;
}

export function isBusyResponse(receipt: Json | undefined, response: Json | undefined): boolean {
  return (
    BUSY_STATUS_CODES.has(textOf(receipt?.statusCode) ?? "") ||
    BUSY_STATUS_CODES.has(textOf(response?.statusCode) ?? "") ||
    textOf(response?.responseCode) === BUSY_RESPONSE_CODE
  );
}

/**
 * A receipt text whose characters stand for bytes, decoded as ISO-8859-1. A text with a character above
 * 255 is already decoded and stays as it is ("€" must not become "¬").
 */
export function decodeReceiptText(text: string): string {
  const bytes = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > LATIN1_MAX_CODE) return text;
    bytes[i] = code;
  }
  return bytes.toString("latin1");
}

/** Approved codes: an integer, or a text of digits, from 0 to 49. */
function isApprovedCode(code: unknown): boolean {
  if (typeof code === "number") return Number.isInteger(code) && code >= 0 && code <= APPROVED_MAX_CODE;
  return typeof code === "string" && DIGITS.test(code) && Number(code) <= APPROVED_MAX_CODE;
}

export function normalizeResponse(raw: unknown): MonerisResult {
  const receipt = unwrapReceipt(raw);
  const response = getFirstResponse(raw);
  // Decoded in the answer itself, so `raw` shows it too.
  if (response && typeof response.receipt === "string")
    response.receipt = decodeReceiptText(response.receipt);

  const completedFlag = [response?.completed, receipt?.Completed, receipt?.completed].find(isPresent);
  const completed = textOf(completedFlag) === "true";
  const base = { completed, response, receipt, raw };

  if (isBusyResponse(receipt, response)) {
    return {
      ...base,
      status: "busy",
      error: firstText(response?.status, receipt?.status) ?? "Terminal busy",
    };
  }
  if (isPresent(response?.errorDetails) || textOf(receipt?.Error) === "true") {
    return {
      ...base,
      status: "error",
      error: firstText(response?.status, receipt?.status) ?? "Moneris error",
      errorDetails: response?.errorDetails,
    };
  }
  // Without a response record there is no outcome to read; never taken for pending or a decline.
  if (!response) return { ...base, status: "error", error: NO_RESPONSE_ERROR };
  if (!completed) return { ...base, status: "pending", completed: false };
  if (isApprovedCode(response.responseCode)) return { ...base, status: "approved", completed: true };
  return {
    ...base,
    status: "declined",
    completed: true,
    error: firstText(response.status, receipt?.status) ?? "Declined",
  };
}
