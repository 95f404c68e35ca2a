// Bounds on work the fleet waits for: a promise raced against a timer that is cleared either way, and
// the time a command has left.
import { platform } from "../platform/index.js";

export class TimeLimitError extends Error {
  override name = "TimeLimitError";
}

/**
 * The promise's outcome, or a `TimeLimitError` with `message` once `ms` have passed (at once when
 * `ms` is 0 or less; never when it is Infinity). A late outcome is dropped.
 */
export function within<T>(work: PromiseLike<T>, ms: number, message: string): Promise<T> {
  const promise = Promise.resolve(work);
  // A timer cannot hold Infinity: Node would fire it after 1 ms.
  if (ms === Number.POSITIVE_INFINITY) return promise;
  if (!(ms > 0)) {
    promise.then(undefined, () => undefined);
    return Promise.reject(new TimeLimitError(message));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => {
    clearTimeout(timer);
    promise.then(undefined, () => undefined);
  });
}

/** Milliseconds left until `deadlineMs` (Infinity without a deadline). */
export function timeLeft(deadlineMs: number | undefined): number {
  return deadlineMs === undefined ? Number.POSITIVE_INFINITY : deadlineMs - platform().clock.now();
}
