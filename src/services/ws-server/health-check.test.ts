/*
 * Runs the WebSocket probe against real loopback sockets, one peer for each outcome: a live
 * server, a port just closed, and a TCP peer that accepts but stays silent. Peers push their
 * shutdown onto a shared list, which is emptied after each test. Only the silent case fakes the
 * clock, so its 500 ms pass at once.
 */
import { createServer, type AddressInfo, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import { listenOnLoopback } from "../../../test/support/ports.js";
import { probeUrl, probeWebSocketServer } from "./health-check.js";

const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the closers over, so the next test starts with none.
  vi.useRealTimers();
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** Accepts TCP connections and never answers the handshake. */
async function silentPeer(): Promise<{ port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    socket.on("error", () => {});
    // Reads (and ignores) the handshake, so the client's hang-up is seen.
    socket.resume();
    sockets.push(socket);
  });
  const port = await listenOnLoopback(server);
  closers.push(async () => {
    // `server.close` calls back only after its connections have ended, so they are destroyed
    // first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  return { port, sockets };
}

describe("probeWebSocketServer", () => {
  it("answers 'open' for a live server and closes its client", async () => {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise((resolve) => wss.once("listening", resolve));
    closers.push(() => new Promise((resolve) => wss.close(() => resolve())));
    // Listens before the probe starts, since the close could otherwise pass unheard.
    const gone = new Promise((resolve) => wss.once("connection", (ws) => ws.once("close", resolve)));
    expect(await probeWebSocketServer(probeUrl("127.0.0.1", (wss.address() as AddressInfo).port))).toBe(
      "open",
    );
    await gone;
  });

  it("answers 'error' when nothing listens", async () => {
    const { port } = await silentPeer();
    // Taking the closer off the list frees the port now and keeps `afterEach` from closing the
    // peer twice.
    await closers.pop()!();
    expect(await probeWebSocketServer(probeUrl("127.0.0.1", port))).toBe("error");
  });

  it("answers 'timeout' after 500 ms of silence, once, and drops the connection", async () => {
    const { port, sockets } = await silentPeer();
    // Faked before the probe is called, because it sets its timer at once; `setImmediate` stays
    // real for the polling below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcomes: string[] = [];
    const probe = probeWebSocketServer(probeUrl("127.0.0.1", port)).then(
      (outcome) => void outcomes.push(outcome),
    );
    // Polled on setImmediate: the faked clock must not move while the client connects.
    await new Promise<void>((resolve) => {
      const poll = () => (sockets.length === 1 ? resolve() : setImmediate(poll));
      poll();
    });
    const dropped = new Promise((resolve) => sockets[0]!.once("close", resolve));
    vi.advanceTimersByTime(499);
    // Lets an answer given too early reach `outcomes`: at 499 ms there must be none, and 1 ms more
    // makes 500.
    await Promise.resolve();
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    await probe;
    await dropped;
    expect(outcomes).toEqual(["timeout"]);
  });

  it("writes an IPv6 host in brackets", () => {
    expect(probeUrl("::1", 8080)).toBe("ws://[::1]:8080");
    expect(probeUrl("localhost", 8090)).toBe("ws://localhost:8090");
  });
});
