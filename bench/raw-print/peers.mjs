// The forwarder benchmark's peers, in a process of their own as the shop's other devices would be: a
// raw printer (the forwarder's target) and a client that sends it jobs, straight or through the
// forwarder. Each job is timed here, from the connect until the printer has read its last byte and the end.
import { randomBytes } from "node:crypto";
import { connect, createServer } from "node:net";
import { performance } from "node:perf_hooks";

const jobs = new Map();
const waiters = [];
const printer = createServer((socket) => {
  let length = 0;
  socket.on("error", () => undefined);
  socket.on("data", (chunk) => (length += chunk.length));
  socket.on("end", () => {
    socket.end();
    waiters.shift()?.(length);
  });
});
printer.listen(0, "127.0.0.1", () => process.send({ type: "ready", printerPort: printer.address().port }));

function send(port, size) {
  let job = jobs.get(size);
  if (!job) jobs.set(size, (job = randomBytes(size)));
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    waiters.push((length) =>
      length === size
        ? resolve(performance.now() - t0)
        : reject(new Error(`the printer read ${length} of ${size}`)),
    );
    const socket = connect({ host: "127.0.0.1", port }, () => socket.end(job));
    socket.on("error", reject);
  });
}

process.on("message", (message) => {
  if (message.type === "send")
    send(message.port, message.size).then(
      (ms) => process.send({ type: "sent", id: message.id, ms }),
      (error) => process.send({ type: "sent", id: message.id, error: String(error) }),
    );
  if (message.type === "stop") printer.close(() => process.exit(0));
});
