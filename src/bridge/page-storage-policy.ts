// Which key-value keys the page may write through the bridge. The shell's own keys (journals, markers,
// identity, settings the shell derives) are refused: a page write would bypass the module that keeps
// them consistent. Each owning module registers its keys; the list may be given as a function, so a
// module that imports the bridge can still register without an import cycle biting at load time.
export type PageDeniedKeySource = Iterable<string> | (() => Iterable<string>);

const sources = new Map<string, PageDeniedKeySource[]>();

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

/** Adds keys that `owner` keeps; registering again adds to the owner's keys. */
export function registerPageDeniedKeys(owner: string, keys: PageDeniedKeySource): void {
  if (typeof owner !== "string" || owner === "")
    throw new TypeError("registerPageDeniedKeys: owner must be a non-empty text");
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

/** The owner of a key the page may not write, or null when the page may write it. */
export function pageDeniedKeyOwner(key: string): string | null {
  for (const [owner, list] of sources) {
    for (const source of list) {
      const keys = typeof source === "function" ? source() : source;
      for (const denied of keys) if (denied === key) return owner;
    }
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
