/*
 * Times a small APPLY call over a loopback WebSocket, one at a time, and prints the median and
 * mean in microseconds. The bridge and a plain JSON echo both start in this process; `which` only
 * picks the URL the client dials, and anything but "ours" means the echo. The run ends by exiting
 * the process, so a caller gets no control back.
 */
import { performance } from "node:perf_hooks";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { makeBridgeEndpoints, startServing } from "../../../src/bridge/index.js";
import { staticPortSource, startWebSocketService, webSocketServerHolder, webSocketServerPort } from "../../../src/bridge/ws-server/index.js";
import { installPlatform } from "../../../src/platform/index.js";
import { createWebsocketServerModule } from "../../../src/platform/modules/websocket-server.js";
import { createTestPlatform } from "../../../src/platform/testing.js";

export async function run(which: string, n: number) {
  console.log = () => {};
  const test = createTestPlatform({ nativeModules: { RNWebsocketServer: createWebsocketServerModule() } });
  installPlatform(test);
  staticPortSource.v = () => 4321;
  makeBridgeEndpoints();
  startServing(); startWebSocketService({ host: "127.0.0.1" });
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  echo.on("connection", (s) => s.on("message", (d) => s.send(JSON.stringify(JSON.parse(d.toString())))));
  await new Promise((r) => echo.once("listening", r));
  for (let i = 0; i < 200 && !webSocketServerHolder.v?.started; i++) await new Promise((r) => setTimeout(r, 10));
  const url = which === "ours" ? `ws://127.0.0.1:${webSocketServerPort()}` : `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  const ws = new WebSocket(url, { headers: { origin: "http://127.0.0.1:4321" }, perMessageDeflate: false });
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ ns: "register", type: "pos", deviceId: "bench" }));
  // One slot is enough because each call is awaited before the next; overlapping calls would
  // overwrite the resolver and leave the earlier promise pending.
  let pending: (() => void) | null = null;
  // The echo also sends back the register envelope, which has no data.id and so settles nothing.
  ws.on("message", (d) => { const t = d.toString(); if (!t.startsWith("{")) return; const id = JSON.parse(t).data?.id; if (id) { const p = pending; pending = null; p?.(); } });
  let k = 0;
  const call = () => new Promise<void>((r) => { pending = r; ws.send(`{"ns":"frontend","data":{"id":"x-${++k}","type":"APPLY","path":["getDate"],"argumentList":[]}}`); });
  // Untimed warm-up, kept out of `lat`.
  for (let i = 0; i < 2000; i++) await call();
  const lat: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < n; i++) { const a = performance.now(); await call(); lat.push(performance.now() - a); }
  const el = performance.now() - t0;
  lat.sort((a, b) => a - b);
  // With n = 20000 the median is sorted entry 10000; the mean divides the whole loop's time,
  // bookkeeping included.
  process.stdout.write(`${which}: median ${(lat[n >> 1]! * 1000).toFixed(1)}us mean ${(el / n * 1000).toFixed(1)}us\n`);
  process.exit(0);
}
