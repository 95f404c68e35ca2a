// The surface server: the surface pages, their bundle, pictures and videos from known folders, and the
// surface socket. Loopback only; a request whose Host is not this server's own is refused, so a page
// of another site cannot reach it through a rebound name, and the socket takes only pages of this origin.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createNetServer } from "node:net";
import type { AddressInfo, Server as NetServer, Socket } from "node:net";
import { extname } from "node:path";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { platformLog } from "../index.js";
import { SURFACE_SOCKET_PATH } from "./protocol.js";
import type { SurfaceKind } from "./protocol.js";
import { decodeSegments, resolveAbsoluteInside, resolveInside } from "./safe-path.js";

export const SURFACE_PATHS: Record<SurfaceKind, string> = { device: "/device", external: "/external" };
/**
 * Tried in this order and the first hit wins: with both logo.png and logo.jpg present, "logo"
 * gives the png.
 */
const PICTURE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg"];
/**
 * In bytes, 4,194,304. ws closes a connection that sends a larger message.
 */
const MAX_SURFACE_MESSAGE = 4 * 1024 * 1024;

/**
 * Keyed by the lower-case extension with its dot. Anything not listed goes out as
 * application/octet-stream, and with "nosniff" the browser does not guess a better type, so a new
 * kind of media needs an entry here.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

// Files from the media folders may come from outside (the customer display caches downloads): opened
// on their own they get no script and no access to this origin.
const MEDIA_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

const TITLES: Record<SurfaceKind, string> = {
  device: "pos-shell device screen",
  external: "pos-shell external display",
};

/**
 * The page is the same for both kinds but for its title and data-surface. The script tag stands
 * after the root element, so the element exists when the bundle runs. Values are inserted
 * unescaped, which holds as long as they come from the fixed kinds and titles.
 */
function surfacePage(kind: SurfaceKind): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLES[kind]}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }
#root { position: fixed; left: 0; top: 0; width: 100%; height: 100%; display: flex; flex-direction: column; }
</style>
</head>
<body data-surface="${kind}">
<div id="root"></div>
<script src="/surface.js"></script>
</body>
</html>
`;
}

/** Errors of binding [::1] that mean the device has no IPv6 loopback: serve on IPv4 alone. */
const NO_IPV6 = new Set(["EADDRNOTAVAIL", "EAFNOSUPPORT", "EINVAL"]);
/** With any free port, the [::1] twin of the one found may be taken: this many ports are tried. */
const PORT_TRIES = 5;

/**
 * Turns one bind attempt into a promise. The error listener is taken off after success, since a
 * later error would only reach a settled promise; lasting error handling is left to the caller.
 */
function listen(target: NetServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    target.once("error", reject);
    target.listen({ port, host, exclusive: true }, () => {
      target.off("error", reject);
      resolve();
    });
  });
}

function closed(target: NetServer): Promise<void> {
  return new Promise((resolve) => target.close(() => resolve()));
}

/**
 * Listens on 127.0.0.1 and holds the same port on [::1], which "localhost" may name first, so no other
 * program can answer the device window there.
 */
async function listenOnLoopback(
  server: NetServer,
  wanted: number,
): Promise<{ port: number; twin: NetServer | null }> {
  // Each turn binds IPv4 first, then the same port on IPv6. A fixed port gets one turn; with 0, a
  // port whose twin is taken is given up and the system picks another, up to the fifth attempt,
  // which throws.
  for (let attempt = 1; ; attempt++) {
    try {
      await listen(server, wanted, "127.0.0.1");
    } catch (error) {
      throw (error as NodeJS.ErrnoException).code === "EADDRINUSE"
        ? new Error(`surface server: port ${wanted} is already in use`)
        : error;
    }
    // With 0 wanted, the real number is known only once the IPv4 bind is done, and the twin must
    // use that number.
    const port = (server.address() as AddressInfo).port;
    // The twin speaks no HTTP itself: it hands each raw connection to the main server, so both
    // addresses share the same handlers and checks.
    const twin = createNetServer((socket) => server.emit("connection", socket));
    try {
      await listen(twin, port, "::1");
      twin.on("error", (error) =>
        platformLog("ui", `surface server error: ${error.message}`, { level: "error" }),
      );
      return { port, twin };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? "";
      if (NO_IPV6.has(code)) return { port, twin: null };
      // The IPv4 side is released before throwing or retrying: a server that is still listening
      // cannot listen again, and a failed start would keep the port.
      await closed(server);
      if (code !== "EADDRINUSE") throw error;
      if (wanted !== 0 || attempt >= PORT_TRIES)
        throw new Error(`surface server: port ${port} is already in use on [::1]`);
    }
  }
}

export interface SurfaceServerOptions {
  /** 0 takes any free port. */
  port: number;
  /** The built surface bundle (build/surface/surface.js). */
  bundlePath: string;
  /** Folders whose files may be served, by the name used in "/media/<name>/...". */
  mediaFolders: Map<string, string>;
  /**
   * Called once the handshake is complete, after the host, path, kind and origin checks. An error
   * listener is already attached to the socket.
   */
  onSocket(socket: WebSocket, kind: SurfaceKind): void;
}

export interface SurfaceServer {
  readonly port: number;
  url(kind: SurfaceKind): string;
  close(): Promise<void>;
}

function isSurfaceKind(value: string | null): value is SurfaceKind {
  return value === "device" || value === "external";
}

/**
 * Handlers are attached before the port is bound, and the accepted hosts and origins are filled in
 * after it, since they contain the port. Rejects when no port can be bound.
 */
export async function startSurfaceServer(options: SurfaceServerOptions): Promise<SurfaceServer> {
  const { bundlePath, mediaFolders, onSocket } = options;
  // Empty until the port is known, so a request arriving before then is refused instead of
  // slipping past the check.
  let hosts = new Set<string>();
  let origins = new Set<string>();

  // An exact match, port included; a missing Host becomes an empty string, which is not in the
  // set.
  const hostAllowed = (req: IncomingMessage) => hosts.has((req.headers.host ?? "").toLowerCase());

  // Expects a path the caller has already resolved. If stat fails, the promise rejects before any
  // header is written, so the caller can still choose the answer.
  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    media: boolean,
  ): Promise<void> {
    const info = await stat(file);
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": media ? "max-age=60" : "no-cache",
      "Accept-Ranges": "bytes",
    };
    if (media) headers["Content-Security-Policy"] = MEDIA_POLICY;
    let start = 0;
    let end = info.size - 1;
    let status = 200;
    const range = req.headers.range;
    if (range) {
      // Takes a single range in three forms. For a 17-byte file, "bytes=3-6" gives 3 to 6,
      // "bytes=3-" gives 3 to 16, and "bytes=-5" means the last five bytes, 12 to 16. An end past
      // the file is cut to its last byte.
      const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      const from = match?.[1] ? Number(match[1]) : null;
      const to = match?.[2] ? Number(match[2]) : null;
      if (match && from !== null) {
        start = from;
        end = to !== null ? Math.min(to, info.size - 1) : info.size - 1;
      } else if (match && to !== null) {
        start = Math.max(0, info.size - to);
      }
      // Several ranges, another unit, a bare "-", a reversed range or a start past the end all get
      // 416 with the real size. So does any range on an empty file, where end is -1.
      if (!match || (from === null && to === null) || start > end || start >= info.size) {
        res.writeHead(416, { "Content-Range": `bytes */${info.size}` }).end();
        return;
      }
      status = 206;
      headers["Content-Range"] = `bytes ${start}-${end}/${info.size}`;
    }
    headers["Content-Length"] = info.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    // An empty file has no valid end offset to give a read stream, so it ends here, as HEAD does
    // after its headers.
    if (req.method === "HEAD" || info.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(file, { start, end });
    // The status line has already gone out, so a read error can only be shown by cutting the
    // connection.
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  }

  // Maps "<folder name>/<path>" to a file, or null. The first segment is looked up among the
  // configured folders and the rest is resolved inside that folder; at least one segment must
  // follow the name.
  async function mediaFile(urlPath: string): Promise<string | null> {
    const segments = decodeSegments(urlPath);
    if (!segments || segments.length < 2) return null;
    const [name, ...rest] = segments;
    const folder = mediaFolders.get(name!);
    if (!folder) return null;
    const found = await resolveInside(folder, rest);
    // Extensions are guessed only for a name that has none: "logo" goes on to logo.png, while a
    // missing "logo.v2" counts as having the extension ".v2" and ends as null.
    if (found || extname(rest[rest.length - 1]!) !== "") return found;
    // A picture is named without its extension, as the screens name it.
    for (const extension of PICTURE_EXTENSIONS) {
      const last = rest[rest.length - 1] + extension;
      const withExtension = await resolveInside(folder, [...rest.slice(0, -1), last]);
      if (withExtension) return withExtension;
    }
    return null;
  }

  // Host comes first, then method, then route, so a request under a foreign name learns nothing
  // about paths. Errors not caught here reject to the server callback, which answers 500.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req)) {
      res.writeHead(421, { "Content-Type": "text/plain" }).end("misdirected request");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" }).end();
      return;
    }
    // The base only makes the relative request target parseable; path and query are all that is
    // used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const notFound = () => {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
    };

    if (path === "/") {
      res.writeHead(302, { Location: SURFACE_PATHS.device }).end();
      return;
    }
    for (const kind of ["device", "external"] as const) {
      if (path === SURFACE_PATHS[kind]) {
        res.writeHead(200, {
          "Content-Type": CONTENT_TYPES[".html"],
          "Cache-Control": "no-cache",
          "X-Content-Type-Options": "nosniff",
          // A foreign page that framed the device screen could make the staff click what it hides.
          "Content-Security-Policy": "frame-ancestors 'none'",
          "X-Frame-Options": "DENY",
        });
        res.end(req.method === "HEAD" ? undefined : surfacePage(kind));
        return;
      }
    }
    if (path === "/surface.js" || path === "/surface.js.map") {
      const file = path === "/surface.js" ? bundlePath : `${bundlePath}.map`;
      try {
        await sendFile(req, res, file, false);
      } catch {
        // A failed bundle is logged and answered with 500 and a hint, since the page cannot run
        // without it; a failed source map is a plain 404.
        if (path === "/surface.js") {
          platformLog("ui", `surface bundle missing at ${bundlePath} (npm run build)`, { level: "error" });
          res
            .writeHead(500, { "Content-Type": "text/plain" })
            .end("surface bundle missing: run npm run build");
        } else notFound();
      }
      return;
    }
    if (path.startsWith("/media/")) {
      const file = await mediaFile(path.slice("/media/".length));
      if (!file) return notFound();
      await sendFile(req, res, file, true);
      return;
    }
    if (path === "/file") {
      // The path comes from the query as an absolute one and must resolve inside one of the media
      // folders; a missing parameter is treated as an empty path.
      const file = await resolveAbsoluteInside(mediaFolders.values(), url.searchParams.get("path") ?? "");
      if (!file) return notFound();
      await sendFile(req, res, file, true);
      return;
    }
    notFound();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // Once headers are out the status cannot change, so the response is cut off instead.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  server.on("error", (error) => {
    platformLog("ui", `surface server error: ${error.message}`, { level: "error" });
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  // Without a server of its own it takes no connection by itself; the upgrade handler below
  // decides which ones to pass on.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SURFACE_MESSAGE });
  sockets.on("error", () => undefined);

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const refuse = (status: number, text: string) => {
      // An upgrade has no response object, so the refusal is written to the raw socket as a
      // complete HTTP answer.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!hostAllowed(req)) return refuse(421, "Misdirected Request");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const kind = url.searchParams.get("surface");
    if (url.pathname !== SURFACE_SOCKET_PATH || !isSurfaceKind(kind)) return refuse(404, "Not Found");
    // Browsers do not apply the same-origin policy to WebSockets, so the origin is checked here. A
    // client that sends none is refused too.
    if (!origins.has((req.headers.origin ?? "").toLowerCase())) return refuse(403, "Forbidden");
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", () => ws.terminate());
      onSocket(ws, kind);
    });
  });

  const { port, twin } = await listenOnLoopback(server, options.port);
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  let closing: Promise<void> | null = null;
  return {
    port,
    // "localhost", the web POS's own host: on the same site its frame is first-party and keeps its storage.
    url: (kind) => `http://localhost:${port}${SURFACE_PATHS[kind]}`,
    close() {
      // Repeated calls share one promise. Surface sockets are terminated by hand because
      // closeAllConnections leaves upgraded connections alone, and the main server's close
      // callback waits until its connections are gone.
      closing ??= new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        twin?.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
