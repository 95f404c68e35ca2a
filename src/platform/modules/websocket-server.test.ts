/*
 * Runs the WebSocket server module against real clients on loopback. Tests that look at events
 * call `record` before `start`, open clients with `peer` once the port is known, and wait with
 * `until` for events to land in the shared `events` list. That list and `peers` outlive a single
 * test, so the hook after each test empties both and stops the module; assertions by index rely on
 * that.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WsPeer } from "../../../test/support/ws-peer.js";
import {
  createWebsocketServerModule,
  WS_CLOSED,
  WS_OPEN,
  type RNWebsocketServerModule,
} from "./websocket-server.js";

let module: RNWebsocketServerModule;
/**
 * One list for all three kinds, so a test can check their order against each other.
 */
const events: Array<[string, unknown]> = [];
const peers: WsPeer[] = [];

/**
 * Call it after `module` is assigned and before clients connect: listeners belong to one module
 * instance, and an event fired with no listener is lost.
 */
function record(): void {
  for (const name of ["connection", "message", "disconnected"] as const) {
    module.addListener(name, (event) => void events.push([name, event]));
  }
}

async function peer(origin?: string, options: { autoPong?: boolean } = {}): Promise<WsPeer> {
  const opened = await WsPeer.open(`ws://127.0.0.1:${module.port}`, {
    ...(origin ? { origin } : {}),
    ...options,
  });
  peers.push(opened);
  return opened;
}

/**
 * Polling through `setImmediate` lets socket I/O run between checks. It never rejects, so a
 * condition that stays false shows up as the test's time-out.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await module?.stop();
  // Cleared last, because `stop` fires "disconnected" into this list for clients still connected.
  events.length = 0;
});

describe("RNWebsocketServer stand-in", () => {
  it("reports clients with their origin, their text frames as {data} payloads, and their departure", async () => {
    module = createWebsocketServerModule({ report: () => {} });
    record();
    await module.start("127.0.0.1", 0);
    const client = await peer("http://localhost:8888");
    client.send('{"ping":true}');
    // Sent between two text frames: frames of one connection arrive in order, so once "second" is
    // in, this one has been handled and produced no event.
    client.socket.send(Buffer.from("binary"), { binary: true });
    client.send("second");
    await until(() => events.filter(([name]) => name === "message").length === 2);
    const id = (events[0]![1] as { id: string }).id;
    // `payload` is a getter on the event's class, not an own property, so the fields are copied
    // into plain objects before `toEqual` compares them.
    const messages = events.slice(1).map(([name, event]) => {
      const { payload, frame } = event as { payload: string; frame: string };
      return [name, { id: (event as { id: string }).id, payload, frame }];
    });
    expect([events[0], ...messages]).toEqual([
      ["connection", { id, origin: "http://localhost:8888" }],
      ["message", { id, payload: JSON.stringify({ data: '{"ping":true}' }), frame: '{"ping":true}' }],
      ["message", { id, payload: JSON.stringify({ data: "second" }), frame: "second" }],
    ]);

    expect(module.readyState(id)).toBe(WS_OPEN);
    module.send(id, "hello");
    expect(await client.next()).toBe("hello");
    await client.close();
    await until(() => events.length === 4);
    expect(events[3]).toEqual(["disconnected", { id }]);
    expect(module.readyState(id)).toBe(WS_CLOSED);
    expect(() => module.send(id, "late")).not.toThrow();
  });

  it("drops a client whose frame is over the cap, and keeps serving the others", async () => {
    module = createWebsocketServerModule({ maxPayload: 1024, report: () => {} });
    record();
    await module.start("127.0.0.1", 0);
    const big = await peer();
    const small = await peer();
    big.send("x".repeat(2048));
    expect(await big.closed).toEqual({ code: 1009 });
    small.send("still here");
    await until(() =>
      events.some(
        ([name, e]) => name === "message" && (e as { payload: string }).payload.includes("still here"),
      ),
    );
    // The 2048-byte frame exceeded the 1024-byte cap and never became a "message" event.
    expect(events.filter(([name]) => name === "message")).toHaveLength(1);
  });

  it("closes a client that does not read with 1008 once its unsent frames pass the cap, and logs it once", async () => {
    const logged: string[] = [];
    module = createWebsocketServerModule({
      maxBufferedBytes: 1024 * 1024,
      report: () => {},
      log: (message) => void logged.push(message),
    });
    record();
    await module.start("127.0.0.1", 0);
    const stalled = await peer();
    const reader = await peer();
    // Both ids come from the "connection" events, in the order the peers were opened.
    await until(() => events.length === 2);
    const [stalledId, readerId] = events.map(([, event]) => (event as { id: string }).id);
    stalled.socket.pause();

    // 32 MiB for a client that reads nothing: more than the kernel's buffers take, so it piles up here.
    const frame = "x".repeat(256 * 1024);
    // The loop is synchronous. About four frames of 262144 bytes fill the 1048576-byte cap; the
    // send that passes it starts the close, and later sends return early, hence a single log line.
    for (let i = 0; i < 128; i++) module.send(stalledId!, frame);
    // Not compared with `WS_CLOSED`: the close handshake cannot finish while the peer is paused,
    // so the socket is still closing.
    expect(module.readyState(stalledId!)).not.toBe(WS_OPEN);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^WebSocket client \d+ closed \(1008\): over 1048576 bytes unsent$/);

    module.send(readerId!, "still served");
    expect(await reader.next()).toBe("still served");
    // The close frame is queued behind the data, so the peer must read again before it can see
    // 1008.
    stalled.socket.resume();
    expect(await stalled.closed).toEqual({ code: 1008 });
    // What was queued before the cap was passed, and nothing after.
    expect(stalled.received.length).toBeLessThan(128);
  });

  it("stop drops every client at once and frees the port; a start on a taken port fails", async () => {
    module = createWebsocketServerModule({ report: () => {} });
    record();
    await module.start("127.0.0.1", 0);
    // Read now, since `stop` sets the port back to null.
    const port = module.port!;
    const a = await peer();
    await peer();
    await until(() => events.length === 2);
    await module.stop();
    // No waiting needed: `stop` fires these events itself instead of leaving them to the sockets'
    // close events.
    expect(events.filter(([name]) => name === "disconnected")).toHaveLength(2);
    expect(module.port).toBeNull();
    await a.closed;

    const squatter: Server = createServer();
    await new Promise<void>((resolve) => squatter.listen(port, "127.0.0.1", resolve));
    await expect(module.start("127.0.0.1", port)).rejects.toMatchObject({ code: "EADDRINUSE" });
    await new Promise((resolve) => squatter.close(resolve));
    // The failed start left the module stopped but usable, so the same instance can take the port
    // once it is free.
    await module.start("127.0.0.1", port);
    expect(module.port).toBe(port);
  });

  // With 150/100 the pong deadline comes 50 ms before the next round. With 100/100 both fall due
  // together, and a round that starts first drops the silent clients itself; either way the log
  // gets one line.
  it.each([
    [150, 100],
    [100, 100],
  ])(
    "pings every %i ms and drops a client that has not answered within %i ms, one line a round",
    async (interval, timeout) => {
      const logged: string[] = [];
      module = createWebsocketServerModule({
        pingIntervalMs: interval,
        pongTimeoutMs: timeout,
        report: () => {},
        log: (message) => void logged.push(message),
      });
      record();
      await module.start("127.0.0.1", 0);
      const live = await peer("http://localhost:8888");
      const silent = [
        await peer("http://localhost:8888", { autoPong: false }),
        await peer(undefined, { autoPong: false }),
      ];
      await until(() => events.length === 3);
      // The live client connected first, so the first event carries its id.
      const [liveId] = events.map(([, event]) => (event as { id: string }).id);

      // Silent clients are terminated without a close frame, which a peer sees as 1006.
      expect(await Promise.all(silent.map((client) => client.closed))).toEqual([
        { code: 1006 },
        { code: 1006 },
      ]);
      expect(logged).toEqual([`WebSocket: 2 clients closed, no answer to a ping within ${timeout} ms`]);
      // Rounds go on; the client that answers stays, and so do its frames.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(module.readyState(liveId!)).toBe(WS_OPEN);
      module.send(liveId!, "still here");
      expect(await live.next()).toBe("still here");
      // The 400 ms wait spans at least two more rounds, and the answering client added no line.
      expect(logged).toHaveLength(1);
    },
  );

  it("closes a client when asked, which then counts as gone", async () => {
    module = createWebsocketServerModule({ report: () => {} });
    record();
    await module.start("127.0.0.1", 0);
    const client = await peer();
    await until(() => events.length === 1);
    const id = (events[0]![1] as { id: string }).id;
    // `close` only terminates the socket; "disconnected" follows from its close event, so the test
    // has to wait for it.
    module.close(id);
    await client.closed;
    await until(() => events.length === 2);
    expect(events[1]).toEqual(["disconnected", { id }]);
    expect(() => module.close(id)).not.toThrow();
  });

  it("answers a plain HTTP request with 426", async () => {
    module = createWebsocketServerModule({ report: () => {} });
    await module.start("127.0.0.1", 0);
    // Without an upgrade header the request reaches the HTTP handler, not the WebSocket handshake.
    const response = await fetch(`http://127.0.0.1:${module.port}/`);
    expect(response.status).toBe(426);
  });
});
