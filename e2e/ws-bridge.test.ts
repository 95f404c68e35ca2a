// Both bridge channels against the stand-in web POS in real Chromium: the web view talks over the script
// interface, the same page in a plain browser tab over the local WebSocket server, and a page of another
// origin that opens the WebSocket gets nothing from the bridge.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import {
  endpoints,
  endpointMode,
  FRONTEND_NS,
  listenToJsHandle,
  makeBridgeEndpoints,
  socketRegistry,
  startServing,
  webviewRef,
} from "../src/bridge/index.js";
import { staticPortSource, startWebSocketService, webSocketServerHolder, webSocketServerPort } from "../src/bridge/ws-server/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { events } from "../src/shell/foundation/index.js";
import { openBridgeWebView, type BridgeWebView } from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";

vi.mock("../src/shell/logging/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../src/shell/logging/index.js")>()),
  sendLog: async () => {},
  consoleLog: () => {},
}));

function foreignPage(wsPort: number): string {
  return `<!doctype html><html><body><script>
window.received = [];
const socket = new WebSocket("ws://127.0.0.1:${wsPort}");
socket.onmessage = (event) => window.received.push(String(event.data));
socket.onopen = () => {
  socket.send(JSON.stringify({ ns: "register", type: "pos", deviceId: "foreign" }));
  socket.send(JSON.stringify({ ns: "frontend", data: { id: "foreign-ws-1", type: "APPLY", path: ["add"],
    argumentList: [{ type: "RAW", value: 1 }, { type: "RAW", value: 2 }] } }));
  socket.send(JSON.stringify({ ping: true }));
};
</script></body></html>`;
}

type PosWindow = Window & { received: string[] };

describeBrowser("the bridge over both channels in Chromium", () => {
  let test: TestPlatform;
  let view: BridgeWebView;
  let plain: BrowserContext;
  let wsPort: number;
  const seenIds: unknown[] = [];
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    test = installTestPlatform({ nativeModules: { RNWebsocketServer: createWebsocketServerModule() } });
    makeBridgeEndpoints();
    stops.push(listenToJsHandle(), startServing());
    endpoints.get(FRONTEND_NS)!.addListener((event) => seenIds.push((event.data as { id?: unknown }).id));
    stops.push(startWebSocketService({ host: "127.0.0.1" }));
    await vi.waitFor(() => expect(webSocketServerHolder.v?.started).toBe(true));
    wsPort = webSocketServerPort()!;

    view = await openBridgeWebView({
      executablePath: testChromium()!,
      onText: (text) => events.emit("jsHandle", text),
      query: `wsPort=${wsPort}`,
      otherPages: { "foreign.html": foreignPage(wsPort) },
      onHandle: (handle) => (webviewRef.current = handle),
    });
    staticPortSource.v = () => Number(new URL(view.staticOrigin).port);
    plain = await view.page.context().browser()!.newContext();
  });

  afterAll(async () => {
    webviewRef.current = null;
    for (const stop of stops.reverse()) stop();
    await plain?.close().catch(() => {});
    await view?.close();
    await test?.dispose();
  });

  async function callIn(target: Page | BridgeWebView["frame"], method: string, ...args: unknown[]): Promise<unknown> {
    return target.evaluate(([name, rest]) => window.posShell!.call(name as string, ...(rest as unknown[])), [method, args] as const);
  }

  it("answers the web view over the script interface and the plain page over the WebSocket", async () => {
    await view.frame.evaluate(() => window.posShell!.ready);
    expect(await view.frame.evaluate(() => window.posShell!.transport())).toBe("js_interface");
    expect(await callIn(view.frame, "add", 1, 2)).toBe(3);
    expect(endpointMode.v).toBe("js_interface");

    const tab = await plain.newPage();
    await tab.goto(`${view.staticOrigin}/index.html?wsPort=${wsPort}`);
    await tab.evaluate(() => window.posShell!.ready);
    expect(await tab.evaluate(() => window.posShell!.transport())).toBe("websocket");
    expect(await callIn(tab, "add", 2, 3)).toBe(5);
    expect(endpointMode.v).toBe("websocket");
    expect(socketRegistry.posSocket.v).not.toBeNull();

    // Back to the web view: the channel follows the last message in.
    expect(typeof (await callIn(view.frame, "getDate"))).toBe("string");
    expect(endpointMode.v).toBe("js_interface");
  });

  it("gives a page of another origin that opens the WebSocket no answer and no POS socket", async () => {
    const pos = socketRegistry.posSocket.v;
    const mode = endpointMode.v;
    const foreign = await plain.newPage();
    await foreign.goto(`${view.otherOrigin}/foreign.html`);
    await foreign.waitForFunction(() => (window as unknown as PosWindow).received.includes("pong"));
    expect(await foreign.evaluate(() => (window as unknown as PosWindow).received)).toEqual(["pong"]);
    expect(seenIds).not.toContain("foreign-ws-1");
    expect(socketRegistry.posSocket.v).toBe(pos);
    expect(endpointMode.v).toBe(mode);
  });
});
