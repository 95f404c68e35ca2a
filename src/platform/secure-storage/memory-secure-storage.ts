/*
 * Keeps string entries in a plain Map behind the promise-based SecureStorage interface, so they
 * last only as long as the instance.
 */
import type { SecureStorage } from "../types.js";

/** In-memory keychain for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly data: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    // An empty string is a real entry and comes back as ""; only a missing key becomes null.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`secure storage: value for "${key}" must be a string`);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}
