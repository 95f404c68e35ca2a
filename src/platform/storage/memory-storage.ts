/*
 * Keeps string pairs in a `Map` and answers through promises. Operations are handed to an
 * `OpQueue` as closures that check their arguments and touch the map only when their turn comes,
 * so results settle in issue order and a bad argument arrives as a rejection, not a synchronous
 * throw. Closing refuses new operations first and then waits for the queued ones.
 */
import type { KeyValueStorage } from "../types.js";
import { OpQueue } from "./op-queue.js";
import { assertKey, assertValue, checkKeys, checkPairs } from "./validate.js";

/** In-memory key-value storage with the same ordering and checks as the SQLite form. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data: Map<string, string>;
  private readonly queue = new OpQueue();
  private closed = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  getItem(key: string): Promise<string | null> {
    return this.enqueue("getItem", () => {
      assertKey(key, "getItem");
      return this.data.get(key) ?? null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.enqueue("setItem", () => {
      assertKey(key, "setItem");
      assertValue(value, key, "setItem");
      this.data.set(key, value);
    });
  }

  removeItem(key: string): Promise<void> {
    return this.enqueue("removeItem", () => {
      assertKey(key, "removeItem");
      this.data.delete(key);
    });
  }

  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this.enqueue("multiSet", () => {
      // `checkPairs` goes through the whole list before the loop starts, so one bad pair rejects
      // the call with the map unchanged.
      for (const [key, value] of checkPairs(pairs, "multiSet")) this.data.set(key, value);
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.enqueue("multiRemove", () => {
      for (const key of checkKeys(keys, "multiRemove")) this.data.delete(key);
    });
  }

  getAllKeys(): Promise<string[]> {
    return this.enqueue("getAllKeys", () => [...this.data.keys()].sort());
  }

  async close(): Promise<void> {
    // Set before the wait, so nothing can join the queue while it drains.
    this.closed = true;
    await this.queue.drained();
  }

  /** The stored pairs as a plain record (tests). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  private enqueue<T>(op: string, run: () => T): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`storage ${op}: storage is closed`));
    return this.queue.push(run);
  }
}
