// The one error shape of a failed cloud TSE call. It crosses the bridge as a plain, versioned record so
// the web POS can decide on retries without parsing messages.

export const TSE_CALL_ERROR_VERSION = 1;
/**
 * Used when a caller gives no deadline. The error only records this number; tseDeadline falls back
 * to the same constant, so the record matches the wait that really applied.
 */
export const TSE_DEFAULT_TIMEOUT_MS = 30000;
/**
 * Counted in UTF-16 code units, as string length and slice do.
 */
export const TSE_TEXT_LIMIT = 2000;

export type TseCallPhase =
  "info" | "start" | "update" | "finish" | "last_response" | "list_open_transactions";
export type TseCallCategory = "http" | "timeout" | "cancelled" | "network" | "unknown";

export interface TseCallErrorCause {
  code?: string;
  name?: string;
  message?: string;
}

/** The plain JSON form; members in this order, optional ones left out when absent. */
export interface TseCallErrorRecord {
  version: typeof TSE_CALL_ERROR_VERSION;
  name: "TseCallError";
  category: TseCallCategory;
  phase: TseCallPhase;
  requestId: string;
  clientId?: string;
  /**
   * Carried as the caller passed it, without a type check or conversion.
   */
  transactionNumber?: unknown;
  processType?: string;
  durationMs: number;
  attempt: number;
  deadlineMs: number;
  method: string;
  host?: string;
  path?: string;
  code?: string;
  cause?: TseCallErrorCause;
  httpStatus?: number;
  tseErrorCode?: string;
  tseErrorMessage?: string;
  timedOut: boolean;
  cancelled: boolean;
  message: string;
  stack?: string;
}

/** What a caller hands the constructor: the record without its fixed members, defaults filled in. */
export interface TseCallErrorFields {
  category: TseCallCategory;
  phase: TseCallPhase;
  requestId?: string;
  clientId?: string;
  transactionNumber?: unknown;
  processType?: string;
  durationMs: number;
  attempt?: number;
  deadlineMs?: number;
  method?: string;
  host?: string;
  path?: string;
  code?: string;
  cause?: TseCallErrorCause;
  httpStatus?: number;
  tseErrorCode?: string;
  tseErrorMessage?: string;
  timedOut?: boolean;
  cancelled?: boolean;
  message?: string;
  /** The failure's own stack; the error keeps its own when none is given. */
  stack?: string;
}

/** A non-empty text cut to the limit; anything else is absent. */
export function bounded(value: unknown): string | undefined {
  // Absent rather than "" lets callers chain a fallback with ?? and leave the member out of the
  // record.
  if (typeof value !== "string" || value.length === 0) return undefined;
  return value.length > TSE_TEXT_LIMIT ? value.slice(0, TSE_TEXT_LIMIT) : value;
}

/** "tse-<ms since epoch>-<up to 8 base-36 characters>" */
export function newTseRequestId(now: number = Date.now()): string {
  // The slice drops the leading "0." of the base-36 fraction: 0.5 becomes "0.i" and leaves "i".
  // Short fractions therefore give fewer than eight characters.
  return `tse-${now}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Holds the fields at the length they were given; texts are cut only when the record is built.
 * Construction settles the defaults, so the serializer can copy the required members without
 * checking them.
 */
export class TseCallError extends Error {
  override readonly name = "TseCallError";
  readonly version = TSE_CALL_ERROR_VERSION;
  readonly category: TseCallCategory;
  readonly phase: TseCallPhase;
  readonly requestId: string;
  /**
   * The optional members use declare so that the class emits no field for them. An ordinary field
   * could exist as an own property holding undefined, whereas these exist only once the
   * constructor assigns them.
   */
  declare readonly clientId?: string;
  declare readonly transactionNumber?: unknown;
  declare readonly processType?: string;
  readonly durationMs: number;
  readonly attempt: number;
  readonly deadlineMs: number;
  readonly method: string;
  declare readonly host?: string;
  declare readonly path?: string;
  declare readonly code?: string;
  declare readonly cause?: TseCallErrorCause;
  declare readonly httpStatus?: number;
  declare readonly tseErrorCode?: string;
  declare readonly tseErrorMessage?: string;
  readonly timedOut: boolean;
  readonly cancelled: boolean;

  constructor(fields: TseCallErrorFields) {
    // An empty message also takes the default text, because || is used rather than ??.
    super(fields.message || "Cloud TSE request failed");
    this.category = fields.category;
    this.phase = fields.phase;
    this.requestId = fields.requestId || newTseRequestId();
    if (fields.clientId) this.clientId = fields.clientId;
    // Compared with undefined, not tested for truth, so 0 and null are both kept.
    if (fields.transactionNumber !== undefined) this.transactionNumber = fields.transactionNumber;
    if (fields.processType) this.processType = fields.processType;
    this.durationMs = fields.durationMs;
    // Only null or undefined falls back here; a 0 would be stored as it is. normalizeTseCallError
    // filters out such values before it calls this constructor.
    this.attempt = fields.attempt ?? 1;
    this.deadlineMs = fields.deadlineMs ?? TSE_DEFAULT_TIMEOUT_MS;
    this.method = (fields.method || "GET").toUpperCase();
    if (fields.host) this.host = fields.host;
    if (fields.path) this.path = fields.path;
    if (fields.code) this.code = fields.code;
    if (fields.cause) this.cause = fields.cause;
    if (typeof fields.httpStatus === "number") this.httpStatus = fields.httpStatus;
    if (fields.tseErrorCode) this.tseErrorCode = fields.tseErrorCode;
    if (fields.tseErrorMessage) this.tseErrorMessage = fields.tseErrorMessage;
    this.timedOut = fields.timedOut ?? false;
    this.cancelled = fields.cancelled ?? false;
    // Replaces the stack captured by super(), so the trace points at the original failure and not
    // at the place where it was wrapped.
    if (fields.stack) this.stack = fields.stack;
  }

  /**
   * JSON.stringify picks this up by name. Without it, message and an engine-captured stack would
   * be missing, since Error does not make them enumerable.
   */
  toJSON(): TseCallErrorRecord {
    return serializeTseCallError(this);
  }
}

export function isTseCallError(value: unknown): value is TseCallError {
  // Matches live instances only; a record that went through JSON is a plain object and gives
  // false.
  return value instanceof TseCallError;
}

/**
 * Copies just these three members, so anything else on the cause stays out of the record. If all
 * three are empty the result is {}, and the record still gets a cause member.
 */
function boundedCause(cause: TseCallErrorCause): TseCallErrorCause {
  const record: TseCallErrorCause = {};
  const code = bounded(cause.code);
  const name = bounded(cause.name);
  const message = bounded(cause.message);
  if (code !== undefined) record.code = code;
  if (name !== undefined) record.name = name;
  if (message !== undefined) record.message = message;
  return record;
}

/**
 * The order of the statements below is the member order of the record, so moving one changes the
 * JSON text.
 */
export function serializeTseCallError(error: TseCallError): TseCallErrorRecord {
  const record: Record<string, unknown> = {
    version: TSE_CALL_ERROR_VERSION,
    name: "TseCallError",
    category: error.category,
    phase: error.phase,
    requestId: error.requestId,
  };
  if (error.clientId) record.clientId = error.clientId;
  if (error.transactionNumber !== undefined) record.transactionNumber = error.transactionNumber;
  // Writes a text cut to the limit, or no member at all when it is empty or absent.
  const put = (key: keyof TseCallErrorRecord & string, value: unknown) => {
    const text = bounded(value);
    if (text !== undefined) record[key] = text;
  };
  put("processType", error.processType);
  record.durationMs = error.durationMs;
  record.attempt = error.attempt;
  record.deadlineMs = error.deadlineMs;
  record.method = error.method;
  put("host", error.host);
  put("path", error.path);
  put("code", error.code);
  if (error.cause && typeof error.cause === "object") record.cause = boundedCause(error.cause);
  if (typeof error.httpStatus === "number") record.httpStatus = error.httpStatus;
  put("tseErrorCode", error.tseErrorCode);
  put("tseErrorMessage", error.tseErrorMessage);
  record.timedOut = error.timedOut;
  record.cancelled = error.cancelled;
  // A required member, so an empty message becomes "" instead of being left out as put would do.
  record.message = bounded(error.message) ?? "";
  // Subject to the same limit, so a long trace loses its innermost-to-outermost tail after 2000
  // characters.
  put("stack", error.stack);
  // The cast bypasses the compiler's check, so a member added to the interface needs its own line
  // above or it will be silently missing.
  return record as unknown as TseCallErrorRecord;
}
