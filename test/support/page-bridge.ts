// The page's side of the bridge for tests: the real WebSocket server and serving loop on "frontend",
// and a WebSocket peer with the web POS's origin, registered as the POS socket, that calls `RnHost`'s
// methods as the web POS does. The platform (with an "RNWebsocketServer" module) must be installed.
//
//   const page = await openPageBridge();
//   const answer = await page.call("startTransaction", "till-1", "", "Kassenbeleg-V1");
//   answer.type === "HANDLER" && answer.name === "throw"   // a failure; answer.value is {isError, value}
//   await page.close();
import { webSocketServerPort } from "../../src/services/ws-server/index.js";
import { startBridgeServices } from "./ws-bridge-device.js";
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

export async function openPageBridge(): Promise<PageBridge> {
  const stopServices = await startBridgeServices(STATIC_PORT);
  const peer = await WsPeer.openAsPos(
    `ws://127.0.0.1:${webSocketServerPort()}`,
    `http://127.0.0.1:${STATIC_PORT}`,
  );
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
