// quick experiments: load one running server with different generator settings
import autocannon from "autocannon";
/**
 * The first three arguments become numbers and the fourth stays text: "8080 2 64 small" gives port
 * 8080, 2 workers, 64 connections and mode "small".
 */
const [port, workers, conns, mode] = process.argv.slice(2).map((x, i) => i < 3 ? Number(x) : x);
const paths = mode === "small" ? ["/index.html"] : null;
const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: conns, duration: 4, workers, headers: { Host: `localhost:${port}` }, ...(paths ? { requests: paths.map((path) => ({ path })) } : { requests: [{ path: "/index.html" }] }) });
// Throughput is in bytes per second, hence the 1e6.
console.log(`workers=${workers} conns=${conns} ${mode}: ${Math.round(r.requests.average)} req/s, ${(r.throughput.average/1e6).toFixed(0)} MB/s non2xx=${r.non2xx}`);
