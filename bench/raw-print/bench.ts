// Raw printing to the last byte at a loopback printer: RnHost's `openTcp` + `printTcp` (base64 payload
// as the page sends it, `dropConnection`) against the least code that does the same job, a bare
// `node:net` connect, `Buffer.from(payload, "base64")`, write and end to the same server, in the same
// run and process (the decode is the job's, not the bridge's: 4 MiB take about 5 ms of it).
// And the TCP forwarder: a job sent through it to its target against the same job sent straight there.
// The client and the target run in a process of their own (peers.mjs), as the shop's devices do: in
// one process with them, any Node forwarder also does their reading (a bare `pipe` proxy measures 1.9
// times the direct path there). A bare `pipe` proxy in this process is measured too, as the floor of
// any forwarder written in Node. A job counts as done when the printer has read its last byte and seen
// the end. The two sides of each pair take turns job by job, and a ratio is the median of the rounds'
// own ratios, so drift of a loaded machine falls on both alike.
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { connect, createServer, type AddressInfo, type Server } from "node:net";
import { performance } from "node:perf_hooks";
import { RnHost } from "../../src/app/rn-host/rn-host.js";
import { closeForwardServer, createForwardServer, forwardServerPort } from "../../src/peripherals/index.js";
import { installPlatform } from "../../src/platform/index.js";
import { createTestPlatform } from "../../src/platform/testing.js";
import { middle } from "../support/latency.js";

const SIZES = [64 * 1024, 4 * 1024 * 1024];

/** A raw printer: each connection's job is done once it has ended; `next()` waits for the next one. */
function printer(): { server: Server; port: () => number; next: (bytes: number) => Promise<void> } {
  const waiters: Array<(length: number) => void> = [];
  const server = createServer((socket) => {
    let length = 0;
    socket.on("error", () => undefined);
    socket.on("data", (chunk) => (length += chunk.length));
    socket.on("end", () => {
      socket.end();
      waiters.shift()?.(length);
    });
  });
  server.on("error", (error) => console.error("bench:raw-print: printer", error));
  return {
    server,
    port: () => (server.address() as AddressInfo).port,
    next: (bytes) =>
      new Promise((resolve, reject) =>
        waiters.push((length) =>
          length === bytes ? resolve() : reject(new Error(`the printer read ${length} of ${bytes} bytes`)),
        ),
      ),
  };
}

function bareJob(port: number, job: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => socket.end(job, () => resolve()));
    socket.on("error", reject);
  });
}

/** A job's time: measured here, or the number the job answers (timed where it ran). */
async function timed(run: () => Promise<void | number>): Promise<number> {
  const t0 = performance.now();
  const answered = await run();
  return typeof answered === "number" ? answered : performance.now() - t0;
}

/** The peers' process: jobs sent from there, timed there. */
async function startPeers(): Promise<{
  printerPort: number;
  send: (port: number, size: number) => Promise<number>;
  stop: () => void;
}> {
  const child: ChildProcess = fork(new URL("../peers.mjs", import.meta.url), { stdio: "inherit" });
  const waiting = new Map<number, (answer: { ms?: number; error?: string }) => void>();
  let nextId = 0;
  const printerPort = await new Promise<number>((resolve) =>
    child.once("message", (message: { printerPort: number }) => resolve(message.printerPort)),
  );
  child.on("message", (message: { type: string; id: number; ms?: number; error?: string }) => {
    if (message.type === "sent") waiting.get(message.id)?.(message);
  });
  return {
    printerPort,
    send: (port, size) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (answer) => {
          waiting.delete(id);
          if (answer.error) reject(new Error(answer.error));
          else resolve(answer.ms!);
        });
        child.send({ type: "send", id, port, size });
      }),
    stop: () => child.send({ type: "stop" }),
  };
}

interface Pair {
  floor: () => Promise<void | number>;
  ours: () => Promise<void | number>;
}

/** Median times of both sides and the median of the rounds' ratios. */
async function compare(pair: Pair, rounds: number, jobs: number) {
  for (let i = 0; i < 3; i++) {
    await pair.floor();
    await pair.ours();
  }
  const floors: number[] = [];
  const ours: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const floorTimes: number[] = [];
    const ourTimes: number[] = [];
    for (let job = 0; job < jobs; job++) {
      floorTimes.push(await timed(pair.floor));
      ourTimes.push(await timed(pair.ours));
    }
    floors.push(middle(floorTimes));
    ours.push(middle(ourTimes));
    ratios.push(middle(ourTimes) / middle(floorTimes));
  }
  return { floor: middle(floors), ours: middle(ours), ratio: middle(ratios) };
}

export async function runRawPrintBench({ rounds = 7, jobs = 15 }: { rounds?: number; jobs?: number } = {}) {
  const print = console.log;
  console.log = () => {};
  const report: string[] = [];
  const test = createTestPlatform({ settings: { forwardPort: 0 } });
  installPlatform(test);
  const sink = printer();
  await new Promise<void>((resolve) => sink.server.listen(0, "127.0.0.1", resolve));
  const peers = await startPeers();
  const pipeProxy = createServer({ allowHalfOpen: true }, (client) => {
    const target = connect({ host: "127.0.0.1", port: peers.printerPort, allowHalfOpen: true });
    client.on("error", () => target.destroy());
    target.on("error", () => client.destroy());
    client.pipe(target).pipe(client);
  });
  try {
    await createForwardServer("127.0.0.1", peers.printerPort, { listenHost: "127.0.0.1", listenPort: 0 });
    await new Promise<void>((resolve) => pipeProxy.listen(0, "127.0.0.1", resolve));
    const printRatios: number[] = [];
    const forwardRatios: number[] = [];
    let id = 0;
    for (const size of SIZES) {
      const job = randomBytes(size);
      const payload = job.toString("base64");
      const kib = `${size / 1024} KiB`;
      const printing = await compare(
        {
          floor: async () => {
            const done = sink.next(size);
            await bareJob(sink.port(), Buffer.from(payload, "base64"));
            await done;
          },
          ours: async () => {
            const uuid = `bench-${id++}`;
            const done = sink.next(size);
            await RnHost.openTcp(uuid, `127.0.0.1:${sink.port()}`);
            await RnHost.printTcp({ uuid, payload, dropConnection: true });
            await done;
          },
        },
        rounds,
        jobs,
      );
      printRatios.push(printing.ratio);
      report.push(
        `${kib.padStart(8)} printTcp ${printing.ours.toFixed(2)} ms, bare write ${printing.floor.toFixed(2)} ms: ratio ${printing.ratio.toFixed(3)}`,
      );
      const forwarding = await compare(
        {
          floor: () => peers.send(peers.printerPort, size),
          ours: () => peers.send(forwardServerPort()!, size),
        },
        rounds,
        jobs,
      );
      forwardRatios.push(forwarding.ratio);
      const piping = await compare(
        {
          floor: () => peers.send(peers.printerPort, size),
          ours: () => peers.send((pipeProxy.address() as AddressInfo).port, size),
        },
        rounds,
        jobs,
      );
      report.push(
        `${kib.padStart(8)} forwarder ${forwarding.ours.toFixed(2)} ms, direct ${forwarding.floor.toFixed(2)} ms: forwarder ratio ${forwarding.ratio.toFixed(3)}`,
      );
      report.push(
        `${kib.padStart(8)} bare pipe proxy ${piping.ours.toFixed(2)} ms, direct ${piping.floor.toFixed(2)} ms: pipe ratio ${piping.ratio.toFixed(3)}`,
      );
    }
    report.push(`${rounds} rounds of ${jobs} jobs per size and side; the ratio is the larger of the sizes'`);
    report.push(`forwarder ratio: ${Math.max(...forwardRatios).toFixed(3)}`);
    report.push(`ratio: ${Math.max(...printRatios).toFixed(3)}`);
  } finally {
    peers.stop();
    await closeForwardServer();
    await new Promise((resolve) => pipeProxy.close(resolve));
    await new Promise((resolve) => sink.server.close(resolve));
    await test.dispose();
    console.log = print;
  }
  for (const text of report) print(text);
}
