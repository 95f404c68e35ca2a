// Round trip of a small "APPLY" (RnHost.getDate) over the bridge's WebSocket channel, against a raw `ws`
// JSON echo on loopback in the same run and the same process: the echo parses each frame and answers it
// with JSON text of the same shape and size as the bridge's answer, which is the least any
// JSON-over-WebSocket server does. At one call in flight the two take turns call by call, and the ratio
// is the median of the rounds' own ratios, so drift of a loaded machine falls on both alike.
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { makeBridgeEndpoints } from "../../src/bridge/index.js";
import { startServing } from "../../src/app/rn-host/use-comlink.js";
import {
  startWebSocketService,
  webSocketServerHolder,
  webSocketServerPort,
} from "../../src/services/ws-server/index.js";
import { publishStaticOrigins } from "../../src/services/static-server/index.js";
import { installPlatform } from "../../src/platform/index.js";
import { createWebsocketServerModule } from "../../src/platform/modules/websocket-server.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { alternate, measure, merge, middle, statsLine, type Stats } from "../support/latency.js";

const line = (name: string, inFlight: number, stats: Stats): string => statsLine(name, 6, inFlight, stats);

const STATIC_PORT = 4321;
const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;

/** A client that sends envelopes and settles each call when the frame with its id comes back. */
class Caller {
  private readonly waiting = new Map<string, () => void>();
  private next = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly prefix: string,
  ) {
    socket.on("message", (data) => {
      const text = data.toString();
      if (text === "pong" || !text.startsWith("{")) return;
      const id = (JSON.parse(text) as { data?: { id?: string } }).data?.id;
      if (id === undefined) return;
      this.waiting.get(id)?.();
      this.waiting.delete(id);
    });
  }

  static async open(url: string, prefix: string, origin?: string): Promise<Caller> {
    const socket = new WebSocket(url, { headers: origin ? { origin } : {}, perMessageDeflate: false });
    socket.on("error", (error) => console.error(`bench:ws-bridge: ${prefix} client`, error));
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    return new Caller(socket, prefix);
  }

  send(text: string): void {
    this.socket.send(text);
  }

  call = (): Promise<void> =>
    new Promise((resolve) => {
      const id = `${this.prefix}-${++this.next}`;
      this.waiting.set(id, resolve);
      this.socket.send(
        `{"ns":"frontend","data":{"id":"${id}","type":"APPLY","path":["getDate"],"argumentList":[]}}`,
      );
    });

  close(): void {
    this.socket.terminate();
  }
}

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** The bridge's answer to getDate, as the echo answers it: the same keys, and an ISO time of the same length. */
const ECHO_VALUE = new Date(0).toISOString();

async function startEcho(): Promise<WebSocketServer> {
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  echo.on("error", (error) => console.error("bench:ws-bridge: echo", error));
  echo.on("connection", (socket) => {
    socket.on("error", () => {});
    socket.on("message", (data) => {
      const request = JSON.parse(data.toString()) as { ns: string; data: { id: string } };
      socket.send(
        JSON.stringify({ ns: request.ns, data: { id: request.data.id, type: "RAW", value: ECHO_VALUE } }),
      );
    });
  });
  await new Promise((resolve) => echo.once("listening", resolve));
  return echo;
}

export interface WsBridgeBenchOptions {
  rounds?: number;
  calls?: number;
  /** Keep the shell's console lines (one per bridge frame) on stdout; by default they are dropped. */
  keepConsole?: boolean;
}

export async function runWsBridgeBench({
  rounds = 30,
  calls = 300,
  keepConsole = false,
}: WsBridgeBenchOptions = {}): Promise<void> {
  const printLine = console.log;
  if (!keepConsole) console.log = () => {};
  const test = createTestPlatform({ nativeModules: { RNWebsocketServer: createWebsocketServerModule() } });
  installPlatform(test);
  publishStaticOrigins(STATIC_PORT);
  makeBridgeEndpoints();
  const stops = [startServing(), startWebSocketService({ host: "127.0.0.1" })];
  const echo = await startEcho();
  const callers: Caller[] = [];
  const report: string[] = [];
  try {
    for (let i = 0; i < 200 && !webSocketServerHolder.v?.started; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    if (!webSocketServerHolder.v?.started) throw new Error("the WebSocket server did not start");

    const ours = await Caller.open(`ws://127.0.0.1:${webSocketServerPort()}`, "ours", ORIGIN);
    ours.send(JSON.stringify({ ns: "register", type: "pos", deviceId: "bench" }));
    const raw = await Caller.open(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`, "echo");
    callers.push(ours, raw);

    const results: Record<string, Stats[]> = {};
    const roundRatios: number[] = [];
    // Warm-up: both paths compiled and their caches filled before anything counts.
    await alternate(raw.call, ours.call, 3000);
    for (let round = 0; round < rounds; round++) {
      const [echoStats, ourStats] = await alternate(raw.call, ours.call, calls);
      (results["echo:1"] ??= []).push(echoStats);
      (results["ours:1"] ??= []).push(ourStats);
      roundRatios.push(ourStats.median / echoStats.median);
    }
    await measure(raw.call, 2000, 32);
    await measure(ours.call, 2000, 32);
    for (let round = 0; round < rounds; round++) {
      for (const [name, call] of [
        ["echo", raw.call],
        ["ours", ours.call],
      ] as const) {
        (results[`${name}:32`] ??= []).push(await measure(call, calls * 10, 32));
      }
    }
    const summary = Object.fromEntries(Object.entries(results).map(([key, runs]) => [key, merge(runs)]));
    for (const inFlight of [1, 32]) {
      report.push(line("echo", inFlight, summary[`echo:${inFlight}`]!));
      report.push(line("ours", inFlight, summary[`ours:${inFlight}`]!));
    }
    const spread = [...roundRatios].sort((a, b) => a - b);
    report.push(
      `${rounds} rounds of ${calls} calls each at 1 in flight; round ratios from ${spread[0]!.toFixed(3)} to ${spread.at(-1)!.toFixed(3)}`,
    );
    report.push(
      `ratio at 32 in flight: ${(summary["ours:32"]!.median / summary["echo:32"]!.median).toFixed(3)}`,
    );
    report.push(`ratio: ${middle(roundRatios).toFixed(3)}`);
  } finally {
    for (const caller of callers) caller.close();
    for (const stop of stops) stop();
    await new Promise((resolve) => echo.close(resolve));
    await test.dispose();
    console.log = printLine;
  }
  // After the tear-down, so that the shell's own lines (with --console) come before the figures.
  for (const text of report) print(text);
}
