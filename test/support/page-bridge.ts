// The page's side of the bridge for tests: the real WebSocket server and serving loop on "frontend",
// and a WebSocket peer with the web POS's origin, registered as the POS socket, that calls `RnHost`'s
// methods as the web POS does. The platform (with an "RNWebsocketServer" module) must be installed.
//
//   const stop = await startBridgeServices(staticPort);   // only the shell's side (a browser page calls)
//   const page = await openPageBridge();
//   const answer = await page.call("startTransaction", "till-1", "", "Kassenbeleg-V1");
//   answer.type === "HANDLER" && answer.name === "throw"   // a failure; answer.value is {isError, value}
//   await page.close();
import { vi } from "vitest";
import { makeBridgeEndpoints } from "../../src/bridge/index.js";
import { startServing } from "../../src/bridge/rn-host/index.js";
import {
  staticPortSource,
  startWebSocketService,
  webSocketServerHolder,
  webSocketServerPort,
} from "../../src/bridge/ws-server/index.js";
import { WsPeer } from "./ws-peer.js";

const STATIC_PORT = 4321;

export interface PageAnswer {
  id: string;
  type: string;
  name?: string;
  value?: unknown;
}

export interface PageBridge {
  call(method: string, ...args: unknown[]): Promise<PageAnswer>;
  close(): Promise<void>;
}

let calls = 0;

/** The serving loop and the WebSocket server, taking bridge traffic from pages of `staticPort`'s origin. */
export async function startBridgeServices(staticPort: number): Promise<() => Promise<void>> {
  staticPortSource.v = () => staticPort;
  makeBridgeEndpoints();
  const stops = [startServing(), startWebSocketService({ host: "127.0.0.1" })];
  await vi.waitFor(() => {
    if (!webSocketServerHolder.v?.started) throw new Error("WebSocket server not started");
  });
  return async () => {
    for (const stop of stops.reverse()) stop();
    await vi.waitFor(() => {
      if (webSocketServerHolder.v?.started) throw new Error("WebSocket server still running");
    });
  };
}

export async function openPageBridge(): Promise<PageBridge> {
  const stopServices = await startBridgeServices(STATIC_PORT);
  const peer = await WsPeer.open(`ws://127.0.0.1:${webSocketServerPort()}`, {
    origin: `http://127.0.0.1:${STATIC_PORT}`,
  });
  peer.send({ ns: "register", type: "pos" });
  while (!(await peer.next()).includes('"registered"'));
  return {
    async call(method, ...args) {
      const id = `page-${++calls}`;
      peer.send({
        ns: "frontend",
        data: {
          id,
          type: "APPLY",
          path: [method],
          argumentList: args.map((value) => ({ type: "RAW", value })),
        },
      });
      for (;;) {
        const envelope = JSON.parse(await peer.next()) as { ns: string; data: PageAnswer };
        if (envelope.ns === "frontend" && envelope.data.id === id) return envelope.data;
      }
    },
    async close() {
      await peer.close();
      await stopServices();
    },
  };
}
