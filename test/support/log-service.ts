// A loopback stand-in for the remote log service: it records each POST (path, headers, parsed body) and
// answers 200, a configured status, or nothing at all (a stalled host).
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LogServiceRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FakeLogService {
  /** "http://127.0.0.1:<port>", usable as a host of the LOG_HOSTS setting. */
  readonly url: string;
  readonly requests: LogServiceRequest[];
  /** Status of later answers; null stalls them (the request is read, never answered). */
  answerWith(status: number | null): void;
  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<LogServiceRequest>;
  close(): Promise<void>;
}

export async function startLogService(): Promise<FakeLogService> {
  const requests: LogServiceRequest[] = [];
  let status: number | null = 200;
  let waiters: Array<(request: LogServiceRequest) => void> = [];

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text: the test will see what was wrong
      }
      const entry = { method: request.method ?? "", path: request.url ?? "", headers: request.headers, body };
      requests.push(entry);
      const ready = waiters;
      waiters = [];
      for (const waiter of ready) waiter(entry);
      if (status !== null) response.writeHead(status, { "Content-Type": "application/json" }).end("{}");
    });
  });
  server.on("error", () => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      status = next;
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
