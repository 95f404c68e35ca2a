import { isAbsolute, relative, resolve, sep } from "node:path";

export class UnsafePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafePathError";
  }
}

/**
 * Joins outside input under `base`. Every part is refused when it is absolute, holds "..", a NUL or a
 * backslash; the result must lie inside base (base itself only when no part names anything).
 */
export function safeJoin(base: string, ...parts: string[]): string {
  if (typeof base !== "string" || base === "" || base.includes("\0"))
    throw new UnsafePathError("base path is not usable");
  const root = resolve(base);
  for (const part of parts) {
    if (typeof part !== "string") throw new UnsafePathError("path part is not a text");
    if (part.includes("\0")) throw new UnsafePathError("path part holds a NUL character");
    if (part.includes("\\"))
      throw new UnsafePathError(`path part holds a backslash: ${JSON.stringify(part)}`);
    if (isAbsolute(part)) throw new UnsafePathError(`path part is absolute: ${JSON.stringify(part)}`);
    if (part.split("/").includes(".."))
      throw new UnsafePathError(`path part climbs out: ${JSON.stringify(part)}`);
  }
  const joined = resolve(root, ...parts);
  const rel = relative(root, joined);
  if (rel === "") return joined;
  if (rel.startsWith(`..${sep}`) || rel === ".." || isAbsolute(rel)) {
    throw new UnsafePathError("path leaves its base folder");
  }
  return joined;
}

/** Whether `path` is `base` or lies under it (lexically). */
export function isInside(base: string, path: string): boolean {
  const rel = relative(resolve(base), resolve(path));
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}
