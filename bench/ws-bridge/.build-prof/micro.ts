/*
 * Times bridge calls inside one process, with a stub in place of the network socket. Frames go to
 * handleSocketFrame one at a time, and the stub's send releases the loop for the next. Each round
 * prints its mean time per call, through stdout because console.log is silenced.
 */
import { performance } from "node:perf_hooks";
import { makeBridgeEndpoints, startServing, socketRegistry } from "../../../src/bridge/index.js";
import { staticPortSource, handleSocketFrame, ServerSocket } from "../../../src/bridge/ws-server/index.js";
import { installPlatform } from "../../../src/platform/index.js";
import { createTestPlatform } from "../../../src/platform/testing.js";
console.log = () => {};
installPlatform(createTestPlatform({}));
staticPortSource.v = () => 4321;
makeBridgeEndpoints(); startServing();
let resolveNext: (() => void) | null = null;
const native: any = { send: (_id: string, _t: string) => { resolveNext?.(); }, readyState: () => 1 };
const socket = new ServerSocket("1", "http://127.0.0.1:4321", native);
socketRegistry.posSocket.v = socket;
const N = 50000;
for (const round of [0, 1, 2]) {
  const t0 = performance.now();
  for (let i = 0; i < N; i++) {
    // The resolver is set before the frame goes in, so even a synchronous reply finds it.
    const done = new Promise<void>((r) => (resolveNext = r));
    handleSocketFrame(socket, `{"ns":"frontend","data":{"id":"x${round}-${i}","type":"APPLY","path":["getDate"],"argumentList":[]}}`);
    await done;
  }
  // Milliseconds to microseconds: 500 ms over 50000 calls prints 10.00.
  process.stdout.write(`per call ${(((performance.now() - t0) / N) * 1000).toFixed(2)} us\n`);
}
process.exit(0);
