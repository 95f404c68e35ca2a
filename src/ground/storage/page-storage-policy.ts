// Which key-value keys the page may write through the bridge. The shell's own keys (journals, markers,
// identity, settings the shell derives) are refused: a page write would bypass the module that keeps
// them consistent. Each owning module registers its keys as it loads, one by one or, for a family of
// keys ("fleet:..."), by their common prefix; a list may also be given as a function read at check time.
export type PageDeniedKeySource = Iterable<string> | (() => Iterable<string>);

const sources = new Map<string, PageDeniedKeySource[]>();
const prefixes = new Map<string, Set<string>>();

/** Refused page write of a key the shell keeps for itself. */
export class PageStorageDeniedError extends Error {
  constructor(
    readonly key: string,
    readonly owner: string,
  ) {
    super(`Storage key "${key}" is reserved for the shell (${owner}); the page may not write it`);
    this.name = "PageStorageDeniedError";
  }
}

function assertOwner(owner: unknown, caller: string): asserts owner is string {
  if (typeof owner !== "string" || owner === "")
    throw new TypeError(`${caller}: owner must be a non-empty text`);
}

/** Adds keys that `owner` keeps; registering again adds to the owner's keys. */
export function registerPageDeniedKeys(owner: string, keys: PageDeniedKeySource): void {
  assertOwner(owner, "registerPageDeniedKeys");
  if (
    typeof keys !== "function" &&
    (keys === null || typeof (keys as Iterable<string>)[Symbol.iterator] !== "function")
  ) {
    throw new TypeError("registerPageDeniedKeys: keys must be a list of texts or a function answering one");
  }
  const list = sources.get(owner) ?? [];
  list.push(keys);
  sources.set(owner, list);
}

/** Denies every key that starts with one of `keyPrefixes` (each a non-empty text) to the page, as `owner`'s. */
export function registerPageDeniedPrefixes(owner: string, keyPrefixes: Iterable<string>): void {
  assertOwner(owner, "registerPageDeniedPrefixes");
  // A lone text is iterable too, but its letters are no prefixes.
  const given =
    typeof keyPrefixes !== "string" &&
    typeof (keyPrefixes as Iterable<string> | null)?.[Symbol.iterator] === "function"
      ? [...keyPrefixes]
      : null;
  if (!given || given.some((prefix) => typeof prefix !== "string" || prefix === "")) {
    throw new TypeError("registerPageDeniedPrefixes: prefixes must be a list of non-empty texts");
  }
  const known = prefixes.get(owner) ?? new Set<string>();
  for (const prefix of given) known.add(prefix);
  prefixes.set(owner, known);
}

/** The owner of a key the page may not write, or null when the page may write it. */
export function pageDeniedKeyOwner(key: string): string | null {
  for (const [owner, list] of sources) {
    for (const source of list) {
      const keys = typeof source === "function" ? source() : source;
      for (const denied of keys) if (denied === key) return owner;
    }
  }
  for (const [owner, known] of prefixes) {
    for (const prefix of known) if (key.startsWith(prefix)) return owner;
  }
  return null;
}

/** Raises unless the page may write `key`. */
export function assertPageMayWrite(key: string): void {
  const owner = pageDeniedKeyOwner(key);
  if (owner !== null) throw new PageStorageDeniedError(key, owner);
}

/** Every key refused to the page, by owner (diagnostics and tests). */
export function pageDeniedKeys(): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  for (const [owner, list] of sources) {
    const keys = new Set<string>();
    for (const source of list)
      for (const key of typeof source === "function" ? source() : source) keys.add(key);
    result.set(owner, keys);
  }
  return result;
}

/** Every key prefix refused to the page, by owner (diagnostics and tests). */
export function pageDeniedPrefixes(): Map<string, Set<string>> {
  return new Map([...prefixes].map(([owner, known]) => [owner, new Set(known)]));
}
