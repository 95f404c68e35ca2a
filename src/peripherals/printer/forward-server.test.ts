/*
 * Runs the forwarder over real loopback sockets, with a client on one side and a fake terminal as
 * the target, and compares the bytes that arrive and the log records they leave. A test calls
 * `createForwardServer` before `client()`, because the client reads its port from the running
 * forwarder. The forwarder is module state, so each test has to close it before the next one
 * starts. `records` is shared too and is emptied before each test.
 */
import { randomBytes } from "node:crypto";
import { connect, createServer, Socket, type Server } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { closeForwardServer, createForwardServer, forwardServerPort } from "./index.js";

const records: string[] = [];
// Vitest hoists this call above the imports, so the factory can run before `records` is
// initialised. Only the inner function touches the array, when a record is sent.
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (_tag: string, message: string) => void records.push(message),
  }),
);

/** Connects to the target only after a pause, as a slow terminal on the shop's network would. */
function delayedTarget(delayMs: number) {
  return (host: string, port: number) => {
    const socket = new Socket({ allowHalfOpen: true });
    // The unconnected socket is returned at once, so the forwarder attaches its listeners before
    // the connect starts and holds client bytes meanwhile.
    setTimeout(() => socket.connect(port, host), delayMs).unref();
    return socket;
  };
}

/**
 * Port 0 lets the system pick a free port; `forwardServerPort()` tells which.
 */
const LOCAL = { listenHost: "127.0.0.1", listenPort: 0 };

/** A client of the forwarder that collects what comes back and notes when the forwarder ends its side. */
async function client(): Promise<{ socket: Socket; received: () => Buffer; ended: Promise<void> }> {
  // Half-open keeps this side writable after the forwarder ends its own.
  const socket = connect({ host: "127.0.0.1", port: forwardServerPort()!, allowHalfOpen: true });
  socket.on("error", () => undefined);
  const chunks: Buffer[] = [];
  socket.on("data", (chunk) => chunks.push(chunk));
  // "end" fires only once the incoming data is consumed, which the "data" listener above sees to.
  const ended = new Promise<void>((resolve) => socket.once("end", () => resolve()));
  await new Promise<void>((resolve) => socket.once("connect", resolve));
  return { socket, received: () => Buffer.concat(chunks), ended };
}

let test: TestPlatform;
let terminal: FakeTerminal;
beforeEach(async () => {
  test = installTestPlatform();
  records.length = 0;
  terminal = await startFakeTerminal();
});
afterEach(async () => {
  // Closing the forwarder first destroys both sockets of its pairs and clears its state; otherwise
  // the next call would only retarget the old server.
  await closeForwardServer();
  await terminal.close();
  resetPlatform();
  await test.dispose();
});

describe("the TCP forwarder", () => {
  it("holds a client's early bytes until the slow target connects, then delivers them in order", async () => {
    // Four writes 5 ms apart finish well inside the 80 ms, so every chunk has to wait for the
    // target.
    await createForwardServer(terminal.host, terminal.port, { ...LOCAL, connectTarget: delayedTarget(80) });
    const peer = await client();
    const parts = ["SECRET-PAN-4111", "1111", "1111", "1111"].map((text) => Buffer.from(text));
    for (const part of parts) {
      peer.socket.write(part);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // 15 + 4 + 4 + 4 = 27 bytes.
    expect((await terminal.receivedAtLeast(27)).toString()).toBe("SECRET-PAN-4111111111111111");
    // The log shows lengths and two bytes, never a chunk.
    await vi.waitFor(() => expect(records.join("\n")).toContain("bytes (5345)"));
    // 5345 is "SE" in hex, the two bytes a record may show; 3431313131 would be "41111", content
    // leaked in hex.
    expect(records.join("\n")).not.toMatch(/SECRET|PAN|4111|3431313131/);
    peer.socket.destroy();
  });

  it("passes a client that half-closes at once, with everything it sent, and brings the answer back", async () => {
    const terminalWithAnswer = await startFakeTerminal({ halfOpen: true });
    await createForwardServer(terminalWithAnswer.host, terminalWithAnswer.port, {
      ...LOCAL,
      connectTarget: delayedTarget(50),
      maxWaitingBytes: 64 * 1024,
    });
    // 4 MiB against a 64 KiB waiting limit, so the client can be paused before the target
    // connects.
    const job = randomBytes(4 * 1024 * 1024);
    const peer = await client();
    peer.socket.end(job);
    try {
      expect((await terminalWithAnswer.ended()).equals(job)).toBe(true);
      // The client has already ended its side, so this answer arrives only if the return direction
      // stays open.
      terminalWithAnswer.clients[0]!.end(Buffer.from("ACK"));
      await peer.ended;
      expect(peer.received().toString()).toBe("ACK");
      // Hundreds of chunks, a few records: each counts its chunks and bytes.
      await vi.waitFor(() => {
        const fromClient = records.filter((record) => record.startsWith("Received from client: "));
        // The first number before "bytes" is the record's total, whether it covers one chunk or
        // many, so the sum must equal the job's length.
        const total = fromClient.reduce((sum, record) => sum + Number(/(\d+) bytes/.exec(record)![1]), 0);
        expect(total).toBe(job.length);
        expect(fromClient.length).toBeLessThan(5);
        expect(fromClient.some((record) => /chunks, \d+ bytes: .*, \d+ more$/.test(record))).toBe(true);
      });
    } finally {
      await terminalWithAnswer.close();
    }
  });

  it("ends a client whose target refuses, and keeps serving the next one", async () => {
    const refusing = await startFakeTerminal();
    // Once its terminal is closed, this port refuses connections.
    const closedPort = refusing.port;
    await refusing.close();
    await createForwardServer("127.0.0.1", closedPort, LOCAL);
    const first = await client();
    first.socket.write("lost");
    await first.ended;
    await vi.waitFor(() => expect(records.some((r) => r.startsWith("Target socket error: "))).toBe(true));
    expect(records.join("\n")).toContain("ECONNREFUSED");

    // The forwarder still runs, so this call only changes its target and needs no listen options.
    await expect(createForwardServer(terminal.host, terminal.port)).resolves.toBeDefined();
    const second = await client();
    second.socket.write("next");
    expect((await terminal.receivedAtLeast(4)).toString()).toBe("next");
    second.socket.destroy();
  });

  it("a second call points the running forwarder at the new target", async () => {
    const other = await startFakeTerminal();
    try {
      const server = await createForwardServer(terminal.host, terminal.port, LOCAL);
      const port = forwardServerPort();
      const first = await client();
      await expect(createForwardServer(other.host, other.port, LOCAL)).resolves.toBe(server);
      expect(forwardServerPort()).toBe(port);
      const second = await client();
      // A pair copies the target when its client is accepted, so `first` still reaches the old
      // terminal although it writes after the switch.
      first.socket.write("old");
      second.socket.write("new");
      expect((await terminal.receivedAtLeast(3)).toString()).toBe("old");
      expect((await other.receivedAtLeast(3)).toString()).toBe("new");
      first.socket.destroy();
      second.socket.destroy();
    } finally {
      await other.close();
    }
  });

  it.each([
    ["a port that is not a number", "127.0.0.1", Number("x"), 'Invalid forwarder target "127.0.0.1:NaN"'],
    ["port 0", "127.0.0.1", 0, 'Invalid forwarder target "127.0.0.1:0"'],
    ["no host and no default", undefined, 9100, "No forwarder target host"],
    ["a host with a blank", "10.0.0. 1", 9100, 'Invalid address "10.0.0. 1:9100"'],
  ])("refuses %s before listening", async (_case, host, port, message) => {
    // The target is checked before a server is created, so a refusal leaves no forwarder behind.
    await expect(createForwardServer(host, port, LOCAL)).rejects.toThrow(message);
    expect(forwardServerPort()).toBeNull();
  });

  it("rejects when it cannot listen, and listens on a later call", async () => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const taken = (holder.address() as { port: number }).port;
    try {
      await expect(
        createForwardServer(terminal.host, terminal.port, { listenHost: "127.0.0.1", listenPort: taken }),
      ).rejects.toThrow("EADDRINUSE");
      // The failed listen cleared the stored forwarder; had it stayed, this call would get the
      // same rejected promise back.
      await expect(createForwardServer(terminal.host, terminal.port, LOCAL)).resolves.toBeDefined();
      expect(records).toContain(`TCP Proxy server listening on port ${forwardServerPort()}`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
