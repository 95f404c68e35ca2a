// Content types and caching rules of the served web POS build.

const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  htm: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  mjs: "text/javascript; charset=utf-8",
  cjs: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json; charset=utf-8",
  map: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
  txt: "text/plain; charset=utf-8",
  xml: "application/xml; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  avif: "image/avif",
  ico: "image/x-icon",
  bmp: "image/bmp",
  woff: "font/woff",
  woff2: "font/woff2",
  ttf: "font/ttf",
  otf: "font/otf",
  eot: "application/vnd.ms-fontobject",
  wasm: "application/wasm",
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  mp4: "video/mp4",
  webm: "video/webm",
  pdf: "application/pdf",
  zip: "application/zip",
};

const FALLBACK_TYPE = "application/octet-stream";

export function contentTypeFor(relative: string): string {
  const slash = relative.lastIndexOf("/");
  const dot = relative.lastIndexOf(".");
  if (dot <= slash + 1) return FALLBACK_TYPE;
  return TYPES[relative.slice(dot + 1).toLowerCase()] ?? FALLBACK_TYPE;
}

// A build puts a content hash of 8 or more hex digits into the names of files that never change under
// that name ("main.3f9a1c2b.js", "chunk-0a1b2c3d4e.css"). The digit keeps plain words out.
const HASHED_NAME = /[.-](?=[0-9a-f]*[0-9])[0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Pages and every file without a hash in its name are revalidated on each use, so a new build shows at
 * once; hashed files are kept by the browser for good.
 */
export function cacheControlFor(relative: string): string {
  const name = relative.slice(relative.lastIndexOf("/") + 1);
  if (!name.toLowerCase().endsWith(".html") && HASHED_NAME.test(name))
    return "public, max-age=31536000, immutable";
  return "no-cache";
}
