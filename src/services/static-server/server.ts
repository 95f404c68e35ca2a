// The local file server of the web POS: loopback only, answers only requests addressed to this device,
// and never hands out a file outside the served folder (no dot segments, no links).
//
// Hot path: one stat of the named file per request; a file whose identity (device, inode, size, time)
// matches the cached entry is answered from memory. A new or changed file is checked once (the real
// path must lie inside the real served folder), then cached.
import {
  close,
  constants,
  createReadStream,
  fstat,
  lstat,
  open,
  read,
  realpath,
  stat,
  type Stats,
} from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createNetServer, type Server as NetServer, type Socket } from "node:net";
import { resolve, sep } from "node:path";
import { pipeline } from "node:stream";
import { Mutex } from "../../platform/index.js";
import { cacheControlFor, contentTypeFor } from "./content-types.js";
import { isOwnHost, parseRequestPath } from "./request-path.js";

export interface StaticServerOptions {
  /** The served folder. */
  root: string;
  /** 0 = any free port; a restart keeps the port found first. */
  port: number;
  /** How long an idle kept-alive connection stays open (ms). */
  keepAliveTimeoutMs?: number;
  /** Files up to this size are kept in memory. */
  maxCachedFileBytes?: number;
  /** Memory for kept files, all together. */
  cacheBytes?: number;
  /** Told of failures that are not the client's fault (a file that cannot be read, a server error). */
  onError?: (error: unknown, context: string) => void;
  /** The origins that may frame what is served (the surface pages), read at each request; none by default. */
  frameAncestors?: () => readonly string[];
}

interface FileEntry {
  relative: string;
  realPath: string;
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  headers: OutgoingHttpHeaders;
  notModifiedHeaders: OutgoingHttpHeaders;
  body: Buffer | null;
}

class RefusedError extends Error {
  readonly code = "EREFUSED";
}

const LOOPBACK_V4 = "127.0.0.1";
const LOOPBACK_V6 = "::1";
/** Errors of binding [::1] that mean the device has no IPv6 loopback: serve on IPv4 alone. */
const NO_IPV6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT", "EINVAL"]);
const NOT_FOUND = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "EISDIR", "ELOOP", "EREFUSED"]);
const PORT_TRIES = 5;
/** A file that keeps changing between its stat and its open is looked at this many times more. */
const MAX_CHANGED_RETRIES = 2;
const NO_ORIGINS: readonly string[] = [];

const TEXT_HEADERS = {
  "Content-Type": "text/plain; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

function listen(server: NetServer, port: number, host: string): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolvePromise();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ port, host, exclusive: true });
  });
}

function closeServer(server: NetServer | null): Promise<void> {
  if (!server || !server.listening) return Promise.resolve();
  return new Promise((resolvePromise) => server.close(() => resolvePromise()));
}

function errorCode(error: unknown): string {
  return typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "";
}

export class StaticServer {
  private readonly root: string;
  private readonly wantedPort: number;
  private readonly keepAliveTimeoutMs: number;
  private readonly maxCachedFileBytes: number;
  private readonly cacheBytes: number;
  private readonly onError: (error: unknown, context: string) => void;
  private readonly lock = new Mutex();
  private readonly cache = new Map<string, FileEntry>();
  private readonly pending = new Map<string, Promise<FileEntry>>();
  private readonly sockets = new Set<Socket>();
  private cachedBytes = 0;
  private http: Server | null = null;
  private v6: NetServer | null = null;
  private boundPort = 0;
  private running = false;
  private readonly frameAncestors: () => readonly string[];
  private framedBy: readonly string[] | null = null;
  private framePolicy = "";

  constructor(options: StaticServerOptions) {
    this.root = resolve(options.root);
    this.wantedPort = options.port;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? 30000;
    this.maxCachedFileBytes = options.maxCachedFileBytes ?? 2 * 1024 * 1024;
    this.cacheBytes = options.cacheBytes ?? 64 * 1024 * 1024;
    this.onError = options.onError ?? (() => undefined);
    this.frameAncestors = options.frameAncestors ?? (() => NO_ORIGINS);
  }

  /** The port in use, or that will be used again after a stop; 0 before the first start. */
  get port(): number {
    return this.boundPort;
  }

  /** "http://localhost:<port>" once started. */
  get url(): string | null {
    return this.running ? `http://localhost:${this.boundPort}` : null;
  }

  isRunning(): boolean {
    return this.running && this.http !== null && this.http.listening;
  }

  /** Starts listening (nothing when it runs already); answers the server's address. */
  start(): Promise<string> {
    return this.lock.runExclusive(async () => {
      if (this.isRunning()) return this.url!;
      await this.shutDown();
      const fixed = this.boundPort || this.wantedPort;
      let lastError: unknown = null;
      for (let attempt = 0; attempt < (fixed === 0 ? PORT_TRIES : 1); attempt++) {
        try {
          await this.bind(fixed);
          this.running = true;
          return this.url!;
        } catch (error) {
          lastError = error;
          await this.shutDown();
          // With any free port, the IPv6 twin of the port found may be taken: try another.
          if (fixed !== 0 || errorCode(error) !== "EADDRINUSE") break;
        }
      }
      throw lastError;
    });
  }

  /** Stops listening and closes every connection, idle or not. */
  stop(): Promise<void> {
    return this.lock.runExclusive(() => this.shutDown());
  }

  private async bind(port: number): Promise<void> {
    const http = createServer({ keepAlive: true }, (req, res) => this.handle(req, res));
    http.keepAliveTimeout = this.keepAliveTimeoutMs;
    http.on("error", (error) => {
      if (this.running) this.onError(error, "server");
    });
    http.on("connection", (socket: Socket) => {
      this.sockets.add(socket);
      socket.once("close", () => this.sockets.delete(socket));
    });
    this.http = http;
    await listen(http, port, LOOPBACK_V4);
    const address = http.address();
    const actual = typeof address === "object" && address ? address.port : port;

    // "localhost" may resolve to ::1 first: hold that twin too, so no other program can answer there.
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

  private async shutDown(): Promise<void> {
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

  /** A foreign page that frames the web POS would run it as the till; only the surface pages may. */
  private frameHeader(): string {
    const origins = this.frameAncestors();
    if (origins !== this.framedBy) {
      this.framedBy = origins;
      this.framePolicy = `frame-ancestors ${origins.length ? origins.join(" ") : "'none'"}`;
    }
    return this.framePolicy;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader("Content-Security-Policy", this.frameHeader());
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
    this.serve(req, res, path.relative, 0);
  }

  private serve(req: IncomingMessage, res: ServerResponse, relative: string, attempt: number): void {
    const absolute = this.root + sep + relative;
    stat(absolute, (error, stats) => {
      if (error) {
        this.cache.delete(relative);
        this.failed(res, error, relative);
        return;
      }
      const cached = this.cache.get(relative);
      if (cached && sameFile(cached, stats)) {
        this.send(req, res, cached, attempt);
        return;
      }
      if (!stats.isFile()) {
        this.plain(res, 404, "Not Found");
        return;
      }
      this.admit(relative, absolute, stats).then(
        (entry) => this.send(req, res, entry, attempt),
        (admitError: unknown) => this.failed(res, admitError, relative),
      );
    });
  }

  /** Checks a new or changed file and caches it; callers asking for the same file at once share one check. */
  private admit(relative: string, absolute: string, stats: Stats): Promise<FileEntry> {
    const key = `${relative}\0${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    let entry = this.pending.get(key);
    if (!entry) {
      entry = this.check(relative, absolute, stats).finally(() => this.pending.delete(key));
      this.pending.set(key, entry);
    }
    return entry;
  }

  private async check(relative: string, absolute: string, stats: Stats): Promise<FileEntry> {
    const rootStats = await new Promise<Stats>((ok, fail) =>
      lstat(this.root, (e, s) => (e ? fail(e) : ok(s))),
    );
    if (rootStats.isSymbolicLink() || !rootStats.isDirectory())
      throw new RefusedError("served folder is a link");
    const [realRoot, realFile] = await Promise.all([realPathOf(this.root), realPathOf(absolute)]);
    // A link anywhere on the way makes the real path differ from the one asked for.
    if (realFile !== realRoot + sep + relative) throw new RefusedError("link in path");

    let body: Buffer | null = null;
    let fileStats = stats;
    if (stats.size <= this.maxCachedFileBytes) {
      ({ body, stats: fileStats } = await readWhole(realFile));
    }
    const entry = makeEntry(relative, realFile, fileStats, body);
    this.keep(entry);
    return entry;
  }

  private keep(entry: FileEntry): void {
    const old = this.cache.get(entry.relative);
    if (old) {
      this.cache.delete(entry.relative);
      this.cachedBytes -= old.body?.length ?? 0;
    }
    const size = entry.body?.length ?? 0;
    if (size > this.cacheBytes) entry.body = null;
    // Oldest first out, until the new body fits.
    for (const [key, victim] of this.cache) {
      if (this.cachedBytes + size <= this.cacheBytes) break;
      this.cache.delete(key);
      this.cachedBytes -= victim.body?.length ?? 0;
    }
    this.cache.set(entry.relative, entry);
    this.cachedBytes += entry.body?.length ?? 0;
  }

  private send(req: IncomingMessage, res: ServerResponse, entry: FileEntry, attempt: number): void {
    const headers = req.headers;
    const ifNoneMatch = headers["if-none-match"];
    const notModified =
      ifNoneMatch !== undefined
        ? etagMatches(ifNoneMatch, entry.etag)
        : headers["if-modified-since"] !== undefined &&
          notModifiedSince(headers["if-modified-since"], entry.mtimeMs);
    if (notModified) {
      res.writeHead(304, entry.notModifiedHeaders);
      res.end();
      return;
    }

    let status = 200;
    let responseHeaders = entry.headers;
    let start = 0;
    let end = entry.size - 1;
    const rangeHeader = headers.range;
    const ifRange = headers["if-range"];
    if (rangeHeader !== undefined && entry.size > 0 && (ifRange === undefined || ifRange === entry.etag)) {
      const range = parseRange(rangeHeader, entry.size);
      if (range === "unsatisfiable") {
        this.plain(res, 416, "Range Not Satisfiable", { "Content-Range": `bytes */${entry.size}` });
        return;
      }
      if (range) {
        [start, end] = range;
        status = 206;
        responseHeaders = {
          ...entry.headers,
          "Content-Length": end - start + 1,
          "Content-Range": `bytes ${start}-${end}/${entry.size}`,
        };
      }
    }

    if (entry.body || req.method === "HEAD" || end < start) {
      res.writeHead(status, responseHeaders);
      if (req.method === "HEAD" || end < start) res.end();
      else
        res.end(
          start === 0 && end === entry.body!.length - 1 ? entry.body : entry.body!.subarray(start, end + 1),
        );
      return;
    }
    // Not kept in memory: the bytes come from one descriptor, opened and checked before the headers go
    // out, so a swap of the folder can neither cut the answer nor put new bytes under the old validator.
    openChecked(entry, (error, fd) => {
      if (error) {
        this.failed(res, error, entry.relative);
        return;
      }
      if (fd === null) {
        // The file changed since it was looked at: look again, as a new request would.
        this.cache.delete(entry.relative);
        if (attempt < MAX_CHANGED_RETRIES) this.serve(req, res, entry.relative, attempt + 1);
        else this.plain(res, 503, "Service Unavailable", { "Retry-After": "1" });
        return;
      }
      res.writeHead(status, responseHeaders);
      pipeline(createReadStream("", { fd, start, end, autoClose: true }), res, (streamError) => {
        if (streamError && errorCode(streamError) !== "ERR_STREAM_PREMATURE_CLOSE")
          this.onError(streamError, `read ${entry.relative}`);
      });
    });
  }

  private failed(res: ServerResponse, error: unknown, relative: string): void {
    if (NOT_FOUND.has(errorCode(error))) {
      this.plain(res, 404, "Not Found");
      return;
    }
    this.onError(error, `serve ${relative}`);
    this.plain(res, 500, "Internal Server Error");
  }

  private plain(res: ServerResponse, status: number, text: string, extra: OutgoingHttpHeaders = {}): void {
    const body = `${text}\n`;
    res.writeHead(status, { ...TEXT_HEADERS, ...extra, "Content-Length": Buffer.byteLength(body) });
    res.end(res.req?.method === "HEAD" ? undefined : body);
  }
}

function sameFile(entry: FileEntry, stats: Stats): boolean {
  return (
    entry.ino === stats.ino &&
    entry.dev === stats.dev &&
    entry.size === stats.size &&
    entry.mtimeMs === stats.mtimeMs
  );
}

/**
 * A descriptor of the entry's file when it is still the file the entry describes; null (the descriptor
 * closed) when it has changed since.
 */
function openChecked(entry: FileEntry, callback: (error: unknown, fd: number | null) => void): void {
  open(entry.realPath, constants.O_RDONLY | constants.O_NOFOLLOW, (openError, fd) => {
    if (openError) {
      callback(openError, null);
      return;
    }
    fstat(fd, (statError, stats) => {
      if (!statError && stats.isFile() && sameFile(entry, stats)) {
        callback(null, fd);
        return;
      }
      close(fd, () => (statError ? callback(statError, null) : callback(null, null)));
    });
  });
}

function realPathOf(path: string): Promise<string> {
  return new Promise((ok, fail) => realpath.native(path, (error, real) => (error ? fail(error) : ok(real))));
}

/** The whole file through one descriptor, with the identity of what was read. */
function readWhole(path: string): Promise<{ body: Buffer; stats: Stats }> {
  return new Promise((ok, fail) => {
    open(path, "r", (openError, fd) => {
      if (openError) return fail(openError);
      const done = (error: unknown, result?: { body: Buffer; stats: Stats }) =>
        close(fd, () => (error ? fail(error) : ok(result!)));
      fstat(fd, (statError, stats) => {
        if (statError) return done(statError);
        if (!stats.isFile()) return done(new RefusedError("not a file"));
        const body = Buffer.allocUnsafe(stats.size);
        const step = (offset: number): void => {
          if (offset >= body.length) return done(null, { body, stats });
          read(fd, body, offset, body.length - offset, offset, (readError, bytes) => {
            if (readError) return done(readError);
            // The file shrank while it was read: answer what is there; the next request sees the change.
            if (bytes === 0) return done(null, { body: body.subarray(0, offset), stats });
            step(offset + bytes);
          });
        };
        step(0);
      });
    });
  });
}

function makeEntry(relative: string, realPath: string, stats: Stats, body: Buffer | null): FileEntry {
  const size = body ? body.length : stats.size;
  // The inode is part of the tag: an unpacked build may keep sizes and times of the one before.
  const etag = `"${stats.ino.toString(36)}-${size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
  const lastModified = new Date(stats.mtimeMs).toUTCString();
  const cacheControl = cacheControlFor(relative);
  const notModifiedHeaders: OutgoingHttpHeaders = {
    ETag: etag,
    "Last-Modified": lastModified,
    "Cache-Control": cacheControl,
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
      "X-Content-Type-Options": "nosniff",
    },
    body,
  };
}

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === "*") return true;
  for (const part of header.split(",")) {
    const tag = part.trim();
    if (tag === etag || tag === `W/${etag}`) return true;
  }
  return false;
}

function notModifiedSince(header: string, mtimeMs: number): boolean {
  const since = Date.parse(header);
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/** One byte range of a "bytes=" header; null to answer the whole file (several ranges, other units). */
function parseRange(header: string, size: number): [number, number] | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  let start: number;
  let end: number;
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
