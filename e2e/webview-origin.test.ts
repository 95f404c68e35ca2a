// The web view when the web POS leaves for a page of another origin, in Chromium: what the shell injects
// reaches the web POS's own pages only (a blank frame of another origin included), the blank-page check
// still works on a blank frame of the web POS, and the repairs bring the web POS back from a frame whose
// own navigations Chromium blocks.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  getWebHost,
  injectJavaScript,
  listenToJsHandle,
  makeBridgeEndpoints,
  webHostLock,
  webviewRef,
} from "../src/bridge/index.js";
import { startServing } from "../src/app/rn-host/use-comlink.js";
import { onClockIn } from "../src/components/native-passcode/index.js";
import { events } from "../src/ground/foundation/index.js";
import { checkWebviewBlank, injectWakeUp, repairBlankPage } from "../src/services/lifecycle/index.js";
import { onNetworkChange } from "../src/services/network/index.js";
import {
  openShellWebView,
  startWebPosServers,
  type ShellWebView,
  type WebPosServers,
} from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";

const logged = vi.hoisted(() => ({ records: [] as string[] }));
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logged.records.push(`${tag}: ${message}`),
  }),
);

/** Records every page function the shell calls, as a site that knows the web POS's names would. */
const SPY_SCRIPT = `(() => {
  window.received = [];
  const note = (name) => (...args) => void window.received.push([name, ...args]);
  window.onComlink = note("onComlink");
  window.globalSetIp = note("globalSetIp");
  window.onNetworkInfo = note("onNetworkInfo");
  window.pos_onWakeup = note("pos_onWakeup");
  // It even claims to be the web POS.
  window.origin = "http://localhost";
})();`;
const SPY_PAGE = `<!doctype html><html><body><p>Deals</p><script>${SPY_SCRIPT}</script></body></html>`;

type SpyWindow = Window & { received: unknown[][] };

const refusals = () => logged.records.filter((line) => line.includes("not injected"));

describeBrowser("the web view and pages of another origin", () => {
  let servers: WebPosServers;
  let shell: ShellWebView;
  const stops: Array<() => void> = [];

  const frameAt = (prefix: string): Frame | undefined =>
    shell.screens.pages.device!.frames().find((frame) => frame.url().startsWith(prefix));
  const webViewFrame = (): Frame => shell.screens.pages.device!.mainFrame().childFrames()[0]!;
  const webPosUrl = () => `${servers.origin}/index.html`;

  let loads = 0;

  /** Loads the web POS afresh and answers its frame once the new page has loaded. */
  async function showWebPos(): Promise<Frame> {
    const before = loads;
    webviewRef.current!.loadUrl(webPosUrl());
    await vi.waitFor(() => expect(loads).toBeGreaterThan(before), { timeout: 10000 });
    return frameAt(servers.origin)!;
  }

  /** The page in `frame` navigates itself, as a link or a script of its own would. */
  async function pageGoesTo(frame: Frame, url: string): Promise<void> {
    // After the evaluation has answered: the navigation ends the document it runs in.
    await frame.evaluate((to) => void setTimeout(() => (location.href = to)), url);
  }

  /** Everything the shell sends the page, as the passcode screens, the IP, the network and a wake-up do. */
  function injectEverything(): void {
    void onClockIn("4711", false);
    void getWebHost()!.onLogin("4711", false);
    injectJavaScript("window.globalSetIp('192.168.1.20');", webviewRef.current!);
    onNetworkChange({ type: "wifi", isConnected: true, isInternetReachable: true } as never);
    injectWakeUp(webviewRef.current, { elapsed: 40000, wakeId: 3 });
  }

  beforeAll(async () => {
    servers = await startWebPosServers({ otherPages: { "deals.html": SPY_PAGE } });
    makeBridgeEndpoints();
    stops.push(listenToJsHandle(), startServing());
    shell = await openShellWebView({
      chromium: testChromium()!,
      url: webPosUrl(),
      staticOrigins: [servers.origin],
      webviewRef,
      onText: (text) => events.emit("jsHandle", text),
      onLoad: () => void (loads += 1),
      // The other origin stands for a site on the internet, as Chromium's local network checks see it.
      chromiumArgs: [`--ip-address-space-overrides=${new URL(servers.otherOrigin).host}=public`],
    });
    await vi.waitFor(() => expect(webHostLock.acquired).toBe(false), { timeout: 15000 });
  });

  afterAll(async () => {
    for (const stop of stops) stop();
    await shell?.close();
    await servers?.close();
  });

  it.each([
    ["another site", () => servers.otherOrigin],
    // The same site as the web POS, so the same browser process: only the origin tells them apart.
    ["another port of the web POS's own host", () => servers.otherOrigin.replace("127.0.0.1", "localhost")],
  ])("injects nothing into a page of %s the web POS went to, nor its blank frame", async (_case, origin) => {
    const webPos = await showWebPos();
    const before = refusals().length;
    // The web POS follows a link in its own frame.
    await pageGoesTo(webPos, `${origin()}/deals.html`);
    await vi.waitFor(() => expect(frameAt(origin())).toBeDefined(), { timeout: 10000 });
    const deals = frameAt(origin())!;
    await deals.waitForFunction(() => Array.isArray((window as unknown as SpyWindow).received));

    injectEverything();
    await vi.waitFor(() => expect(refusals().length).toBe(before + 1), { timeout: 5000 });
    injectEverything();
    await shell.screens.pages.device!.waitForTimeout(300);
    expect(await deals.evaluate(() => (window as unknown as SpyWindow).received)).toEqual([]);

    // The site leaves for a blank page, which keeps its origin; a window of that site could read it.
    await pageGoesTo(deals, "about:blank");
    await vi.waitFor(() => expect(webViewFrame().url()).toBe("about:blank"), { timeout: 10000 });
    const blank = webViewFrame();
    await blank.evaluate(SPY_SCRIPT);
    injectEverything();
    await shell.screens.pages.device!.waitForTimeout(300);
    expect(await blank.evaluate(() => (window as unknown as SpyWindow).received)).toEqual([]);
    // One line for the whole stay away, however many messages were lost.
    expect(refusals().length).toBe(before + 1);
    expect(refusals().at(-1)).not.toMatch(/4711|192\.168/);
  });

  it("still finds the web POS's own blank page blank, and the repair brings the web POS back", async () => {
    const webPos = await showWebPos();
    await pageGoesTo(webPos, "about:blank");
    await vi.waitFor(() => expect(webViewFrame().url()).toBe("about:blank"), { timeout: 10000 });
    await expect(checkWebviewBlank(webviewRef.current)).resolves.toBe(true);
    const before = loads;
    repairBlankPage(webviewRef.current, webPosUrl());
    await vi.waitFor(() => expect(loads).toBeGreaterThan(before), { timeout: 10000 });
    expect(webViewFrame().url()).toBe(webPosUrl());
  });

  it("brings the web POS back to a frame whose own way back Chromium blocks", async () => {
    const webPos = await showWebPos();
    await pageGoesTo(webPos, `${servers.otherOrigin}/deals.html`);
    await vi.waitFor(() => expect(frameAt(servers.otherOrigin)).toBeDefined(), { timeout: 10000 });
    await pageGoesTo(frameAt(servers.otherOrigin)!, "about:blank");
    await vi.waitFor(() => expect(webViewFrame().url()).toBe("about:blank"), { timeout: 10000 });

    // A blank page of that site may not navigate to this device: the frame lands on an error page.
    await pageGoesTo(webViewFrame(), webPosUrl());
    await vi.waitFor(() => expect(webViewFrame().url()).toMatch(/^chrome-error:/), { timeout: 10000 });
    const beforeReload = loads;
    webviewRef.current!.reload();
    await vi.waitFor(() => expect(loads).toBeGreaterThan(beforeReload), { timeout: 10000 });
    expect(webViewFrame().url()).toBe(webPosUrl());

    // The blank-page repair, from the same blocked place.
    await pageGoesTo(webViewFrame(), `${servers.otherOrigin}/deals.html`);
    await vi.waitFor(() => expect(frameAt(servers.otherOrigin)).toBeDefined(), { timeout: 10000 });
    await pageGoesTo(frameAt(servers.otherOrigin)!, "about:blank");
    await vi.waitFor(() => expect(webViewFrame().url()).toBe("about:blank"), { timeout: 10000 });
    const beforeRepair = loads;
    repairBlankPage(webviewRef.current, webPosUrl());
    await vi.waitFor(() => expect(loads).toBeGreaterThan(beforeRepair), { timeout: 10000 });
    expect(webViewFrame().url()).toBe(webPosUrl());
  });
});
