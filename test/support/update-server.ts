// A loopback update server for tests of the update paths: bundle files, the management server's
// update check and web-bundle allowlist, and the ways a download goes wrong. Plain http, or https with
// the test CA (trust it with setExtraTrustedCertificates(tls.ca)).
//
//   const server = await UpdateServer.start({ tls: true });
//   server.file("/b/7.zip", bytes);                 // GET answers the bytes
//   server.file("/b/short.zip", bytes, { short: 100 })  // declares the length, sends 100 bytes, cuts off
//   const release = server.hold("/b/7.zip");        // sends the first chunk, the rest after release()
//   server.redirect("/b/old.zip", "http://updates.example/7.zip");
//   server.answer("POST", "/api/otaUpdate", { foundUpdate: true, ... });   // JSON, or a function (may wait)
//   server.requests                                 // { method, path, query, body } in arrival order
import type { ServerResponse } from "node:http";
import { LoopbackHttpServer, type ReceivedRequest } from "./loopback-http.js";
import { testTls } from "./tls.js";

export interface UpdateRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

type AnswerBody = { status?: number; body: unknown };
type Answer = unknown | ((request: UpdateRequest) => AnswerBody | Promise<AnswerBody>);

interface FileRoute {
  bytes: Buffer;
  short?: number;
  held?: Promise<void>;
}

/** Size of the first chunk a held file sends before it waits. */
const HELD_FIRST_CHUNK = 64 * 1024;

export class UpdateServer {
  readonly requests: UpdateRequest[] = [];
  private readonly files = new Map<string, FileRoute>();
  private readonly redirects = new Map<string, string>();
  private readonly statuses = new Map<string, number>();
  private readonly answers = new Map<string, Answer>();

  private http!: LoopbackHttpServer;

  private constructor() {}

  static async start(options: { tls?: boolean } = {}): Promise<UpdateServer> {
    const tls = options.tls ? await testTls() : null;
    const update = new UpdateServer();
    update.http = await LoopbackHttpServer.start(
      (request, response) => update.serve(request, response),
      tls ? { key: tls.server.key, cert: tls.server.cert } : undefined,
    );
    return update;
  }

  get protocol(): "http" | "https" {
    return this.http.protocol;
  }

  get origin(): string {
    return this.http.origin;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  file(path: string, bytes: Buffer, options: { short?: number } = {}): void {
    this.files.set(path, { bytes, ...options });
  }

  /** Sends the first chunk of the file at once and the rest once the answer is called. */
  hold(path: string): () => void {
    const route = this.files.get(path);
    if (!route) throw new Error(`no file at ${path}`);
    let release!: () => void;
    route.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      delete route.held;
      release();
    };
  }

  redirect(path: string, location: string): void {
    this.redirects.set(path, location);
  }

  status(path: string, code: number): void {
    this.statuses.set(path, code);
  }

  answer(method: string, path: string, answer: Answer): void {
    this.answers.set(`${method.toUpperCase()} ${path}`, answer);
  }

  /** Requests for one path (without its query). */
  requestsFor(path: string): UpdateRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  private serve(request: ReceivedRequest, response: ServerResponse): void {
    const url = new URL(request.url || "/", "http://x");
    const recorded: UpdateRequest = {
      method: request.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: request.body.toString("utf8"),
      headers: request.headers,
    };
    this.requests.push(recorded);
    void this.reply(recorded, response).catch(() => response.destroy());
  }

  private async reply(request: UpdateRequest, response: ServerResponse): Promise<void> {
    const status = this.statuses.get(request.path);
    if (status !== undefined) {
      response.writeHead(status, { "content-type": "text/plain" }).end(`status ${status}`);
      return;
    }
    const location = this.redirects.get(request.path);
    if (location !== undefined) {
      response.writeHead(302, { location }).end();
      return;
    }
    const answer = this.answers.get(`${request.method} ${request.path}`);
    if (answer !== undefined) {
      const { status: code = 200, body } =
        typeof answer === "function"
          ? await (answer as (request: UpdateRequest) => AnswerBody | Promise<AnswerBody>)(request)
          : { body: answer };
      response.writeHead(code, { "content-type": "application/json" }).end(JSON.stringify(body));
      return;
    }
    const file = this.files.get(request.path);
    if (!file || request.method !== "GET") {
      response.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    response.writeHead(200, {
      "content-type": "application/zip",
      "content-length": String(file.bytes.length),
    });
    if (file.short !== undefined) {
      response.write(file.bytes.subarray(0, file.short));
      response.flushHeaders();
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    if (file.held) {
      response.write(file.bytes.subarray(0, HELD_FIRST_CHUNK));
      await file.held;
      response.end(file.bytes.subarray(HELD_FIRST_CHUNK));
      return;
    }
    response.end(file.bytes);
  }
}
