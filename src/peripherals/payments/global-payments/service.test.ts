import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  TcpTerminal,
  stxEtxFrames,
  type TerminalReply,
  type TerminalScript,
} from "../../../../test/support/tcp-terminal.js";
import { ACK_FRAME, encodeFrame } from "./frame.js";
import {
  CANCEL_END_DELAY_MS,
  SOCKET_LINGER_MS,
  GlobalPaymentService,
  type GlobalPaymentResult,
} from "./service.js";

const logged = vi.hoisted(() => [] as Array<{ tag: string; message: string }>);
vi.mock("../../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../../test/support/logging-mock.js")).loggingMock({
    ...(await importOriginal<typeof import("../../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string) => void logged.push({ tag, message }),
  }),
);

const realSetTimeout = globalThis.setTimeout;
const SALE = { data: { command: "Sale", amount: "12.34", cardHolder: "J SMITH" } };
const CANCEL = { data: { command: "CancelTransaction" } };
const frame = (value: unknown) => encodeFrame(typeof value === "string" ? value : JSON.stringify(value));
const ACK = frame({ message: "ACK" });
const READY = frame({ message: "READY" });
const MSG_TEXT = '{\n  "message": "MSG",\n  "data": {"response": "APPROVED", "pan": "****1234"}\n}';
const MSG = frame(MSG_TEXT);
const MSG_DATA = MSG_TEXT.replaceAll("\n", "");

let terminal: TcpTerminal;
let service: GlobalPaymentService;
const config = (timeout = 30000) => ({ host: "127.0.0.1", port: terminal.port, timeout });

beforeEach(async () => {
  logged.length = 0;
  terminal = await TcpTerminal.start({ frames: stxEtxFrames });
  service = new GlobalPaymentService();
});
afterEach(async () => {
  vi.useRealTimers();
  await terminal.stop();
});

/** Answers the request frame (the first of each connection) with one reply; the rest is silence. */
function onRequest(reply: TerminalReply): TerminalScript {
  return (_frame, index) => (index === 0 ? reply : undefined);
}

describe("a Global Payments request", () => {
  it("takes stray bytes, ACK, a laid-out MSG and READY in one write as success, acknowledging once", async () => {
    terminal.setScript(onRequest({ writes: [Buffer.concat([Buffer.from([6]), ACK, MSG, READY])] }));
    await expect(service.sendRequest(config(), SALE)).resolves.toEqual({ success: true, data: MSG_DATA });
    const connection = await terminal.connection(1);
    await connection.ended;
    expect(connection.bytes()).toEqual(Buffer.concat([frame(SALE), ACK_FRAME]));
    expect(service.running).toBe(false);
  });

  it("keeps the answer when the frames arrive a few bytes at a time", async () => {
    const bytes = Buffer.concat([ACK, MSG, READY]);
    const writes = Array.from({ length: Math.ceil(bytes.length / 7) }, (_, i) =>
      bytes.subarray(i * 7, i * 7 + 7),
    );
    terminal.setScript(onRequest({ writes }));
    await expect(service.sendRequest(config(), SALE)).resolves.toEqual({ success: true, data: MSG_DATA });
  });

  const reboot = JSON.stringify({ message: "MSG", data: { response: "Reboot" } });
  it.each<[string, TerminalReply, GlobalPaymentResult]>([
    ["a reboot message ends it at once", { writes: [frame(reboot)] }, { success: true, data: reboot }],
    ["READY alone", { writes: [ACK, READY] }, { success: false, error: "No data returned" }],
    ["BUSY", { writes: [frame({ message: "BUSY" })] }, { success: false, error: "Device is busy" }],
    [
      "a frame that is not JSON",
      { writes: [frame("oops{")] },
      { success: false, error: "Unknown message value: " },
    ],
    [
      "an unknown type",
      { writes: [frame({ message: "FOO" })] },
      { success: false, error: "Unknown message value: FOO" },
    ],
    [
      "a close before any answer",
      { writes: [ACK], close: "end" },
      { success: false, error: "Connection closed unexpectedly" },
    ],
    [
      "a close after MSG, which hands the unconfirmed result back",
      { writes: [MSG], close: "end" },
      { success: false, error: "Connection closed unexpectedly", data: MSG_DATA },
    ],
  ])("%s", async (_case, reply, result) => {
    terminal.setScript(onRequest(reply));
    await expect(service.sendRequest(config(), SALE)).resolves.toEqual(result);
    expect(service.running).toBe(false);
  });

  it("fails a refused connection with the socket's error", async () => {
    const port = terminal.port;
    await terminal.stop();
    const result = await service.sendRequest({ host: "127.0.0.1", port, timeout: 30000 }, SALE);
    expect(result).toEqual({ success: false, error: expect.stringContaining("ECONNREFUSED") });
  });

  it("times out on a silent terminal, and says a kept MSG went unconfirmed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const silent = service.sendRequest(config(1500), SALE);
    await (await terminal.connection(1)).frame(0);
    await vi.advanceTimersByTimeAsync(1500);
    await expect(silent).resolves.toEqual({ success: false, error: "Connection timeout after 1.5s" });

    terminal.setScript(onRequest({ writes: [MSG] }));
    const unconfirmed = service.sendRequest(config(1500), SALE);
    const second = await terminal.connection(2);
    await second.frame(1); // the acknowledgement of the MSG
    await vi.advanceTimersByTimeAsync(1500);
    await expect(unconfirmed).resolves.toEqual({
      success: false,
      error: "Connection timeout after 1.5s",
      data: MSG_DATA,
    });
    expect(logged.map((record) => record.message)).toContain(
      "A terminal result went unconfirmed (Connection timeout after 1.5s); it goes back with the failure",
    );
  });

  it("logs commands, types and sizes, never the request or the card answer", async () => {
    terminal.setScript(onRequest({ writes: [Buffer.concat([Buffer.from([6]), MSG, READY])] }));
    await service.sendRequest(config(), SALE);
    const messages = logged.map((record) => record.message);
    expect(new Set(logged.map((record) => record.tag))).toEqual(new Set(["global-payment"]));
    expect(messages).toEqual([
      `[TCP] Connected to 127.0.0.1:${terminal.port}`,
      `[TCP] Sending request: Sale (${JSON.stringify(SALE).length} bytes)`,
      `Received ${1 + MSG.length + READY.length} bytes (frames: MSG, READY)`,
      "Dropped 1 bytes outside a frame",
    ]);
    expect(messages.join("\n")).not.toMatch(/APPROVED|1234|SMITH/);
  });
});

describe("bad requests", () => {
  it.each([
    ["config", null, SALE],
    ["host", { port: 1, timeout: 1 }, SALE],
    ["host", { host: 5, port: 1, timeout: 1 }, SALE],
    ["port", { host: "127.0.0.1", port: 0, timeout: 1 }, SALE],
    ["port", { host: "127.0.0.1", port: 65536, timeout: 1 }, SALE],
    ["port", { host: "127.0.0.1", port: "9100", timeout: 1 }, SALE],
    ["port", { host: "127.0.0.1", port: 1.5, timeout: 1 }, SALE],
    ["timeout", { host: "127.0.0.1", port: 1, timeout: 0 }, SALE],
    ["timeout", { host: "127.0.0.1", port: 1, timeout: Number.NaN }, SALE],
    ["timeout", { host: "127.0.0.1", port: 1 }, SALE],
    ["data", { host: "127.0.0.1", port: 1, timeout: 1 }, {}],
    ["data", { host: "127.0.0.1", port: 1, timeout: 1 }, { data: "Sale" }],
    ["data", { host: "127.0.0.1", port: 1, timeout: 1 }, null],
  ])("are answered at once without connecting: %s", async (member, badConfig, request) => {
    await expect(service.sendRequest(badConfig, request)).resolves.toEqual({
      success: false,
      error: `Invalid Global Payments request: ${member}`,
    });
    expect(terminal.connections).toHaveLength(0);
    expect(service.running).toBe(false);
  });
});

describe("the queue", () => {
  it("connects the second request only after the first has ended", async () => {
    terminal.setScript((_frame, index, connection) =>
      index === 0 && connection.number === 1
        ? { writes: [MSG, READY] }
        : index === 0
          ? { writes: [frame({ message: "BUSY" })] }
          : undefined,
    );
    const events: string[] = [];
    const first = service.sendRequest(config(), SALE).then((result) => {
      events.push(`first ${String(result?.success)} with ${terminal.connections.length} connection`);
    });
    const second = service.sendRequest(config(), SALE).then((result) => {
      events.push(`second ${String(result?.success)}`);
    });
    await Promise.all([first, second]);
    expect(events).toEqual(["first true with 1 connection", "second false"]);
  });

  it("goes on after a request that threw", async () => {
    const broken = { data: { command: "Sale", amount: 1n } };
    await expect(service.sendRequest(config(), broken)).resolves.toEqual({
      success: false,
      error: expect.stringContaining("BigInt"),
    });
    terminal.setScript(onRequest({ writes: [MSG, READY] }));
    await expect(service.sendRequest(config(), SALE)).resolves.toEqual({ success: true, data: MSG_DATA });
  });
});

describe("the end of a request", () => {
  it("destroys a socket the terminal has not closed 2 s after the end", async () => {
    await terminal.stop();
    terminal = await TcpTerminal.start({
      frames: stxEtxFrames,
      halfOpen: true,
      script: onRequest({ writes: [MSG, READY] }),
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await service.sendRequest(config(), SALE);
    const connection = await terminal.connection(1);
    await connection.ended;
    // The terminal's side is still open: what it writes reaches a live socket, and resets a closed one
    // (the write after the reset fails).
    const writesFailWithin = async (ms: number) => {
      for (let waited = 0; waited < ms && !connection.socket.destroyed; waited += 2) {
        connection.write("late");
        await new Promise((resolve) => realSetTimeout(resolve, 2));
      }
      return connection.socket.destroyed;
    };
    await vi.advanceTimersByTimeAsync(SOCKET_LINGER_MS - 1);
    expect(await writesFailWithin(20)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await writesFailWithin(2000)).toBe(true);
  });
});

describe("cancel", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));

  it("goes out on the running request's connection, which it ends 300 ms later", async () => {
    const running = service.sendRequest(config(), SALE);
    const connection = await terminal.connection(1);
    await connection.frame(0);
    await expect(service.sendRequest(config(), CANCEL)).resolves.toBeUndefined();
    expect(await connection.frame(1)).toEqual(frame(CANCEL));
    await vi.advanceTimersByTimeAsync(CANCEL_END_DELAY_MS - 1);
    expect(terminal.events).not.toContain("end 1");
    await vi.advanceTimersByTimeAsync(1);
    await expect(running).resolves.toEqual({ success: false, error: "Connection closed unexpectedly" });
    expect(terminal.events).toContain("end 1");
  });

  it("sends nothing when no request runs", async () => {
    await expect(service.sendRequest(config(), CANCEL)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(CANCEL_END_DELAY_MS);
    expect(terminal.connections).toHaveLength(0);
  });

  it("that races the end of its request leaves the next request's connection alone", async () => {
    // The terminal answers the cancel with the final result; the queued request then connects at once.
    terminal.setScript((_frame, index, connection) =>
      connection.number === 1 && index === 1
        ? { writes: [MSG, READY] }
        : connection.number === 2 && index === 0
          ? { writes: [] }
          : undefined,
    );
    const first = service.sendRequest(config(), SALE);
    const next = service.sendRequest(config(), SALE);
    await (await terminal.connection(1)).frame(0);
    await service.sendRequest(config(), CANCEL);
    await expect(first).resolves.toEqual({ success: true, data: MSG_DATA });
    const second = await terminal.connection(2);
    await second.frame(0);
    await vi.advanceTimersByTimeAsync(CANCEL_END_DELAY_MS);
    expect(terminal.events).not.toContain("end 2");
    second.write(Buffer.concat([MSG, READY]));
    await expect(next).resolves.toEqual({ success: true, data: MSG_DATA });
  });
});
