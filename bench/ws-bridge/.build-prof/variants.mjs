/*
 * Times a WebSocket echo round trip for four ways of building the reply, from returning the text
 * untouched to parsing it and making a new answer with or without a fresh date. Each variant gets
 * its own server and client, sends one request at a time and prints its median in microseconds.
 * The whole set runs twice, so the second round shows figures from code that is already warm.
 */
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
const variants = {
  same: (t) => t,
  json: (t) => JSON.stringify(JSON.parse(t)),
  date: (t) => { const m = JSON.parse(t); return JSON.stringify({ ns: m.ns, data: { id: m.data.id, type: "RAW", value: new Date().toISOString() } }); },
  nodate: (t) => { const m = JSON.parse(t); return JSON.stringify({ ns: m.ns, data: { id: m.data.id, type: "RAW", value: "2026-12-28T13:00:06.123Z" } }); },
};
const med = (a) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)] * 1000;
for (const round of [1, 2]) for (const [name, fn] of Object.entries(variants)) {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  wss.on("connection", (s) => s.on("message", (d) => s.send(fn(d.toString()))));
  await new Promise((r) => wss.once("listening", r));
  const ws = new WebSocket(`ws://127.0.0.1:${wss.address().port}`);
  await new Promise((r) => ws.once("open", r));
  let done; ws.on("message", () => done());
  const ts = [];
  for (let i = 0; i < 20000; i++) {
    const t0 = performance.now();
    await new Promise((r) => { done = r; ws.send(`{"ns":"frontend","data":{"id":"e${i}","type":"APPLY","path":["getDate"],"argumentList":[]}}`); });
    // The first 2001 round trips are warm-up and are not counted.
    if (i > 2000) ts.push(performance.now() - t0);
  }
  console.log(round, name, med(ts).toFixed(1));
  ws.terminate(); await new Promise((r) => wss.close(r));
}
