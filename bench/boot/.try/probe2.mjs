/*
 * Loads a running server for four seconds with up to 40 files sampled from a built folder, then
 * prints request rate and throughput. Sorting the file list first makes the same folder give the
 * same requests.
 */
import autocannon from "autocannon";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
const dist = "/tmp/servetry/dist";
const walk = (d) => readdirSync(d, { withFileTypes: true }).flatMap((e) => e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]);
const files = walk(dist).map((p) => relative(dist, p)).sort();
const picked = ["index.html", "index-4.html"];
for (const ext of [".js", ".css", ".png", ".woff2", ".json", ".js.map"]) {
  const ofKind = files.filter((f) => f.endsWith(ext) && (ext === ".js.map" || !f.endsWith(".map")));
  // Spreads the picks over the sorted list: 20 files give step 3 and the 7 indexes 0, 3 … 18.
  const step = Math.max(1, Math.floor(ofKind.length / 6));
  for (let i = 0; i < ofKind.length && picked.length < 40; i += step) picked.push(ofKind[i]);
}
const [port, workers, conns] = process.argv.slice(2).map(Number);
const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: conns, duration: 4, workers, headers: { Host: `localhost:${port}` }, requests: picked.map((p) => ({ path: "/" + p })) });
console.log(`mix workers=${workers} conns=${conns}: ${Math.round(r.requests.average)} req/s, ${(r.throughput.average/1e6).toFixed(0)} MB/s non2xx=${r.non2xx}`);
