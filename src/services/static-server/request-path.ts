// The file a request names, as a path relative to the served folder. Everything that could leave the
// folder or confuse the file system is refused here, before any file is touched.

export type RequestPath = { ok: true; relative: string } | { ok: false; reason: string };

const INDEX_FILE = "index.html";

function refuse(reason: string): RequestPath {
  return { ok: false, reason };
}

/**
 * The relative file path of a request target ("/a/b.js?x=1" → "a/b.js"). A folder ("/", "/a/") means its
 * index page. Refused: targets that are not a path, bad percent-encoding, NUL, backslashes, slashes
 * hidden in an encoding, and "." or ".." segments, encoded or not.
 */
export function parseRequestPath(target: string | undefined): RequestPath {
  if (!target || target.charCodeAt(0) !== 47 /* "/" */) return refuse("not a path");
  let end = target.length;
  const query = target.indexOf("?");
  if (query !== -1) end = query;
  const hash = target.indexOf("#");
  if (hash !== -1 && hash < end) end = hash;
  const path = target.slice(1, end);

  const segments = path.split("/");
  const kept: string[] = [];
  for (let i = 0; i < segments.length; i++) {
    let segment = segments[i]!;
    if (segment.includes("%")) {
      try {
        segment = decodeURIComponent(segment);
      } catch {
        return refuse("bad percent-encoding");
      }
      if (segment.includes("/")) return refuse("encoded slash");
    }
    if (segment.includes("\0")) return refuse("NUL in path");
    if (segment.includes("\\")) return refuse("backslash in path");
    if (segment === "." || segment === "..") return refuse("dot segment");
    if (segment !== "") kept.push(segment);
  }
  // "/a/" and "/" name a folder: serve its index page.
  if (path === "" || path.endsWith("/")) kept.push(INDEX_FILE);
  return { ok: true, relative: kept.join("/") };
}

/** Whether the Host header names this device on this port: localhost, 127.0.0.1 or [::1]. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const text = host.toLowerCase();
  const suffix = `:${port}`;
  if (!text.endsWith(suffix)) return false;
  const name = text.slice(0, -suffix.length);
  return name === "localhost" || name === "127.0.0.1" || name === "[::1]";
}
