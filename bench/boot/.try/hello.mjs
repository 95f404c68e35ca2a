/*
 * Answers every request on loopback with one fixed in-memory page, at the port given first. The
 * second argument chooses what precedes the answer: an asynchronous stat of a file, a blocking
 * one, or none, so their costs can be compared.
 */
import { createServer } from "node:http";
import { stat, statSync } from "node:fs";
const body = Buffer.from("<!doctype html><html><head><title>POS</title></head><body><div id=root></div></body></html>");
const mode = process.argv[3];
const headers = { "Content-Type": "text/html; charset=utf-8", "Content-Length": body.length, ETag: '"abc"', "Cache-Control": "no-cache" };
createServer({ keepAlive: true }, (req, res) => {
  if (mode === "stat") stat("/tmp/servetry/dist/index.html", () => { res.writeHead(200, headers); res.end(body); });
  else if (mode === "statsync") { statSync("/tmp/servetry/dist/index.html"); res.writeHead(200, headers); res.end(body); }
  else { res.writeHead(200, headers); res.end(body); }
}).listen(Number(process.argv[2]), "127.0.0.1");
