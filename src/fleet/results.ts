// The result channel: each fleet result is bounded, written to the pending list, and uploaded in order
// behind the older pending ones, one upload round at a time. A result leaves the list only once the
// service took it or refused it for good (audited); anything else keeps it for the next round.
import { detach, errorMessage, Mutex, platform } from "../platform/index.js";
import { auditFleet } from "./audit.js";
import { isNonce } from "./commands.js";
import { fleetRequest, setAfterEnrollment } from "./identity.js";
import { PENDING_RESULTS_KEY } from "./keys.js";

export const RESULT_STATUSES = Object.freeze([
  "started",
  "completed",
  "failed",
  "timed-out",
  "refused",
  "expired",
] as const);
export type FleetResultStatus = (typeof RESULT_STATUSES)[number];

/** Longest JSON text of a result's `result` before it is replaced by a truncation marker (characters). */
export const MAX_RESULT_BYTES = 262_144;
/** Longest reason (characters), the cut's marker included. */
export const MAX_REASON_CHARS = 2000;
export const REASON_CUT_MARK = "... [truncated]";
/** Largest stored pending list, as the JSON text of the whole list (characters). */
export const MAX_PENDING_BYTES = 524_288;
/** Most results kept pending; older ones go. */
export const MAX_PENDING_RESULTS = 50;
/** Statuses the service may answer that keep a result for the next round, as a 5xx does. */
export const RETRIED_CLIENT_STATUSES: ReadonlySet<number> = new Set([401, 403, 408, 429]);

export interface FleetResult {
  nonce: string;
  status: FleetResultStatus;
  result?: unknown;
  reason?: string;
}

export interface TruncatedResult {
  truncated: true;
  bytes: number;
}

export function isFleetResult(value: unknown): value is FleetResult {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    isNonce(record.nonce) &&
    (RESULT_STATUSES as readonly unknown[]).includes(record.status) &&
    (record.reason === undefined || typeof record.reason === "string")
  );
}

function isTruncation(value: unknown): value is TruncatedResult {
  return (
    value !== null &&
    typeof value === "object" &&
    (value as TruncatedResult).truncated === true &&
    typeof (value as TruncatedResult).bytes === "number"
  );
}

function jsonLength(value: unknown): number {
  try {
    return (JSON.stringify(value) ?? "").length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** The result within its bounds: a long `result` becomes a truncation marker, a long reason is cut. */
export function boundResult(input: FleetResult): FleetResult {
  const bounded: FleetResult = { nonce: input.nonce, status: input.status };
  if (input.result !== undefined) {
    const length = jsonLength(input.result);
    bounded.result =
      length > MAX_RESULT_BYTES
        ? ({ truncated: true, bytes: Number.isFinite(length) ? length : 0 } satisfies TruncatedResult)
        : input.result;
  }
  if (input.reason !== undefined) {
    const reason = String(input.reason);
    bounded.reason =
      reason.length > MAX_REASON_CHARS
        ? reason.slice(0, MAX_REASON_CHARS - REASON_CUT_MARK.length) + REASON_CUT_MARK
        : reason;
  }
  return bounded;
}

/** The wire form: the nonce travels in the path. */
function wireForm(result: FleetResult): string {
  return JSON.stringify({
    status: result.status,
    ...(result.result !== undefined ? { result: result.result } : {}),
    ...(result.reason !== undefined ? { reason: result.reason } : {}),
  });
}

/** The list within `MAX_PENDING_BYTES`: results give way to markers, oldest first, then oldest entries go. */
function capped(list: FleetResult[]): FleetResult[] {
  const kept = list.map((entry) => ({ ...entry }));
  let size = jsonLength(kept);
  for (const entry of kept) {
    if (size <= MAX_PENDING_BYTES) break;
    if (entry.result === undefined || isTruncation(entry.result)) continue;
    entry.result = { truncated: true, bytes: jsonLength(entry.result) } satisfies TruncatedResult;
    size = jsonLength(kept);
  }
  while (size > MAX_PENDING_BYTES && kept.length > 0) {
    const dropped = kept.shift()!;
    auditFleet(
      "result-dropped",
      { nonce: dropped.nonce, reason: "pending results over their size limit" },
      "warn",
    );
    size = jsonLength(kept);
  }
  return kept;
}

async function readPending(): Promise<FleetResult[]> {
  try {
    const value = JSON.parse((await platform().storage.getItem(PENDING_RESULTS_KEY)) ?? "[]") as unknown;
    return Array.isArray(value) ? value.filter(isFleetResult) : [];
  } catch {
    return [];
  }
}

async function storePending(list: FleetResult[]): Promise<void> {
  if (list.length === 0) await platform().storage.removeItem(PENDING_RESULTS_KEY);
  else await platform().storage.setItem(PENDING_RESULTS_KEY, JSON.stringify(capped(list)));
}

async function writePending(list: FleetResult[]): Promise<void> {
  try {
    await storePending(list);
  } catch {
    // the next change writes the list again
  }
}

// Every change of the stored list is one read-change-write under this lock; uploads run outside it.
const listMutex = new Mutex();
let chain: Promise<void> = Promise.resolve();

async function appendPending(result: FleetResult): Promise<void> {
  await listMutex.runExclusive(async () => {
    const list = [...(await readPending()), result];
    while (list.length > MAX_PENDING_RESULTS) {
      const dropped = list.shift()!;
      auditFleet("result-dropped", { nonce: dropped.nonce, reason: "more than 50 results pending" }, "warn");
    }
    // Not swallowed: whoever waits for the result to be safe must learn that it is not.
    await storePending(list);
  });
}

function sameResult(a: FleetResult, b: FleetResult): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function removePending(result: FleetResult): Promise<void> {
  await listMutex.runExclusive(async () => {
    const list = await readPending();
    const at = list.findIndex((entry) => sameResult(entry, result));
    if (at < 0) return;
    list.splice(at, 1);
    await writePending(list);
  });
}

class DeferredUpload extends Error {
  override name = "DeferredUpload";
}

/** Uploads one result; answers whether the service kept it (false: refused for good). */
async function upload(result: FleetResult): Promise<boolean> {
  const answer = await fleetRequest(`/v1/commands/${encodeURIComponent(result.nonce)}/result`, {
    method: "POST",
    body: wireForm(result),
  });
  if (answer.status >= 500) throw new DeferredUpload(`result upload failed with status ${answer.status}`);
  if (RETRIED_CLIENT_STATUSES.has(answer.status))
    throw new DeferredUpload(`result upload answered status ${answer.status}`);
  if (answer.status >= 400) {
    auditFleet(
      "result-dropped",
      { nonce: result.nonce, reason: `result upload answered status ${answer.status}` },
      "warn",
    );
    return false;
  }
  return true;
}

/** One upload round over what is pending, oldest first, up to the first failure. */
async function uploadRound(): Promise<void> {
  const pending = await listMutex.runExclusive(readPending);
  for (const result of pending) {
    try {
      await upload(result);
    } catch (error) {
      auditFleet("result-upload-deferred", { nonce: result.nonce, reason: errorMessage(error) });
      return;
    }
    await removePending(result);
  }
}

function queueRound(): Promise<void> {
  const round = chain.then(uploadRound).catch(() => undefined);
  chain = round;
  return round;
}

export interface QueuedResult {
  /** Settles once the result is in the pending list (and `afterPersist` has run). */
  persisted: Promise<void>;
  /** Settles once this result's upload round has run. */
  sent: Promise<void>;
}

/**
 * Puts the result in the pending list, runs `afterPersist` (the caller's own bookkeeping, which must
 * not be done before the result is safe), then uploads in its turn. Never fails.
 */
export function queueFleetResult(result: FleetResult, afterPersist?: () => Promise<void>): QueuedResult {
  const bounded = boundResult(result);
  const persisted = (async () => {
    await appendPending(bounded);
    await afterPersist?.();
  })().catch((error: unknown) => {
    auditFleet("result-store-failed", { nonce: bounded.nonce, reason: errorMessage(error) }, "error");
  });
  const sent = persisted.then(queueRound);
  return { persisted, sent };
}

/** Completes once this result's send was attempted; never fails. */
export function sendFleetResult(result: FleetResult): Promise<void> {
  return queueFleetResult(result).sent;
}

/** An upload round for what is pending alone; never fails. */
export function flushPendingResults(): Promise<void> {
  return queueRound();
}

/** The results pending now (tests and the start-up checks). */
export function pendingFleetResults(): Promise<FleetResult[]> {
  return listMutex.runExclusive(readPending);
}

setAfterEnrollment(() => detach(flushPendingResults(), "fleet:flush"));
