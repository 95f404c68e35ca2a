// Path checks for files the surface server hands out: a request names a file relative to a known
// folder, or an absolute path that must lie inside one. Links are resolved before the check, so a
// link inside a folder cannot lead out of it.
import { realpath, stat } from "node:fs/promises";
import { isAbsolute, join, normalize, sep } from "node:path";

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

async function realFile(path: string): Promise<string | null> {
  try {
    const real = await realpath(path);
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

async function realRoot(root: string): Promise<string | null> {
  try {
    return await realpath(root);
  } catch {
    return null;
  }
}

/** Decodes URL path segments; null for any segment that could step out or hide a separator. */
export function decodeSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of urlPath.split("/")) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "" || segment === "." || segment === "..") return null;
    if (/[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length > 0 ? segments : null;
}

/** The real path of `segments` under `root`, when it is a file inside it. */
export async function resolveInside(root: string, segments: readonly string[]): Promise<string | null> {
  const base = await realRoot(root);
  if (!base) return null;
  const file = await realFile(join(base, ...segments));
  return file && isInside(base, file) ? file : null;
}

/** The real path of an absolute `path`, when it is a file inside one of `roots`. */
export async function resolveAbsoluteInside(roots: Iterable<string>, path: string): Promise<string | null> {
  if (!isAbsolute(path) || path.includes("\0")) return null;
  const file = await realFile(normalize(path));
  if (!file) return null;
  for (const root of roots) {
    const base = await realRoot(root);
    if (base && isInside(base, file)) return file;
  }
  return null;
}
