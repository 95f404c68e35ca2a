// The one download helper: the body streams into a temporary file beside the target while its SHA-256
// is computed, and is renamed in only when complete and checked. Plain node:http(s), so the idle and
// total time-outs, redirects and abort are ours to see and to classify. https goes through the shared
// pool of the API clients (its trust and client certificate) unless the caller gives an agent.
import { createHash } from "node:crypto";
import http from "node:http";
import https from "node:https";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { errorMessage } from "../error-message.js";
import { currentHttpsAgent } from "../agents.js";
import { isLoopbackHost, redactUrl } from "../urls.js";
import type { DownloadOptions, DownloadResult } from "./types.js";
import { fsyncPath, stagingPathFor } from "./atomic.js";

export type DownloadErrorCode =
  | "unsafe_url"
  | "http_status"
  | "too_many_redirects"
  | "idle_timeout"
  | "total_timeout"
  | "aborted"
  | "too_large"
  | "incomplete"
  | "sha256_mismatch"
  | "network";

/**
 * Callers branch on code. status is set for http_status and for a body that broke off with a
 * stream error; other failures leave it undefined.
 */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly code: DownloadErrorCode,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "DownloadError";
  }
}

const MAX_REDIRECTS = 5;
const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError(`not a valid address: ${JSON.stringify(url)}`, "unsafe_url");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new DownloadError(`unsupported scheme ${parsed.protocol} in download address`, "unsafe_url");
  }
  return parsed;
}

/** Update hosts: https, or plain http on loopback only. Answers the parsed address. */
export function assertSafeDownloadUrl(url: string): URL {
  const parsed = parseUrl(url);
  // The scheme is already http or https here, so this only has to turn away http to another
  // machine.
  if (parsed.protocol === "http:" && !isLoopbackHost(parsed.hostname)) {
    throw new DownloadError(`update address must use https: ${parsed.origin}`, "unsafe_url");
  }
  if (parsed.username || parsed.password)
    throw new DownloadError("update address must not carry credentials", "unsafe_url");
  return parsed;
}

export interface DownloadFileOptions extends DownloadOptions {
  /** Agent of the https requests (by default the shared pool); plain http uses Node's own. */
  agent?: https.Agent;
}

export async function downloadFile(options: DownloadFileOptions): Promise<DownloadResult> {
  // The same check runs on the first address and on every redirect, so a redirect cannot lead
  // around requireSecure.
  const check = (url: string): URL => (options.requireSecure ? assertSafeDownloadUrl(url) : parseUrl(url));
  let url = check(options.url);
  // The computed digest is lower-case hex, so the expected text is brought to that form; otherwise
  // an upper-case one would never match.
  const expected = options.expectedSha256?.trim().toLowerCase();
  if (expected !== undefined && !/^[0-9a-f]{64}$/.test(expected)) {
    throw new DownloadError("expected SHA-256 is not a 64-digit hex text", "sha256_mismatch");
  }
  // A signal that is already aborted fires no further event, so it is refused here, before a
  // folder or temporary file is made.
  if (options.signal?.aborted)
    throw new DownloadError("download aborted", "aborted", undefined, { cause: options.signal.reason });

  await mkdir(dirname(options.toFile), { recursive: true });
  const temp = stagingPathFor(options.toFile);
  // One set of timers serves all hops: the total time-out covers the redirects too, while the idle
  // timer starts again with each request.
  const deadline = new Deadlines(options);
  try {
    // With a limit of 5, the redirects answered at counts 0 to 4 are followed and the one at count
    // 5 throws, so at most six requests are made.
    for (let redirects = 0; ; redirects++) {
      const outcome = await fetchInto(url, temp, options, deadline, expected);
      if (outcome.kind === "done") {
        // fetchInto has synced (unless durable is false) and closed the file by now, and its
        // length and hash were checked, so the target name never shows a partial body.
        await rename(temp, options.toFile);
        if (options.durable !== false) await fsyncPath(dirname(options.toFile));
        return { path: options.toFile, bytes: outcome.bytes, sha256: outcome.sha256, status: outcome.status };
      }
      if (redirects >= MAX_REDIRECTS)
        throw new DownloadError(`too many redirects from ${redactUrl(options.url)}`, "too_many_redirects");
      // Location may be relative, so it is resolved against the address that answered, not against
      // the one the caller gave.
      const next = check(new URL(outcome.location, url).toString());
      // Holds without requireSecure as well: once a hop was https, the next may be plain http on
      // loopback only.
      if (url.protocol === "https:" && next.protocol === "http:" && !isLoopbackHost(next.hostname)) {
        throw new DownloadError(
          `redirect from https to plain http refused: ${redactUrl(next)}`,
          "unsafe_url",
        );
      }
      url = next;
    }
  } catch (error) {
    // force matters, as the failure may have come before the file was created.
    await rm(temp, { force: true });
    throw error;
  } finally {
    deadline.dispose();
  }
}

type FetchOutcome =
  { kind: "done"; bytes: number; sha256: string; status: number } | { kind: "redirect"; location: string };

/** Idle and total time-outs plus the caller's signal, as one abort the request listens to. */
class Deadlines {
  private readonly controller = new AbortController();
  private totalTimer: NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly idleMs: number;
  /**
   * An arrow function in a field, so that dispose() removes the very function the constructor
   * added.
   */
  private readonly onCallerAbort = () =>
    this.fail(
      new DownloadError("download aborted", "aborted", undefined, { cause: this.callerSignal?.reason }),
    );
  private readonly callerSignal: AbortSignal | undefined;
  /**
   * The first failure, kept for good; later ones are ignored. Error handling reads it before the
   * stream's own error, which would only say that the connection closed.
   */
  reason: DownloadError | null = null;

  constructor(options: DownloadOptions) {
    this.idleMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.callerSignal = options.signal;
    this.callerSignal?.addEventListener("abort", this.onCallerAbort, { once: true });
    if (options.totalTimeoutMs !== undefined) {
      const ms = options.totalTimeoutMs;
      this.totalTimer = setTimeout(
        () => this.fail(new DownloadError(`download took longer than ${ms} ms`, "total_timeout")),
        ms,
      );
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Call on every sign of life (request start, headers, each chunk). */
  touch(): void {
    // After a failure the idle timer must not be armed again by a late chunk.
    if (this.reason) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.fail(new DownloadError(`no data for ${this.idleMs} ms`, "idle_timeout")),
      this.idleMs,
    );
  }

  fail(reason: DownloadError): void {
    if (this.reason) return;
    // Set before abort(), because abort() runs its listeners at once and onAbort reads the reason.
    this.reason = reason;
    this.controller.abort(reason);
  }

  dispose(): void {
    clearTimeout(this.totalTimer);
    clearTimeout(this.idleTimer);
    this.callerSignal?.removeEventListener("abort", this.onCallerAbort);
  }
}

/**
 * Makes one request and settles with either the finished body or the next address; following
 * redirects and renaming are left to downloadFile. The file is closed on every way out, before the
 * caller renames or removes it.
 */
async function fetchInto(
  url: URL,
  temp: string,
  options: DownloadFileOptions,
  deadline: Deadlines,
  expected: string | undefined,
): Promise<FetchOutcome> {
  // "w" empties the file, so each hop starts from zero bytes under the same temporary name.
  const file = await open(temp, "w", 0o644);
  try {
    const outcome = await new Promise<FetchOutcome>((resolve, reject) => {
      const client = url.protocol === "https:" ? https : http;
      let settled = false;
      // Several events can report the same end, such as "error" and "aborted" after a destroy. The
      // first one counts, and the abort listener goes with it, so a finished hop no longer reacts
      // to the deadline.
      const finish = (error: unknown, value?: FetchOutcome) => {
        if (settled) return;
        settled = true;
        deadline.signal.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve(value!);
      };
      const onAbort = () => {
        request.destroy(deadline.reason ?? new DownloadError("download aborted", "aborted"));
      };

      const agent = url.protocol === "https:" ? (options.agent ?? currentHttpsAgent()) : undefined;
      const request = client.get(url, { headers: options.headers, agent }, (response) => {
        deadline.touch();
        const status = response.statusCode ?? 0;
        // A 3xx without a Location, such as 304, falls through to the http_status error below.
        if (status >= 300 && status < 400 && response.headers.location) {
          // The unread body is drained so that the connection can be released.
          response.resume();
          finish(null, { kind: "redirect", location: response.headers.location });
          return;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          finish(
            new DownloadError(`download of ${redactUrl(url)} answered HTTP ${status}`, "http_status", status),
          );
          return;
        }
        const lengthHeader = response.headers["content-length"];
        // Without a usable length total is null; the size limit then rests on the count of
        // received bytes, and completeness on response.complete.
        const total = lengthHeader !== undefined && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : null;
        // Refused before any of the body is stored. The limit itself is allowed: with maxBytes
        // 1000 a length of 1000 passes and 1001 fails.
        if (options.maxBytes !== undefined && total !== null && total > options.maxBytes) {
          response.destroy();
          finish(
            new DownloadError(
              `download of ${total} bytes exceeds the limit of ${options.maxBytes}`,
              "too_large",
            ),
          );
          return;
        }
        const hash = createHash("sha256");
        let received = 0;
        let writing: Promise<unknown> = Promise.resolve();
        response.on("data", (chunk: Buffer) => {
          deadline.touch();
          received += chunk.length;
          // Counted again while reading, since the length may be absent. The error given to
          // destroy() comes back through cutShort, which passes it on unchanged as too_large.
          if (options.maxBytes !== undefined && received > options.maxBytes) {
            response.destroy(
              new DownloadError(`download exceeds the limit of ${options.maxBytes} bytes`, "too_large"),
            );
            return;
          }
          hash.update(chunk);
          // Writes queue in order; pause the socket until the disk has caught up.
          response.pause();
          // Each write waits for the one before, so the file gets the chunks in the order they
          // were hashed. A failed write destroys the response, and cutShort reports it as
          // "incomplete" with the disk error as its cause.
          writing = writing
            .then(() => file.write(chunk))
            .then(
              () => {
                response.resume();
                options.onProgress?.(received, total);
              },
              (error: unknown) => response.destroy(error as Error),
            );
        });
        // The deadline's reason goes first, so a time-out or an abort is not reported as a broken
        // connection; then our own size error; anything else means the body was cut short.
        const cutShort = (error: unknown) =>
          finish(
            deadline.reason ??
              (error instanceof DownloadError
                ? error
                : new DownloadError(
                    `download of ${redactUrl(url)} ended after ${received} bytes`,
                    "incomplete",
                    status,
                    { cause: error },
                  )),
          );
        response.on("error", cutShort);
        response.on("aborted", () => cutShort(new Error("connection closed before the body was complete")));
        // "end" says that the body was read, not that it was written, so the result waits for the
        // queued writes.
        response.on("end", () => {
          writing.then(
            () => {
              // A body that stops early must not pass as done: with a length of 500 and 480 bytes
              // received this is "incomplete", even when no hash was given to compare.
              if (!response.complete || (total !== null && received !== total)) {
                finish(
                  new DownloadError(
                    `download of ${redactUrl(url)} ended after ${received} bytes`,
                    "incomplete",
                  ),
                );
                return;
              }
              const sha256 = hash.digest("hex");
              if (expected !== undefined && sha256 !== expected) {
                finish(
                  new DownloadError(
                    `SHA-256 of ${redactUrl(url)} does not match: got ${sha256}`,
                    "sha256_mismatch",
                  ),
                );
                return;
              }
              finish(null, { kind: "done", bytes: received, sha256, status });
            },
            (error: unknown) => finish(classify(error, deadline)),
          );
        });
      });
      // Failures with no response yet, such as a refused connection or a failed name lookup,
      // arrive here.
      request.on("error", (error) => finish(classify(error, deadline)));
      // The deadline may have fired while the file was being opened; its event does not come
      // again, so the abort is carried out directly.
      if (deadline.signal.aborted) onAbort();
      else deadline.signal.addEventListener("abort", onAbort, { once: true });
      // Starts the idle timer with the request, so a server that accepts the connection and never
      // answers is also given up.
      deadline.touch();
    });
    // The content is synced before the caller's rename, so that after a power cut the new name
    // does not stand for data that never reached the disk. A redirect has nothing to sync.
    if (outcome.kind === "done" && options.durable !== false) await file.sync();
    return outcome;
  } finally {
    await file.close();
  }
}

/**
 * Picks the error to report: the deadline's reason, then an error that already has a code, else
 * "network" with the original as cause.
 */
function classify(error: unknown, deadline: Deadlines): DownloadError {
  if (deadline.reason) return deadline.reason;
  if (error instanceof DownloadError) return error;
  const message = errorMessage(error);
  return new DownloadError(`download failed: ${message}`, "network", undefined, { cause: error });
}
