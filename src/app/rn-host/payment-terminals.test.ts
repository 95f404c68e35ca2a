// The page's side of a card payment, end to end: a WebSocket peer with the web POS's origin calls the
// two methods on "frontend" through the real WebSocket server and bridge; the services talk to loopback
// terminals.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebsocketServerModule } from "../../platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { encodeFrame as encodeGlobalPaymentFrame } from "../../peripherals/payments/global-payments/index.js";
import { encodeFrame as encodeMonerisFrame } from "../../peripherals/payments/moneris/index.js";
import {
  TcpTerminal,
  lengthPrefixedFrames,
  stxEtxFrames,
  type TerminalScript,
} from "../../../test/support/tcp-terminal.js";
import { startBridgeServices } from "../../../test/support/ws-bridge-device.js";
import { WsPeer } from "../../../test/support/ws-peer.js";
import { webSocketServerPort } from "../../services/ws-server/index.js";

vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal),
);

const STATIC_PORT = 4321;
const ORIGIN = `http://127.0.0.1:${STATIC_PORT}`;
const CALLBACK_NS = "cb-progress-1";

interface Envelope {
  ns: string;
  data: {
    id: string;
    type: string;
    name?: string;
    path?: string[];
    argumentList?: unknown[];
    value?: unknown;
  };
}

function answer(response: Record<string, unknown>) {
  return { receipt: { data: { response: [response] } } };
}
const onFirstFrame =
  (...writes: Buffer[]): TerminalScript =>
  (_frame, index) =>
    index === 0 ? { writes } : undefined;

describe("card payments over the bridge", () => {
  let device: TestPlatform;
  let page: WsPeer;
  let globalPayments: TcpTerminal;
  let moneris: TcpTerminal;
  let stopBridge: (() => Promise<void>) | undefined;
  let requests = 0;

  /** Calls a method as the page does; answers the shell's calls of the callback namespace on the way. */
  async function call(
    method: string,
    ...args: unknown[]
  ): Promise<{ answer: Envelope["data"]; progress: unknown[] }> {
    const id = `pay-${++requests}`;
    const argumentList = args.map((value) =>
      value === CALLBACK_NS
        ? { type: "HANDLER", name: "callback", value: { endpoint: CALLBACK_NS } }
        : { type: "RAW", value },
    );
    page.send({ ns: "frontend", data: { id, type: "APPLY", path: [method], argumentList } });
    const progress: unknown[] = [];
    for (;;) {
      const envelope = JSON.parse(await page.next()) as Envelope;
      if (envelope.ns === CALLBACK_NS && envelope.data.type === "APPLY") {
        progress.push((envelope.data.argumentList?.[0] as { value: unknown }).value);
        page.send({ ns: CALLBACK_NS, data: { id: envelope.data.id, type: "RAW", value: null } });
      } else if (envelope.ns === "frontend" && envelope.data.id === id) {
        return { answer: envelope.data, progress };
      }
    }
  }

  beforeAll(async () => {
    device = installTestPlatform({
      nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
      config: { IST_CONFIG_CODE_TEST: "TEST000001" },
    });
    stopBridge = await startBridgeServices(STATIC_PORT);
    page = await WsPeer.openAsPos(`ws://127.0.0.1:${webSocketServerPort()}`, ORIGIN);
    globalPayments = await TcpTerminal.start({ frames: stxEtxFrames });
    moneris = await TcpTerminal.start({ frames: lengthPrefixedFrames });
  });

  afterAll(async () => {
    await page?.close();
    await stopBridge?.();
    await globalPayments?.stop();
    await moneris?.stop();
    await device?.dispose();
  });

  beforeEach(() => {
    globalPayments.setScript([]);
    moneris.setScript([]);
  });

  it("answers a Global Payments sale with the terminal's data message", async () => {
    const result = '{"message":"MSG","data":{"response":"APPROVED"}}';
    globalPayments.setScript(
      onFirstFrame(encodeGlobalPaymentFrame(result), encodeGlobalPaymentFrame('{"message":"READY"}')),
    );
    const config = { host: "127.0.0.1", port: globalPayments.port, timeout: 30000 };
    const { answer: reply } = await call("sendRequestGlobalPayment", config, { data: { command: "Sale" } });
    expect(reply).toMatchObject({ type: "RAW", value: { success: true, data: result } });
  });

  it("sends Moneris progress to the page's callback and the approval as the answer", async () => {
    const approved = answer({ completed: "true", responseCode: "001", status: "Approved" });
    moneris.setScript(
      onFirstFrame(
        encodeMonerisFrame(answer({ completed: "false", status: "Insert card" })),
        encodeMonerisFrame(approved),
      ),
    );
    const config = { host: "127.0.0.1", port: moneris.port };
    const { answer: reply, progress } = await call(
      "monerisSend",
      config,
      { action: "purchase", amount: 9.99 },
      CALLBACK_NS,
    );
    expect(progress).toMatchObject([{ status: "pending", completed: false }]);
    expect(reply).toMatchObject({
      type: "RAW",
      value: { status: "approved", completed: true, raw: approved },
    });
    const sent = JSON.parse((await (await moneris.connection(1)).frame(0)).subarray(2).toString());
    expect(sent.data.request[0]).toMatchObject({ action: "purchase", totalAmount: "999" });
  });

  it("answers a Moneris decline as a decline", async () => {
    moneris.setScript(onFirstFrame(encodeMonerisFrame(answer({ completed: "true", responseCode: "051" }))));
    const config = { host: "127.0.0.1", port: moneris.port };
    const { answer: reply, progress } = await call(
      "monerisSend",
      config,
      { action: "purchase", amount: "5" },
      CALLBACK_NS,
    );
    expect(progress).toEqual([]);
    expect(reply).toMatchObject({ type: "RAW", value: { status: "declined", error: "Declined" } });
  });

  it("throws a refused amount to the page without connecting", async () => {
    const before = moneris.connections.length;
    const config = { host: "127.0.0.1", port: moneris.port };
    const { answer: reply } = await call(
      "monerisSend",
      config,
      { action: "purchase", amount: "1,50" },
      CALLBACK_NS,
    );
    expect(reply).toMatchObject({
      type: "HANDLER",
      name: "throw",
      value: { isError: true, value: { message: "Invalid Moneris amount: 1,50" } },
    });
    expect(moneris.connections).toHaveLength(before);
  });
});
