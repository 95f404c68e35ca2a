// Log fields come from every corner of the app (errors, records the web POS pushed, socket frames), so
// turning them into JSON must never throw: cycles, BigInt, throwing getters and odd objects all come
// out as plain values.

const MAX_DEPTH = 24;

export type StringMapper = (text: string) => string;

const keep: StringMapper = (text) => text;

/** A JSON-ready copy of value; strings pass through `mapString` (the log redaction). */
export function toJsonSafe(value: unknown, mapString: StringMapper = keep): unknown {
  return convert(value, mapString, [], 0);
}

/** JSON text of value that never throws; undefined at the top gives "null". */
export function safeStringify(value: unknown, mapString: StringMapper = keep): string {
  try {
    return JSON.stringify(toJsonSafe(value, mapString)) ?? "null";
  } catch {
    return '"[Unserializable]"';
  }
}

function convert(value: unknown, mapString: StringMapper, ancestors: object[], depth: number): unknown {
  switch (typeof value) {
    case "string":
      return mapString(value);
    case "number":
    case "boolean":
      return value;
    case "bigint":
      return value.toString();
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
  }
  if (value === null) return null;
  const object = value as object;
  // Only a real cycle is marked; the same object twice side by side is written twice.
  if (ancestors.includes(object)) return "[Circular]";
  if (depth >= MAX_DEPTH) return "[Too deep]";
  ancestors.push(object);
  try {
    return convertObject(object, mapString, ancestors, depth + 1);
  } catch {
    return "[Unserializable]";
  } finally {
    ancestors.pop();
  }
}

function convertObject(object: object, mapString: StringMapper, ancestors: object[], depth: number): unknown {
  if (object instanceof Error) return convertError(object, mapString, ancestors, depth);
  if (Array.isArray(object)) {
    return object.map((item) => {
      const converted = convert(item, mapString, ancestors, depth);
      return converted === undefined ? null : converted;
    });
  }
  if (object instanceof Map) {
    return convertEntries(
      [...object.entries()].map(([key, item]) => [String(key), item]),
      mapString,
      ancestors,
      depth,
    );
  }
  if (object instanceof Set) return convert([...object], mapString, ancestors, depth);
  const toJSON = (object as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") {
    const replaced: unknown = toJSON.call(object);
    if (replaced !== object) return convert(replaced, mapString, ancestors, depth);
  }
  return convertEntries(ownEntries(object), mapString, ancestors, depth);
}

function convertError(error: Error, mapString: StringMapper, ancestors: object[], depth: number): unknown {
  const entries: Array<[string, unknown]> = [
    ["name", readSafely(() => error.name)],
    ["message", readSafely(() => error.message)],
    ["stack", readSafely(() => error.stack)],
  ];
  // Extra own fields (a code, a status, a cause) often say more than the message.
  for (const [key, item] of ownEntries(error))
    if (key !== "name" && key !== "message" && key !== "stack") entries.push([key, item]);
  const cause = readSafely(() => (error as { cause?: unknown }).cause);
  if (cause !== undefined && !entries.some(([key]) => key === "cause")) entries.push(["cause", cause]);
  return convertEntries(entries, mapString, ancestors, depth);
}

function ownEntries(object: object): Array<[string, unknown]> {
  return Object.keys(object).map((key) => [key, readSafely(() => (object as Record<string, unknown>)[key])]);
}

function readSafely(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return "[Unreadable]";
  }
}

function convertEntries(
  entries: ReadonlyArray<readonly [string, unknown]>,
  mapString: StringMapper,
  ancestors: object[],
  depth: number,
): Record<string, unknown> {
  // No prototype: a field named "__proto__" stays a field.
  const out = Object.create(null) as Record<string, unknown>;
  for (const [key, item] of entries) {
    const converted = convert(item, mapString, ancestors, depth);
    if (converted !== undefined) out[key] = converted;
  }
  return out;
}
