/*
 * Serves one small HTML page from memory on loopback, with the port as first argument and the mode
 * as second. The mode decides whether writeHead gets the same headers as an object, a flat
 * name/value list or nested pairs, or drops the Date header.
 */
import { createServer } from "node:http";
const body = Buffer.from("<!doctype html><html><head><title>POS</title></head><body><div id=root></div></body></html>");
const mode = process.argv[3];
const obj = { "Content-Type": "text/html; charset=utf-8", "Content-Length": body.length, ETag: '"abc"', "Cache-Control": "no-cache", "Last-Modified": new Date().toUTCString(), "Accept-Ranges": "bytes", "X-Content-Type-Options": "nosniff" };
const flat = Object.entries(obj).flat().map(String);
const pairs = Object.entries(obj).map(([k, v]) => [k, String(v)]);
const server = createServer({ keepAlive: true }, (req, res) => {
  if (mode === "nodate") res.sendDate = false;
  if (mode === "flat") res.writeHead(200, flat);
  else if (mode === "pairs") res.writeHead(200, pairs);
  else res.writeHead(200, obj);
  res.end(body);
});
if (mode === "nocheck") server.connectionsCheckingInterval = 0;
server.listen(Number(process.argv[2]), "127.0.0.1");
