// The listener under the loopback HTTP fakes (the scripted API server, the update server, the fleet's
// services): http, or https with the key and certificate given, on 127.0.0.1 and a port of its own. Each
// request reaches the handler once its whole body is in; a stop ends every open connection at once, so
// a client's keep-alive socket cannot hold it.
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";

export interface ReceivedRequest {
  method: string;
  /** The request target as sent: the path with its query. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type LoopbackHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LoopbackTls {
  key: string | Buffer;
  cert: string | Buffer;
}

export class LoopbackHttpServer {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly protocol: "http" | "https",
  ) {}

  static async start(handle: LoopbackHandler, tls?: LoopbackTls): Promise<LoopbackHttpServer> {
    const server = tls ? createHttpsServer(tls) : createHttpServer();
    const loopback = new LoopbackHttpServer(server, tls ? "https" : "http");
    server.on("error", () => {});
    server.on("connection", (socket: Socket) => {
      socket.on("error", () => {});
      loopback.sockets.add(socket);
      socket.once("close", () => loopback.sockets.delete(socket));
    });
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () =>
        handle(
          {
            method: request.method ?? "",
            url: request.url ?? "",
            headers: request.headers,
            body: Buffer.concat(chunks),
          },
          response,
        ),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return loopback;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** "<protocol>://127.0.0.1:<port>". */
  get origin(): string {
    return `${this.protocol}://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
