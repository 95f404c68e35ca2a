/*
 * Measures the round trip of a getDate call through the bridge's WebSocket server and compares it
 * with a bare ws echo server. Requests go out one at a time: the next is sent after the reply with
 * the expected id prefix has come in. The server's own share is the gap between two stamps, one
 * set when the native module reports a message and one when its send is called. Medians of the
 * three series are printed in microseconds.
 */
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
import { makeBridgeEndpoints, startServing } from "../../../src/bridge/index.js";
import { staticPortSource, startWebSocketService, webSocketServerHolder, webSocketServerPort } from "../../../src/bridge/ws-server/index.js";
import { installPlatform } from "../../../src/platform/index.js";
import { createWebsocketServerModule } from "../../../src/platform/modules/websocket-server.js";
import { createTestPlatform } from "../../../src/platform/testing.js";
console.log = () => {};
const native = createWebsocketServerModule();
installPlatform(createTestPlatform({ nativeModules: { RNWebsocketServer: native } }));
// The bridge takes a POS registration just from the static server's origin, so the port is pinned
// to the one in the client's Origin header below.
staticPortSource.v = () => 4321;
makeBridgeEndpoints(); startServing(); startWebSocketService({ host: "127.0.0.1" });
while (!webSocketServerHolder.v?.started) await new Promise((r) => setTimeout(r, 10));
let tRecv = 0, tSend = 0; const inServer: number[] = []; const total: number[] = [];
native.addListener("message", () => { tRecv = performance.now(); });
/**
 * Stamps the time before the real send, so tSend - tRecv covers parsing, dispatch and serialising
 * but not the socket write.
 */
const origSend = native.send; native.send = (id, text) => { tSend = performance.now(); origSend(id, text); };
const ws = new WebSocket(`ws://127.0.0.1:${webSocketServerPort()}`, { headers: { origin: "http://127.0.0.1:4321" } });
await new Promise((r) => ws.once("open", r));
ws.send(JSON.stringify({ ns: "register", type: "pos" }));
let done: (() => void) | null = null;
ws.on("message", (d) => { const t = d.toString(); if (t.includes('"id":"b')) done?.(); });
for (let i = 0; i < 20000; i++) {
  const t0 = performance.now();
  await new Promise<void>((r) => { done = r; ws.send(`{"ns":"frontend","data":{"id":"b${i}","type":"APPLY","path":["getDate"],"argumentList":[]}}`); });
  const t1 = performance.now();
  // Skips i = 0 to 2000 as warm-up, which leaves 17,999 samples.
  if (i > 2000) { inServer.push(tSend - tRecv); total.push(t1 - t0); }
}
const echo = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
echo.on("connection", (s) => s.on("message", (d) => { const t = JSON.stringify(JSON.parse(d.toString())); if (process.env.DEFER) Promise.resolve().then(() => s.send(t)); else s.send(t); }));
await new Promise((r) => echo.once("listening", r));
const ew = new WebSocket(`ws://127.0.0.1:${(echo.address() as any).port}`);
await new Promise((r) => ew.once("open", r));
ew.on("message", (d) => { const t = d.toString(); if (t.includes('"id":"e')) done?.(); });
const et: number[] = [];
for (let i = 0; i < 20000; i++) {
  const t0 = performance.now();
  await new Promise<void>((r) => { done = r; ew.send(`{"ns":"frontend","data":{"id":"e${i}","type":"APPLY","path":["getDate"],"argumentList":[]}}`); });
  if (i > 2000) et.push(performance.now() - t0);
}
/**
 * Sorts in place and takes the middle element; times are in milliseconds, so 0.085 becomes 85 us.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)]! * 1000;
process.stdout.write(`echo ${med(et).toFixed(1)} us; server ${med(inServer).toFixed(1)} us, total ${med(total).toFixed(1)} us\n`);
process.exit(0);
