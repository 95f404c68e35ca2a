// The Moneris request envelope, built the same way for the cloud and the direct link. Pure: the clock
// and the random source are passed in.

export const MONERIS_API_VERSION = "3.0";

/** From the web POS. */
export interface MonerisConfig {
  /** "cloud" selects the cloud; anything else the direct link. */
  mode?: unknown;
  /** Only false selects production. */
  isTest?: unknown;
  storeId?: unknown;
  apiToken?: unknown;
  terminalId?: unknown;
  language?: unknown;
  timeoutInSeconds?: unknown;
  host?: unknown;
  port?: unknown;
}

/** From the web POS; an amount in the currency's main unit, or a text of cents. */
export interface MonerisRequest {
  action?: unknown;
  idempotencyKey?: unknown;
  amount?: unknown;
  totalAmount?: unknown;
  orderId?: unknown;
  transactionId?: unknown;
  dataId?: unknown;
}

export interface MonerisRequestRecord {
  action: unknown;
  idempotencyKey: string;
  progressStatus: "true";
  totalAmount?: string;
  orderId?: unknown;
  transactionId?: unknown;
  language?: unknown;
  terminalId?: unknown;
}

export interface MonerisEnvelope {
  apiVersion: string;
  istConfigCode: string;
  dataId: string;
  dataTimestamp: string;
  data: { request: [MonerisRequestRecord] };
  apiToken?: unknown;
  storeId?: unknown;
  polling?: "true";
}

export interface EnvelopeSources {
  /** Wall time, ms since the epoch. */
  now(): number;
  /** A number from 0 (included) to 1 (excluded). */
  random(): number;
}

export const systemSources: EnvelopeSources = { now: () => Date.now(), random: Math.random };

const CENTS_TEXT = /^[0-9]+$/;
const MAIN_UNIT_TEXT = /^([0-9]+)\.([0-9]{1,2})$/;

export function isCloudMode(config: MonerisConfig): boolean {
  return config.mode === "cloud";
}

/** Absent, null and the empty text count as not given. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function shownValue(value: unknown): string {
  if (typeof value === "string" || typeof value === "number") return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Cents as text. A number is rounded from amount × 100 (a web POS total such as 3.3000000000000003 is
 * 330); a text of digits already counts cents; a text with one or two decimals is converted digit by
 * digit, never through a float. Anything else is refused before anything is sent.
 */
export function amountToCentsString(value: unknown): string {
  if (typeof value === "number") {
    const cents = Math.round(value * 100);
    if (Number.isFinite(value) && value >= 0 && Number.isSafeInteger(cents)) return String(cents);
  } else if (typeof value === "string") {
    if (CENTS_TEXT.test(value)) return value;
    const parts = MAIN_UNIT_TEXT.exec(value);
    if (parts) return String(BigInt(parts[1]!) * 100n + BigInt(parts[2]!.padEnd(2, "0")));
  }
  throw new Error(`Invalid Moneris amount: ${shownValue(value)}`);
}

/** "<ms>-<three digits>". */
export function createDataId(sources: EnvelopeSources = systemSources): string {
  const draw = Math.min(999, Math.floor(sources.random() * 1000));
  return `${sources.now()}-${String(draw).padStart(3, "0")}`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function createDataTimestamp(sources: EnvelopeSources = systemSources): string {
  const at = new Date(sources.now());
  const date = `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** "<ms>-<the base-36 digits after the point of a random number>". */
export function createIdempotencyKey(sources: EnvelopeSources = systemSources): string {
  const digits = sources.random().toString(36).split(".")[1] ?? "0";
  return `${sources.now()}-${digits}`;
}

/** The one request record, members in the order the terminal expects. */
export function buildRequest(
  config: MonerisConfig,
  request: MonerisRequest,
  sources: EnvelopeSources = systemSources,
): MonerisRequestRecord {
  const record: MonerisRequestRecord = {
    action: request.action,
    idempotencyKey: isGiven(request.idempotencyKey)
      ? String(request.idempotencyKey)
      : createIdempotencyKey(sources),
    progressStatus: "true",
  };
  if (isGiven(request.amount)) record.totalAmount = amountToCentsString(request.amount);
  if (isGiven(request.totalAmount)) record.totalAmount = amountToCentsString(request.totalAmount);
  if (isGiven(request.orderId)) record.orderId = request.orderId;
  if (isGiven(request.transactionId)) record.transactionId = request.transactionId;
  if (isGiven(config.language)) record.language = config.language;
  if (isCloudMode(config) && isGiven(config.terminalId)) record.terminalId = config.terminalId;
  return record;
}

/** The body of one transaction; the cloud's credentials and polling flag come last, in cloud mode only. */
export function buildEnvelope(
  config: MonerisConfig,
  request: MonerisRequest,
  istConfigCode: string,
  sources: EnvelopeSources = systemSources,
): MonerisEnvelope {
  const envelope: MonerisEnvelope = {
    apiVersion: MONERIS_API_VERSION,
    istConfigCode,
    dataId: isGiven(request.dataId) ? String(request.dataId) : createDataId(sources),
    dataTimestamp: createDataTimestamp(sources),
    data: { request: [buildRequest(config, request, sources)] },
  };
  if (isCloudMode(config)) {
    envelope.apiToken = config.apiToken;
    envelope.storeId = config.storeId;
    envelope.polling = "true";
  }
  return envelope;
}
