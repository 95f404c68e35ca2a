// A real SurrealDB on loopback: the embedded engine (@surrealdb/node, in memory) behind a small
// WebSocket endpoint that speaks the RPC wire ("cbor" subprotocol) at ws://127.0.0.1:<port>/rpc. The
// client under test connects with its ordinary remote engine, exactly as it would to a server.
//
// The engine has one session, shared by every connection: fine for tests with one client at a time.
import type { AddressInfo } from "node:net";
import { NodeEngine } from "@surrealdb/node";
import { Surreal, type DriverContext, type SurrealEngine } from "surrealdb";
import { WebSocketServer, type WebSocket } from "ws";

export interface SurrealPeer {
  /** The address clients connect to. */
  readonly url: string;
  /** Runs statements as the engine's session (root until a client signs in) and answers each result. */
  query<T = unknown>(sql: string, vars?: Record<string, unknown>): Promise<T[]>;
  /** Every row of a table in namespace and database "log" (or the given ones). */
  rows(table: string, namespace?: string, database?: string): Promise<Array<Record<string, unknown>>>;
  /** Connections open now. */
  openConnections(): number;
  close(): Promise<void>;
}

interface Codec {
  encode(value: unknown): Uint8Array;
  decode<T>(bytes: Uint8Array): T;
}

/** Starts the peer; `setup` runs first, as root (define namespaces and users there). */
export async function startSurrealPeer(setup = ""): Promise<SurrealPeer> {
  let engine: NodeEngine | undefined;
  let context: DriverContext | undefined;
  const local = new Surreal({
    engines: {
      mem: (ctx) => {
        context = ctx;
        engine = new NodeEngine(ctx);
        // The engine package's declarations name the feature class from its own copy of the client.
        return engine as unknown as SurrealEngine;
      },
    },
  });
  await local.connect("mem://");
  if (setup) await local.query(setup);
  const codec = (context as unknown as { codecs: { cbor: Codec } }).codecs.cbor;

  const sockets = new Set<WebSocket>();
  const server = new WebSocketServer({
    host: "127.0.0.1",
    port: 0,
    path: "/rpc",
    handleProtocols: (offered) => (offered.has("cbor") ? "cbor" : false),
  });
  server.on("error", () => {});
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
    socket.on("message", (data: Buffer) => {
      void (async () => {
        let id: unknown;
        try {
          const { id: requestId, ...request } = codec.decode<{
            id: unknown;
            method: string;
            params?: unknown[];
          }>(new Uint8Array(data));
          id = requestId;
          const result = await engine!.send(request as never);
          socket.send(codec.encode({ id, result }));
        } catch (error) {
          const failure = error as { code?: number; message?: string };
          socket.send(
            codec.encode({
              id,
              error: { code: failure.code ?? -32000, message: failure.message ?? String(error) },
            }),
          );
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    url: `ws://127.0.0.1:${port}/rpc`,
    async query<T>(sql: string, vars?: Record<string, unknown>) {
      return (await local.query(sql, vars)) as T[];
    },
    async rows(table, namespace = "log", database = "log") {
      try {
        const results = (await local.query(
          `USE NS ${namespace} DB ${database}; SELECT * FROM type::table($table);`,
          { table },
        )) as unknown[];
        return (results[1] ?? []) as Array<Record<string, unknown>>;
      } catch (error) {
        // A table nobody wrote to does not exist yet: it has no rows.
        if (/does not exist/.test(String((error as Error).message))) return [];
        throw error;
      }
    },
    openConnections: () => sockets.size,
    async close() {
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await local.close();
    },
  };
}
