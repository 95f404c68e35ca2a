// src/platform/detach.ts
var reporter = (tag, error) => {
  console.error(`[detach:${tag}]`, error);
};
/**
 * Settles a promise nobody awaits: a rejection goes to reporter with the tag, so it never becomes
 * an unhandled rejection. Anything without a then method is ignored.
 */
function detach(promise, tag = "detached") {
  if (!promise || typeof promise.then !== "function") return;
  promise.then(void 0, (error) => {
    // A throw from reporter would reject the promise that then returns, which nothing holds, so it
    // is swallowed here.
    try {
      reporter(tag, error);
    } catch {
    }
  });
}

// src/platform/mutex.ts
var Mutex = class {
  locked = false;
  waiters = [];
  get isLocked() {
    return this.locked;
  }
  /**
   * Resolves to a one-time release function. A free lock is taken before this call returns,
   * because the promise executor runs synchronously; otherwise grant waits in line, first come
   * first served.
   */
  acquire() {
    return new Promise((resolve2) => {
      const grant = () => {
        this.locked = true;
        let released = false;
        resolve2(() => {
          // A second call must do nothing, or it would free the lock while the next holder is
          // using it.
          if (released) return;
          released = true;
          this.release();
        });
      };
      if (!this.locked) grant();
      else this.waiters.push(grant);
    });
  }
  /**
   * Not re-entrant: if fn awaits runExclusive on the same mutex, both wait forever.
   */
  async runExclusive(fn) {
    const release = await this.acquire();
    try {
      // The await keeps the lock until fn's promise settles; a plain return would run the finally
      // block too early.
      return await fn();
    } finally {
      release();
    }
  }
  /**
   * Hands the lock straight to the oldest waiter. locked stays true during the handover, so a
   * newcomer cannot slip in ahead of the queue.
   */
  release() {
    const next = this.waiters.shift();
    if (next) next();
    else this.locked = false;
  }
};

// src/platform/config/config.ts
var defaults = new Map(
  Object.entries({
    COUNTRY: "",
    APP_FLAVOR: "",
    SKIP_IMPORT_USERS: "",
    APP_DEFAULT_ENTRYPOINT: "",
    UPDATE_REQUIRE_SHA256: "true",
    MIN_SDK: "",
    STORE_LINK: "",
    APPCENTER_ORG_NAME: "",
    ANDROID_APPCENTER_APP_NAME: "",
    IOS_APPCENTER_APP_NAME: "",
    AI_FLEET_CONTROL_URL: "",
    AI_FLEET_SIGNING_KEY_SPKI: "",
    AI_FLEET_SIGNING_KEY_KID: "",
    DEFAULT_FLEET_CONTROL_URL: "",
    DEFAULT_FLEET_SIGNING_KEY: "",
    FLEET_KEYCHAIN_SERVICE_PREFIX: "",
    STORAGE_UPLOAD_API_KEY: "",
    BUILD_NUMBER: "1",
    API_LEVEL: "33"
  })
);

// src/platform/secure-storage/file-secure-storage.ts
var MAGIC = Buffer.from("PSS1", "ascii");
var AAD = Buffer.from("pos-shell secure storage v1", "utf8");

// src/platform/index.ts
var current = null;
function platform() {
  if (!current) throw new Error("platform not installed");
  return current;
}
/**
 * Looks up platform() at each access, so this object can exist before a platform is installed;
 * reading a string key before then throws. Names the config lacks read as "", and hasOwn keeps
 * inherited names such as toString from counting as settings.
 */
var Config = new Proxy({}, {
  get(_target, name) {
    if (typeof name !== "string") return void 0;
    const config = platform().config;
    return Object.hasOwn(config, name) ? config[name] : "";
  },
  has(_target, name) {
    return typeof name === "string" && Object.hasOwn(platform().config, name);
  }
});

// src/shell/static-server/server.ts
import { close, fstat, lstat, open, read, realpath, stat, createReadStream } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { resolve, sep } from "node:path";
import { pipeline } from "node:stream";

// src/shell/static-server/content-types.ts
var TYPES = {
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
  zip: "application/zip"
};
var FALLBACK_TYPE = "application/octet-stream";
/**
 * The dot must come after the first character of the last segment. "js/app.JS" has its slash at 2
 * and dot at 6, giving "js"; ".env" and "v1.2/readme" get the fallback.
 */
function contentTypeFor(relative) {
  const slash = relative.lastIndexOf("/");
  const dot = relative.lastIndexOf(".");
  if (dot <= slash + 1) return FALLBACK_TYPE;
  return TYPES[relative.slice(dot + 1).toLowerCase()] ?? FALLBACK_TYPE;
}
/**
 * Needs a dot or dash, then at least eight hex digits with a decimal digit among them, then one
 * extension. "app-3f2a9c1b.js" matches; "app-deadbeef.js" has no decimal digit and does not.
 */
var HASHED_NAME = /[.-](?=[0-9a-f]*[0-9])[0-9a-f]{8,}\.[a-z0-9]+$/i;
/**
 * A hashed name may be kept for 31536000 seconds, which is 365 days. HTML is left out even when
 * its name looks hashed; "no-cache" still permits storing, but the client must revalidate, which
 * send can answer with 304.
 */
function cacheControlFor(relative) {
  const name = relative.slice(relative.lastIndexOf("/") + 1);
  if (!name.toLowerCase().endsWith(".html") && HASHED_NAME.test(name)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

// src/shell/static-server/request-path.ts
var INDEX_FILE = "index.html";
function refuse(reason) {
  return { ok: false, reason };
}
/**
 * Turns a raw request target into a relative path with forward slashes. "/a//b%20c/?x=1" is cut to
 * "a//b%20c/", empty segments drop out, and the trailing slash adds the index file: "a/b
 * c/index.html".
 */
function parseRequestPath(target) {
  if (!target || target.charCodeAt(0) !== 47) return refuse("not a path");
  let end = target.length;
  const query = target.indexOf("?");
  if (query !== -1) end = query;
  const hash = target.indexOf("#");
  if (hash !== -1 && hash < end) end = hash;
  const path = target.slice(1, end);
  // Splitting comes before decoding, so an encoded slash can't create a new segment; it is refused
  // below instead.
  const segments = path.split("/");
  const kept = [];
  for (let i = 0; i < segments.length; i++) {
    let segment = segments[i];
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
    // Tested after decoding, so "%2e%2e" is refused just like "..".
    if (segment === "." || segment === "..") return refuse("dot segment");
    if (segment !== "") kept.push(segment);
  }
  if (path === "" || path.endsWith("/")) kept.push(INDEX_FILE);
  return { ok: true, relative: kept.join("/") };
}
/**
 * The Host header must carry the port as well as a loopback name. For port 8080, "LOCALHOST:8080"
 * passes and a bare "localhost" does not.
 */
function isOwnHost(host, port2) {
  if (!host) return false;
  const text = host.toLowerCase();
  const suffix = `:${port2}`;
  if (!text.endsWith(suffix)) return false;
  const name = text.slice(0, -suffix.length);
  return name === "localhost" || name === "127.0.0.1" || name === "[::1]";
}

// src/shell/static-server/server.ts
var RefusedError = class extends Error {
  /**
   * failed finds this code in NOT_FOUND, so a refused file gets the same 404 as a missing one.
   */
  code = "EREFUSED";
};
var LOOPBACK_V4 = "127.0.0.1";
var LOOPBACK_V6 = "::1";
/**
 * bind takes these codes to mean there is no IPv6 loopback here and carries on with IPv4 alone.
 */
var NO_IPV6 = /* @__PURE__ */ new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT", "EINVAL"]);
var NOT_FOUND = /* @__PURE__ */ new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "EISDIR", "ELOOP", "EREFUSED"]);
var PORT_TRIES = 5;
var TEXT_HEADERS = {
  "Content-Type": "text/plain; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff"
};
/**
 * Whichever event comes first removes the other's listener, so errors after a successful listen
 * reach only the lasting handlers set in bind.
 */
function listen(server2, port2, host) {
  return new Promise((resolvePromise, reject) => {
    const onError = (error) => {
      server2.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server2.off("error", onError);
      resolvePromise();
    };
    server2.once("error", onError);
    server2.once("listening", onListening);
    server2.listen({ port: port2, host, exclusive: true });
  });
}
function closeServer(server2) {
  if (!server2 || !server2.listening) return Promise.resolve();
  return new Promise((resolvePromise) => server2.close(() => resolvePromise()));
}
function errorCode(error) {
  return typeof error?.code === "string" ? error.code : "";
}
var StaticServer = class {
  root;
  wantedPort;
  keepAliveTimeoutMs;
  maxCachedFileBytes;
  cacheBytes;
  onError;
  lock = new Mutex();
  /**
   * Keyed by relative path. Hits don't reinsert an entry, so the Map's order, which keep evicts
   * by, is order of admission and not of last use.
   */
  cache = /* @__PURE__ */ new Map();
  pending = /* @__PURE__ */ new Map();
  /**
   * Holds IPv4 and IPv6 connections alike, since bind feeds both through the HTTP server's
   * connection event.
   */
  sockets = /* @__PURE__ */ new Set();
  cachedBytes = 0;
  http = null;
  v6 = null;
  /**
   * Survives shutDown, so a later start asks for the same port and the address stays the same.
   */
  boundPort = 0;
  running = false;
  constructor(options) {
    this.root = resolve(options.root);
    this.wantedPort = options.port;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? 3e4;
    this.maxCachedFileBytes = options.maxCachedFileBytes ?? 2 * 1024 * 1024;
    this.cacheBytes = options.cacheBytes ?? 64 * 1024 * 1024;
    this.onError = options.onError ?? (() => void 0);
  }
  /** The port in use, or that will be used again after a stop; 0 before the first start. */
  get port() {
    return this.boundPort;
  }
  /** "http://localhost:<port>" once started. */
  get url() {
    return this.running ? `http://localhost:${this.boundPort}` : null;
  }
  isRunning() {
    return this.running && this.http !== null && this.http.listening;
  }
  /** Starts listening (nothing when it runs already); answers the server's address. */
  start() {
    // The lock queues overlapping start and stop calls, so none of them sees a half-built server.
    return this.lock.runExclusive(async () => {
      if (this.isRunning()) return this.url;
      await this.shutDown();
      const fixed = this.boundPort || this.wantedPort;
      let lastError = null;
      // With port 0 the system picks a free IPv4 port, which may still be taken on the IPv6 side,
      // so another pick is worth trying. A fixed port gets one attempt.
      for (let attempt = 0; attempt < (fixed === 0 ? PORT_TRIES : 1); attempt++) {
        try {
          await this.bind(fixed);
          this.running = true;
          return this.url;
        } catch (error) {
          lastError = error;
          await this.shutDown();
          if (fixed !== 0 || errorCode(error) !== "EADDRINUSE") break;
        }
      }
      throw lastError;
    });
  }
  /** Stops listening and closes every connection, idle or not. */
  stop() {
    return this.lock.runExclusive(() => this.shutDown());
  }
  /**
   * Binds IPv4 first to learn the actual port, then the same port on IPv6. boundPort is set last,
   * so a failed first bind leaves it 0.
   */
  async bind(port2) {
    const http = createServer({ keepAlive: true }, (req, res) => this.handle(req, res));
    http.keepAliveTimeout = this.keepAliveTimeoutMs;
    http.on("error", (error) => {
      // Before running is set, a listen failure already rejects the start, so reporting it here
      // would repeat it.
      if (this.running) this.onError(error, "server");
    });
    http.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    this.http = http;
    await listen(http, port2, LOOPBACK_V4);
    const address = http.address();
    const actual = typeof address === "object" && address ? address.port : port2;
    // A plain TCP server passes its sockets to the HTTP server, so one request handler serves both
    // address families.
    const v6 = createNetServer({ pauseOnConnect: false }, (socket) => http.emit("connection", socket));
    v6.on("error", (error) => {
      if (this.running) this.onError(error, "server");
    });
    try {
      await listen(v6, actual, LOOPBACK_V6);
      this.v6 = v6;
    } catch (error) {
      if (!NO_IPV6.has(errorCode(error))) throw error;
    }
    this.boundPort = actual;
  }
  /**
   * running goes false first so that errors during closing stay unreported. Both servers stop
   * accepting before the sockets are destroyed, and the close promises settle only once those
   * connections are gone.
   */
  async shutDown() {
    this.running = false;
    const http = this.http;
    const v6 = this.v6;
    this.http = null;
    this.v6 = null;
    const closing = [closeServer(http), closeServer(v6)];
    http?.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(closing);
  }
  handle(req, res) {
    const method = req.method;
    if (method !== "GET" && method !== "HEAD") {
      this.plain(res, 405, "Method Not Allowed", { Allow: "GET, HEAD" });
      return;
    }
    if (!isOwnHost(req.headers.host, this.boundPort)) {
      this.plain(res, 403, "Forbidden");
      return;
    }
    const path = parseRequestPath(req.url);
    if (!path.ok) {
      this.plain(res, 400, "Bad Request");
      return;
    }
    const relative = path.relative;
    const absolute = this.root + sep + relative;
    // The file is looked up on each request, even for a cached entry, so a change on disk shows up
    // at the next request.
    stat(absolute, (error, stats) => {
      if (error) {
        this.cache.delete(relative);
        this.failed(res, error, relative);
        return;
      }
      const cached = this.cache.get(relative);
      if (cached && sameFile(cached, stats)) {
        this.send(req, res, cached);
        return;
      }
      if (!stats.isFile()) {
        this.plain(res, 404, "Not Found");
        return;
      }
      this.admit(relative, absolute, stats).then(
        (entry) => this.send(req, res, entry),
        (admitError) => this.failed(res, admitError, relative)
      );
    });
  }
  /** Checks a new or changed file and caches it; callers asking for the same file at once share one check. */
  admit(relative, absolute, stats) {
    // Inode, size and mtime are part of the key, so a file that changes during a check gets a
    // check of its own. NUL can't occur in relative, because parseRequestPath refuses it.
    const key = `${relative}\0${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    let entry = this.pending.get(key);
    if (!entry) {
      // Removal happens on failure too, so a later request tries again instead of receiving the
      // old error.
      entry = this.check(relative, absolute, stats).finally(() => this.pending.delete(key));
      this.pending.set(key, entry);
    }
    return entry;
  }
  async check(relative, absolute, stats) {
    const rootStats = await new Promise((ok, fail) => lstat(this.root, (e, s) => e ? fail(e) : ok(s)));
    if (rootStats.isSymbolicLink() || !rootStats.isDirectory()) throw new RefusedError("served folder is a link");
    const [realRoot, realFile] = await Promise.all([realPathOf(this.root), realPathOf(absolute)]);
    // A symbolic link anywhere below the root makes the resolved path differ from the requested
    // one. Links above the root are fine, as both sides are resolved.
    if (realFile !== realRoot + sep + relative) throw new RefusedError("link in path");
    let body = null;
    let fileStats = stats;
    if (stats.size <= this.maxCachedFileBytes) {
      // The stats from the opened descriptor replace the earlier ones, so the headers describe the
      // file that was read. Larger files keep a null body and are streamed per request.
      ({ body, stats: fileStats } = await readWhole(realFile));
    }
    const entry = makeEntry(relative, realFile, fileStats, body);
    this.keep(entry);
    return entry;
  }
  keep(entry) {
    const old = this.cache.get(entry.relative);
    if (old) {
      this.cache.delete(entry.relative);
      this.cachedBytes -= old.body?.length ?? 0;
    }
    const size = entry.body?.length ?? 0;
    if (size > this.cacheBytes) entry.body = null;
    // Drops the oldest admissions until the new body fits. With a 64 MiB limit, 63 MiB held and 2
    // MiB arriving, at least 1 MiB has to go.
    for (const [key, victim] of this.cache) {
      if (this.cachedBytes + size <= this.cacheBytes) break;
      this.cache.delete(key);
      this.cachedBytes -= victim.body?.length ?? 0;
    }
    this.cache.set(entry.relative, entry);
    this.cachedBytes += entry.body?.length ?? 0;
  }
  send(req, res, entry) {
    const headers = req.headers;
    const ifNoneMatch = headers["if-none-match"];
    // If-Modified-Since counts only when If-None-Match is absent, since the entity tag is the more
    // exact test.
    const notModified = ifNoneMatch !== void 0 ? etagMatches(ifNoneMatch, entry.etag) : headers["if-modified-since"] !== void 0 && notModifiedSince(headers["if-modified-since"], entry.mtimeMs);
    if (notModified) {
      res.writeHead(304, entry.notModifiedHeaders);
      res.end();
      return;
    }
    const rangeHeader = headers.range;
    const ifRange = headers["if-range"];
    // If-Range is compared with the ETag only, so a date there leads to the full 200 reply. Empty
    // files skip ranges altogether.
    if (rangeHeader !== void 0 && entry.size > 0 && (ifRange === void 0 || ifRange === entry.etag)) {
      const range = parseRange(rangeHeader, entry.size);
      if (range === "unsatisfiable") {
        this.plain(res, 416, "Range Not Satisfiable", { "Content-Range": `bytes */${entry.size}` });
        return;
      }
      if (range) {
        const [start, end] = range;
        res.writeHead(206, {
          ...entry.headers,
          "Content-Length": end - start + 1,
          "Content-Range": `bytes ${start}-${end}/${entry.size}`
        });
        this.writeBody(req, res, entry, start, end);
        return;
      }
    }
    res.writeHead(200, entry.headers);
    this.writeBody(req, res, entry, 0, entry.size - 1);
  }
  /**
   * start and end are both inclusive, hence end + 1 for subarray. An empty file arrives as 0 to -1
   * and ends without a body.
   */
  writeBody(req, res, entry, start, end) {
    if (req.method === "HEAD" || end < start) {
      res.end();
      return;
    }
    if (entry.body) {
      res.end(start === 0 && end === entry.body.length - 1 ? entry.body : entry.body.subarray(start, end + 1));
      return;
    }
    pipeline(createReadStream(entry.realPath, { start, end }), res, (error) => {
      // A client that leaves early causes a premature close, which is normal and not reported. The
      // status line has already been set, so a read error can't become a 500.
      if (error && errorCode(error) !== "ERR_STREAM_PREMATURE_CLOSE") this.onError(error, `read ${entry.relative}`);
    });
  }
  failed(res, error, relative) {
    if (NOT_FOUND.has(errorCode(error))) {
      this.plain(res, 404, "Not Found");
      return;
    }
    this.onError(error, `serve ${relative}`);
    this.plain(res, 500, "Internal Server Error");
  }
  plain(res, status, text, extra = {}) {
    const body = `${text}
`;
    res.writeHead(status, { ...TEXT_HEADERS, ...extra, "Content-Length": Buffer.byteLength(body) });
    // HEAD gets the same Content-Length as GET but no body.
    res.end(res.req?.method === "HEAD" ? void 0 : body);
  }
};
function sameFile(entry, stats) {
  return entry.ino === stats.ino && entry.dev === stats.dev && entry.size === stats.size && entry.mtimeMs === stats.mtimeMs;
}
function realPathOf(path) {
  return new Promise((ok, fail) => realpath.native(path, (error, real) => error ? fail(error) : ok(real)));
}
function readWhole(path) {
  return new Promise((ok, fail) => {
    open(path, "r", (openError, fd) => {
      if (openError) return fail(openError);
      // Each outcome passes through here, so the descriptor is closed before the promise settles.
      const done = (error, result) => close(fd, () => error ? fail(error) : ok(result));
      fstat(fd, (statError, stats) => {
        if (statError) return done(statError);
        if (!stats.isFile()) return done(new RefusedError("not a file"));
        const body = Buffer.allocUnsafe(stats.size);
        const step = (offset) => {
          if (offset >= body.length) return done(null, { body, stats });
          read(fd, body, offset, body.length - offset, offset, (readError, bytes) => {
            if (readError) return done(readError);
            // The file shrank after fstat. The tail is cut off because allocUnsafe leaves old
            // memory in the part not filled.
            if (bytes === 0) return done(null, { body: body.subarray(0, offset), stats });
            step(offset + bytes);
          });
        };
        step(0);
      });
    });
  });
}
function makeEntry(relative, realPath, stats, body) {
  const size = body ? body.length : stats.size;
  // Base 36 keeps the tag short: inode 35, size 1000 and mtime 71.9 give "z-rs-1z".
  const etag = `"${stats.ino.toString(36)}-${size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  const lastModified = new Date(stats.mtimeMs).toUTCString();
  const cacheControl = cacheControlFor(relative);
  const notModifiedHeaders = {
    ETag: etag,
    "Last-Modified": lastModified,
    "Cache-Control": cacheControl
  };
  return {
    relative,
    realPath,
    dev: stats.dev,
    ino: stats.ino,
    size,
    mtimeMs: stats.mtimeMs,
    etag,
    lastModified,
    notModifiedHeaders,
    headers: {
      ...notModifiedHeaders,
      "Content-Type": contentTypeFor(relative),
      "Content-Length": size,
      "Accept-Ranges": "bytes",
      "X-Content-Type-Options": "nosniff"
    },
    body
  };
}
function etagMatches(header, etag) {
  if (header.trim() === "*") return true;
  for (const part of header.split(",")) {
    const tag = part.trim();
    if (tag === etag || tag === `W/${etag}`) return true;
  }
  return false;
}
function notModifiedSince(header, mtimeMs) {
  const since = Date.parse(header);
  // HTTP dates carry whole seconds, so mtime is rounded down: 1500 ms becomes 1000 and equals the
  // date sent for it. An unreadable date counts as modified.
  return Number.isFinite(since) && Math.floor(mtimeMs / 1e3) * 1e3 <= since;
}
/**
 * Null means the header is ignored and the whole file sent, as for several ranges at once. For
 * size 1000, "bytes=-200" gives [800, 999], "bytes=900-2000" gives [900, 999], and "bytes=1000-"
 * is unsatisfiable.
 */
function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  let start;
  let end;
  if (first === "") {
    if (last === "") return null;
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
    if (start >= size || start > end) return "unsatisfiable";
  }
  return [start, end];
}

// bench/boot/serve-child.ts
var [root, port] = process.argv.slice(2);
var server = new StaticServer({ root, port: Number(port) });
await server.start();
// Printed only after start has succeeded, so whoever reads the output can connect at once and
// learns the real port when 0 was asked for.
process.stdout.write(`listening ${server.port}
`);
process.once("SIGTERM", () => {
  detach(
    server.stop().finally(() => process.exit(0)),
    "serve-child"
  );
});
