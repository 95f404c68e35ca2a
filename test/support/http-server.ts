// A route-scripted HTTP server on 127.0.0.1 for tests of the services that call web APIs. Every request
// is recorded; each route answers from its script.
//
//   const server = await ScriptedHttpServer.start();
//   server.route("POST", "/v3/Terminal/", { status: 200, body: { receipt: {...} } });
//   server.route("GET", "/receipt/1", [{ status: 502, body: "Bad gateway" }, { body: {...} }]);
//   ... call server.url("/v3/Terminal/") ...
//   await server.requestCount(2);          // waits until two requests have arrived
//   server.requests[0];                      // { method, path, headers, body } (body as text)
//   await server.stop();
//
// - A route is a method and a path with its query ("/a?b=1" and "/a" are two routes).
// - Its script is one reply (given to every request), a list (request n of the route gets entry n, the
//   last entry repeats), or a function (request, n) => reply.
// - A reply (`HttpReply`): `status` (200), `body` (a text as it is, anything else as JSON), `headers`;
//   `hang: true` answers nothing until the client gives up or the server stops; `destroy: true` drops
//   the connection without an answer.
// - A request no route takes gets 404 "no route".
// - `tls` ({key, cert}) serves https instead.
import type { IncomingMessage, ServerResponse } from "node:http";
import { LoopbackHttpServer, type LoopbackTls, type ReceivedRequest } from "./loopback-http.js";

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface HttpReply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  hang?: boolean;
  destroy?: boolean;
}

export type RouteScript = HttpReply | HttpReply[] | ((request: RecordedRequest, index: number) => HttpReply);

export interface ScriptedHttpServerOptions {
  tls?: LoopbackTls;
}

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, { script: RouteScript; count: number }>();
  private readonly waiters: Array<() => void> = [];

  private http!: LoopbackHttpServer;

  private constructor() {}

  static async start(options: ScriptedHttpServerOptions = {}): Promise<ScriptedHttpServer> {
    const scripted = new ScriptedHttpServer();
    scripted.http = await LoopbackHttpServer.start(
      (request, response) => scripted.serve(request, response),
      options.tls,
    );
    return scripted;
  }

  get protocol(): "http" | "https" {
    return this.http.protocol;
  }

  get port(): number {
    return this.http.port;
  }

  /** The absolute address of a path on this server. */
  url(path: string): string {
    return `${this.http.origin}${path}`;
  }

  route(method: string, path: string, script: RouteScript): void {
    this.routes.set(`${method.toUpperCase()} ${path}`, { script, count: 0 });
  }

  /** Waits until at least `count` requests have arrived. */
  async requestCount(count: number): Promise<void> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  private serve(request: ReceivedRequest, response: ServerResponse): void {
    const recorded: RecordedRequest = {
      method: request.method,
      path: request.url,
      headers: request.headers,
      body: request.body.toString("utf8"),
    };
    this.requests.push(recorded);
    for (const waiter of this.waiters.splice(0)) waiter();
    const route = this.routes.get(`${recorded.method} ${recorded.path}`);
    const reply = route ? this.replyOf(route, recorded) : { status: 404, body: "no route" };
    if (reply.destroy) {
      response.socket?.destroy();
      return;
    }
    if (reply.hang) return;
    const body =
      reply.body === undefined
        ? ""
        : typeof reply.body === "string"
          ? reply.body
          : JSON.stringify(reply.body);
    const type =
      typeof reply.body === "string" || reply.body === undefined ? "text/plain" : "application/json";
    response.writeHead(reply.status ?? 200, { "content-type": type, ...reply.headers });
    response.end(body);
  }

  private replyOf(route: { script: RouteScript; count: number }, request: RecordedRequest): HttpReply {
    const index = route.count++;
    const { script } = route;
    if (typeof script === "function") return script(request, index);
    if (Array.isArray(script)) return script[Math.min(index, script.length - 1)] ?? {};
    return script;
  }
}
