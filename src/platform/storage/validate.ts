// Values are texts; anything else from the page is refused with a clear error instead of being
// coerced into "[object Object]" or "undefined".

export function assertKey(key: unknown, op: string): asserts key is string {
  if (typeof key !== "string") throw new TypeError(`storage ${op}: key must be a string, got ${typeof key}`);
}

/**
 * The key becomes part of the message, so callers check it with `assertKey` first.
 */
export function assertValue(value: unknown, key: string, op: string): asserts value is string {
  // `typeof null` is "object", so null is named separately in the message.
  if (typeof value !== "string") {
    throw new TypeError(
      `storage ${op}: value for "${key}" must be a string, got ${value === null ? "null" : typeof value}`,
    );
  }
}

export function checkPairs(pairs: unknown, op: string): Array<[string, string]> {
  if (!Array.isArray(pairs)) throw new TypeError(`storage ${op}: pairs must be an array`);
  // Builds a new array and throws at the first bad pair, so a caller gets a fully checked list or
  // nothing. A pair needs exactly two entries: `["k"]` is refused.
  return pairs.map((pair: unknown) => {
    if (!Array.isArray(pair) || pair.length !== 2)
      throw new TypeError(`storage ${op}: each pair must be [key, value]`);
    const [key, value] = pair as [unknown, unknown];
    assertKey(key, op);
    assertValue(value, key, op);
    return [key, value];
  });
}

/**
 * Returns the same array it was given, not a copy.
 */
export function checkKeys(keys: unknown, op: string): string[] {
  if (!Array.isArray(keys)) throw new TypeError(`storage ${op}: keys must be an array`);
  for (const key of keys) assertKey(key, op);
  return keys as string[];
}
