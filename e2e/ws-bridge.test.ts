// Both bridge channels against the stand-in web POS in real Chromium: the web view talks over the script
// interface, the same page in a plain browser tab over the local WebSocket server, and a page of another
// origin that opens the WebSocket gets nothing from the bridge.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { BrowserContext, Frame, Page } from "playwright-core";
import {
  endpoints,
  endpointMode,
  FRONTEND_NS,
  listenToJsHandle,
  makeBridgeEndpoints,
  socketRegistry,
  webviewRef,
} from "../src/bridge/index.js";
import { startServing } from "../src/app/rn-host/use-comlink.js";
import {
  startWebSocketService,
  webSocketServerHolder,
  webSocketServerPort,
} from "../src/services/ws-server/index.js";
import { publishStaticOrigins } from "../src/services/static-server/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { events } from "../src/ground/foundation/index.js";
import {
  openShellWebView,
  startWebPosServers,
  type ShellWebView,
  type WebPosServers,
} from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";

// Vitest lifts this call above the imports, so the modules under test load with the replaced
// logging. The factory imports its helper dynamically because the file's own imports have not run
// by then.
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal),
);

/** A page of another origin that opens the WebSocket and tries to pass for the web POS. */
const FOREIGN_PAGE = `<!doctype html><html><body><script>
window.received = [];
const port = new URLSearchParams(location.search).get("wsPort");
const socket = new WebSocket("ws://127.0.0.1:" + port);
socket.onmessage = (event) => window.received.push(String(event.data));
socket.onopen = () => {
  socket.send(JSON.stringify({ ns: "register", type: "pos", deviceId: "foreign" }));
  socket.send(JSON.stringify({ ns: "register", type: "second-display", deviceId: "foreign" }));
  socket.send(JSON.stringify({ message: "registerEvent", type: "registerMaster", deviceId: "foreign" }));
  socket.send(JSON.stringify({ ns: "frontend", data: { id: "foreign-ws-1", type: "APPLY", path: ["add"],
    argumentList: [{ type: "RAW", value: 1 }, { type: "RAW", value: 2 }] } }));
  socket.send(JSON.stringify({ ping: true }));
};
</script></body></html>`;

type ForeignWindow = Window & { received: string[] };

describeBrowser("the bridge over both channels in Chromium", () => {
  let device: TestPlatform;
  let servers: WebPosServers;
  let shell: ShellWebView;
  let plain: BrowserContext;
  let wsPort: number;
  // Ids of the messages the frontend endpoint hands to its listeners; the second test looks here
  // for the foreign page's APPLY id.
  const seenIds: unknown[] = [];
  const stops: Array<() => void> = [];

  // Looks among the device page's frames for one on the web POS origin. It throws while there is
  // none, which is what makes vi.waitFor try again in the first test.
  const webPosFrame = (): Frame => {
    const frame = shell.screens.pages
      .device!.frames()
      .find((candidate) => candidate.url().startsWith(servers.origin));
    if (!frame) throw new Error("the web POS frame is not there");
    return frame;
  };

  beforeAll(async () => {
    device = installTestPlatform({ nativeModules: { RNWebsocketServer: createWebsocketServerModule() } });
    servers = await startWebPosServers({ otherPages: { "foreign.html": FOREIGN_PAGE } });
    publishStaticOrigins(Number(new URL(servers.origin).port));
    makeBridgeEndpoints();
    stops.push(listenToJsHandle(), startServing());
    endpoints.get(FRONTEND_NS)!.addListener((event) => seenIds.push((event.data as { id?: unknown }).id));
    // The server keeps the device module it was made with when the web view installs its own platform.
    stops.push(startWebSocketService({ host: "127.0.0.1" }));
    // The start hands back its stop function while the server may still be coming up. The port is
    // read only once it reports started, since the page URLs carry it.
    await vi.waitFor(() => expect(webSocketServerHolder.v?.started).toBe(true));
    wsPort = webSocketServerPort()!;

    shell = await openShellWebView({
      chromium: testChromium()!,
      url: `${servers.origin}/index.html?wsPort=${wsPort}`,
      staticOrigins: [servers.origin],
      webviewRef,
      onText: (text) => events.emit("jsHandle", text),
    });
    // A second context in the shell's own browser: it shares no cookies or storage with the web
    // view's context, and its page is expected to pick the WebSocket.
    plain = await shell.screens.pages.device!.context().browser()!.newContext();
  });

  afterAll(async () => {
    // Reversed, the WebSocket service stops before the serving and the handle listener that were
    // started ahead of it. The optional calls below cover a beforeAll that failed halfway and left
    // some variables unset.
    for (const stop of stops.reverse()) stop();
    // This context lives in the shell's browser, so it closes first; a failure is swallowed so
    // that the remaining closes still run.
    await plain?.close().catch(() => {});
    await shell?.close();
    await servers?.close();
    await device?.dispose();
  });

  // The callback is serialised and runs inside the page, so it cannot see this function's
  // variables; method and arguments travel as one tuple because evaluate takes a single argument.
  // The page's promise is awaited before the result comes back.
  function callIn(target: Page | Frame, method: string, ...args: unknown[]): Promise<unknown> {
    return target.evaluate(([name, rest]) => window.posShell!.call(name as string, ...(rest as unknown[])), [
      method,
      args,
    ] as const);
  }

  it("answers the web view over the script interface and the plain page over the WebSocket", async () => {
    const frame = await vi.waitFor(() => webPosFrame(), { timeout: 15000 });
    await frame.waitForFunction(() => Boolean(window.posShell));
    await frame.evaluate(() => window.posShell!.ready);
    expect(await frame.evaluate(() => window.posShell!.transport())).toBe("js_interface");
    expect(await callIn(frame, "add", 1, 2)).toBe(3);
    expect(endpointMode.v).toBe("js_interface");

    const tab = await plain.newPage();
    await tab.goto(`${servers.origin}/index.html?wsPort=${wsPort}`);
    await tab.evaluate(() => window.posShell!.ready);
    expect(await tab.evaluate(() => window.posShell!.transport())).toBe("websocket");
    expect(await callIn(tab, "add", 2, 3)).toBe(5);
    expect(endpointMode.v).toBe("websocket");
    expect(socketRegistry.posSocket.v).not.toBeNull();

    // Back to the web view: the channel follows the last message in.
    expect(typeof (await callIn(frame, "getDate"))).toBe("string");
    expect(endpointMode.v).toBe("js_interface");
  });

  it("gives a page of another origin that opens the WebSocket 'pong' and nothing else", async () => {
    // Taken before the foreign page opens and compared by identity afterwards, so a swapped socket
    // fails too. The first test leaves the mode at js_interface, so a foreign message that moved
    // the channel would show as websocket.
    const pos = socketRegistry.posSocket.v;
    const mode = endpointMode.v;
    const display = socketRegistry.secondDisplaySocket.v;
    const foreign = await plain.newPage();
    await foreign.goto(`${servers.otherOrigin}/foreign.html?wsPort=${wsPort}`);
    // The page sends its ping last and a WebSocket keeps order, so once the pong is in, the two
    // register messages, the registerMaster and the APPLY have reached the server ahead of it.
    await foreign.waitForFunction(() => (window as unknown as ForeignWindow).received.includes("pong"));
    expect(await foreign.evaluate(() => (window as unknown as ForeignWindow).received)).toEqual(["pong"]);
    expect(seenIds).not.toContain("foreign-ws-1");
    expect(socketRegistry.posSocket.v).toBe(pos);
    expect(endpointMode.v).toBe(mode);
    // Neither the customer's display feed nor the sync master's seat went to it.
    expect(socketRegistry.secondDisplaySocket.v).toBe(display);
    expect(socketRegistry.masterSocket.v).toBeNull();
    // With no display connected the optional call sends nothing. A message that stays away raises
    // no event to wait for, so the test allows 50 ms and then looks at the list again.
    socketRegistry.secondDisplaySocket.v?.send(JSON.stringify({ type: "order", data: { total: 1 } }));
    await foreign.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await foreign.evaluate(() => (window as unknown as ForeignWindow).received)).toEqual(["pong"]);
  });
});
