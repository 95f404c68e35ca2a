// Device nodes named by the settings' patterns: absolute paths whose last part may hold "*" and "?".
// Only nodes that are not links are listed, so a pattern never reaches through a link to another file.
import { lstat, readdir, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join } from "node:path";

function patternRegExp(pattern: string): RegExp {
  const body = pattern
    .replace(/[.+^${}()|[\]\\]/g, "\\$&")
    .replace(/\*/g, ".*")
    .replace(/\?/g, ".");
  return new RegExp(`^${body}$`);
}

/** Orders "lp2" before "lp10". */
const naturalOrder = new Intl.Collator("en", { numeric: true }).compare;

/** The nodes the patterns name, each once, in the patterns' order (natural order within one). */
export async function listDeviceNodes(patterns: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const pattern of patterns) {
    const folder = dirname(pattern);
    const name = basename(pattern);
    let candidates: string[];
    if (/[*?]/.test(name)) {
      const matcher = patternRegExp(name);
      try {
        candidates = (await readdir(folder)).filter((entry) => matcher.test(entry)).sort(naturalOrder);
      } catch {
        continue;
      }
    } else candidates = [name];
    for (const entry of candidates) {
      const path = join(folder, entry);
      if (found.includes(path)) continue;
      try {
        if (!(await lstat(path)).isSymbolicLink()) found.push(path);
      } catch {
        // not there (now)
      }
    }
  }
  return found;
}

/**
 * The node's real path when `path` is itself one of the listed nodes (not a link to one); anything
 * else is refused with `refused()`, so a path from outside never reaches another file.
 */
export async function listedNode(
  path: unknown,
  patterns: readonly string[],
  refused: () => Error,
): Promise<string> {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw refused();
  let real: string;
  try {
    if ((await lstat(path)).isSymbolicLink()) throw refused();
    real = await realpath(path);
  } catch {
    throw refused();
  }
  const listed = await listDeviceNodes(patterns);
  const allowed = await Promise.all(listed.map((node) => realpath(node).catch(() => null)));
  if (!allowed.includes(real)) throw refused();
  return real;
}
