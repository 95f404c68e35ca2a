// A payment terminal or raw printer on loopback: it records every byte each client sent, answers with
// what the test says, and can close its clients from its side.
import { createServer, type Server, type Socket } from "node:net";

export interface FakeTerminal {
  readonly host: string;
  readonly port: number;
  /** Every client connection, in order of arrival. */
  readonly clients: Socket[];
  /** The bytes each client sent, by arrival order. */
  received(client?: number): Buffer;
  /** Resolves once the bytes received from one client reach `length`. */
  receivedAtLeast(length: number, client?: number): Promise<Buffer>;
  /** Resolves once the client has ended its side (all its bytes are in). */
  ended(client?: number): Promise<Buffer>;
  /** Resolves once `count` clients have connected. */
  connected(count?: number): Promise<Socket>;
  close(): Promise<void>;
}

export interface FakeTerminalOptions {
  /** An answer to each chunk (null: none). */
  reply?: (chunk: Buffer) => Buffer | null;
  /** Listening address; loopback by default. */
  host?: string;
  /** Keep a connection open for answers after the client ended its side. */
  halfOpen?: boolean;
}

export async function startFakeTerminal(options: FakeTerminalOptions = {}): Promise<FakeTerminal> {
  const host = options.host ?? "127.0.0.1";
  const clients: Socket[] = [];
  const chunks: Buffer[][] = [];
  const endings: Array<Promise<void>> = [];
  const waiters: Array<() => void> = [];
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  const server: Server = createServer({ allowHalfOpen: options.halfOpen ?? false }, (socket) => {
    const index = clients.length;
    clients.push(socket);
    chunks.push([]);
    socket.on("error", () => undefined);
    endings.push(new Promise((resolve) => socket.once("end", () => resolve())));
    socket.on("data", (chunk) => {
      chunks[index]!.push(chunk);
      const answer = options.reply?.(chunk);
      if (answer) socket.write(answer);
      wake();
    });
    socket.on("end", wake);
    wake();
  });
  server.on("error", () => undefined);
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as { port: number }).port;
  const until = async (ready: () => boolean) => {
    while (!ready()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  const received = (client = 0) => Buffer.concat(chunks[client] ?? []);
  return {
    host,
    port,
    clients,
    received,
    async receivedAtLeast(length, client = 0) {
      await until(() => received(client).length >= length);
      return received(client);
    },
    async ended(client = 0) {
      await until(() => endings[client] !== undefined);
      await endings[client];
      return received(client);
    },
    async connected(count = 1) {
      await until(() => clients.length >= count);
      return clients[count - 1]!;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of clients) client.destroy();
        server.close(() => resolve());
      }),
  };
}
