// The UI pipeline in Chromium: a screen rendered in the shell shows on the device surface, a click there
// runs the shell's handler, and the web view hosts a loopback page whose texts reach the shell only
// while it shows the allowed origin.
import { createServer } from "node:http";
import type { Server } from "node:http";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createElement as h, useState } from "react";
import type { Ref } from "react";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { resetPlatform } from "../src/platform/index.js";
import { installTestPlatform } from "../src/platform/testing.js";
import type { TestPlatform } from "../src/platform/testing.js";
import {
  ExternalDisplayView,
  NO_BROWSER_MESSAGE,
  ORIENTATION_LOCK_EVENT,
  Pressable,
  Text,
  View,
  WebView,
  dispatchViewManagerCommand,
  setStaticOrigins,
  startScreens,
} from "../src/platform/ui/index.js";
import type {
  ScreensHandle,
  WebViewErrorEvent,
  WebViewHandle,
  WebViewJsCallEvent,
  WebViewLoadEvent,
  WebViewMessageEvent,
} from "../src/platform/ui/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { listenOnLoopback } from "../test/support/ports.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";

const root = resolve(import.meta.dirname, "..");
const output = join(root, "test-output");

/**
 * Any address except one starting with /missing gets the same page, which posts its text each time
 * it loads. The tests use that: the number of such texts tells how many times the page has been
 * loaded.
 */
function pageServer(title: string, postOnLoad: string): Server {
  const server = createServer((req, res) => {
    if (req.url?.startsWith("/missing")) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("no such page");
      return;
    }
    res.writeHead(200, { "Content-Type": "text/html" });
    // The text goes through JSON.stringify so that it arrives in the script as a valid quoted
    // string.
    res.end(
      `<!doctype html><title>${title}</title><body style="background:#cde">${title}` +
        `<script>window.PosShellInterface.postMessage(${JSON.stringify(postOnLoad)});</script></body>`,
    );
  });
  // A Node server that emits an error without a listener throws, which would end the test run, so
  // errors are swallowed here.
  server.on("error", () => undefined);
  return server;
}

describeBrowser("UI pipeline in Chromium", () => {
  // The two servers listen on different ports of the same host, which is enough to make them
  // different origins.
  const posPage = pageServer("Test Page", "page says hi");
  const foreignPage = pageServer("Other Origin", "intruder");
  // These are filled in beforeAll once the ports are known. TestApp reads posUrl when it renders,
  // so the screens may start only after that.
  let posUrl = "";
  let foreignUrl = "";
  let closedPort = 0;
  let screens: ScreensHandle;
  // The lists are never emptied and grow through all the tests, which run in order. Later checks
  // therefore look at the last entry, count particular texts or compare with a length noted
  // beforehand.
  const events = {
    loads: [] as string[],
    jsCalls: [] as string[],
    messages: [] as string[],
    errors: [] as WebViewErrorEvent["nativeEvent"][],
  };
  // The handle is held outside the component so that the tests can command the web view directly.
  const webview: { current: WebViewHandle | null } = { current: null };
  const pressed = vi.fn();
  const browserClosed = vi.fn();
  let device: TestPlatform;

  // The component and its state live in the test's process, not in the browser, which only shows
  // the result. That is why the press count outlasts surface reloads and can be read on a surface
  // that joins later.
  function TestApp() {
    const [count, setCount] = useState(0);
    return h(
      View,
      { style: { flex: 1, backgroundColor: "#fff" } },
      h(Text, { testID: "greeting", style: { fontSize: 24 } }, `pressed ${count}`),
      h(
        Pressable,
        {
          testID: "press-me",
          style: { padding: 12, backgroundColor: "#8cf" },
          // The spy shows that the handler ran in this process, and the new count shows that the
          // changed tree travelled back to the surface.
          onPress: () => {
            pressed();
            setCount((n) => n + 1);
          },
        },
        h(Text, null, "Press me"),
      ),
      h(ExternalDisplayView, null, h(Text, { testID: "customer" }, "customer side")),
      h(
        View,
        { style: { flex: 1 } },
        h(WebView, {
          ref: webview as Ref<WebViewHandle>,
          source: { uri: posUrl },
          mediaPlaybackRequiresUserAction: false,
          onLoad: (event: WebViewLoadEvent) => events.loads.push(event.nativeEvent.url),
          onJsCall: (event: WebViewJsCallEvent) => events.jsCalls.push(event.nativeEvent.data),
          onMessage: (event: WebViewMessageEvent) => events.messages.push(event.nativeEvent.data),
          onError: (event: WebViewErrorEvent) => events.errors.push(event.nativeEvent),
        }),
      ),
    );
  }

  beforeAll(async () => {
    const posPort = await listenOnLoopback(posPage);
    posUrl = `http://127.0.0.1:${posPort}/index.html`;
    foreignUrl = `http://127.0.0.1:${await listenOnLoopback(foreignPage)}/index.html`;
    // Binding a port and releasing it again yields one where nothing listens, so a navigation
    // there is refused. The close is awaited, since until then the port would still accept
    // connections.
    const probe = createServer();
    closedPort = await listenOnLoopback(probe);
    await new Promise((done) => probe.close(done));

    await mkdir(output, { recursive: true });
    const bundle = surfaceBundle();

    // The window starts hidden here, so its first report must make the app active.
    device = installTestPlatform({
      settings: { noBrowser: false, chromium: testChromium(), externalDisplay: true, staticPort: posPort },
      screenMetrics: { width: 1, height: 1 },
    });
    // This has to come before the screens start; otherwise the check for "active" in the first
    // test would prove nothing.
    device.appState.set("background");

    screens = await startScreens({
      App: TestApp,
      settings: device.settings,
      staticOrigins: [`http://127.0.0.1:${posPort}`],
      surfaceBundle: bundle,
      onBrowserClosed: browserClosed,
    });
    await screens.devicePainted;
  });

  afterAll(async () => {
    // The screens stop before the page servers close, so that the browser is no longer holding
    // connections to them.
    await screens?.stop();
    posPage.close();
    foreignPage.close();
    await device?.dispose();
    resetPlatform();
  });

  it("draws the shell's screen on the device surface and runs the shell's press handler", async () => {
    expect(screens.browserRunning).toBe(true);
    const page = screens.pages.device!;
    // Waiting for the count of 0 first makes sure the press starts from a known state. It is 1
    // from here on, and the orientation test relies on finding "pressed 1".
    await page.getByText("pressed 0").waitFor();
    await page.getByTestId("press-me").click();
    await page.getByText("pressed 1").waitFor();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(device.appState.currentState).toBe("active");
    // The platform was set up with metrics of 1 by 1, so this size can only have come from the
    // surface's report.
    expect(device.screen.get()).toMatchObject({ width: 1280, height: 800 });
  });

  it("shows ExternalDisplayView children only on the external surface, also after its reload", async () => {
    const page = screens.pages.device!;
    const external = screens.pages.external!;
    await external.getByText("customer side").waitFor();
    // These counts are taken without waiting, so they follow the wait for the external text, when
    // the tree is known to have been drawn there.
    expect(await external.getByText("Press me").count()).toBe(0);
    expect(await page.getByText("customer side").count()).toBe(0);
    await external.reload();
    await external.getByText("customer side").waitFor();
  });

  it("hands back script values that are texts and takes the page's texts from the allowed origin only", async () => {
    // The exact comparison also shows that starting up loaded the page only once.
    await vi.waitFor(() => expect(events.loads).toEqual([posUrl]));
    await vi.waitFor(() => expect(events.jsCalls).toContain("page says hi"));
    const view = webview.current!;

    // A page function that answers true or an object gives the shell nothing to take for a page text.
    view.injectJavaScript("window.pageAnswer = () => true; window.pageAnswer()");
    view.injectJavaScript("void 0");
    view.injectJavaScript("var n = 20; ({ n: n + 1 });");
    // This one gives a text, and it is injected last on purpose: once "Test Page" arrives, the
    // answers of the three injections before it have had their turn, so the exact list below shows
    // that true, undefined and an object were all dropped.
    view.injectJavaScript("document.title");
    await vi.waitFor(() => expect(events.jsCalls.at(-1)).toBe("Test Page"));
    expect(events.jsCalls).toEqual(["page says hi", "Test Page"]);

    view.injectJavaScript("window.ReactNativeWebView.postMessage('standard channel')");
    await vi.waitFor(() => expect(events.messages).toEqual(["standard channel"]));
    // A text posted on the standard channel arrives twice, as a message and as a script call, so a
    // handler listening to both sees it two times.
    expect(events.jsCalls.at(-1)).toBe("standard channel");

    // The same injection is sent by the view's native handle and the command's name, with the
    // script as the only argument in the list, instead of through the ref.
    dispatchViewManagerCommand(view.nativeHandle, "injectJavaScript", [
      "window.PosShellInterface.postMessage('by command')",
    ]);
    await vi.waitFor(() => expect(events.jsCalls.at(-1)).toBe("by command"));

    // The foreign page posts "intruder" by itself when it loads, so this visit tries both a post
    // by the page and one injected afterwards.
    view.loadUrl(foreignUrl);
    await vi.waitFor(() => expect(events.loads.at(-1)).toBe(foreignUrl));
    view.injectJavaScript("window.PosShellInterface.postMessage('intruder again')");
    view.loadUrl(posUrl);
    // Going back to the allowed page works as a marker: its second greeting arrives after the
    // foreign visit, so an intruder text let through would already be in the list.
    await vi.waitFor(() => expect(events.jsCalls.filter((text) => text === "page says hi")).toHaveLength(2));
    expect(events.jsCalls.some((text) => text.startsWith("intruder"))).toBe(false);

    // A page of another origin answering an injection gets nothing taken either.
    view.loadUrl(foreignUrl);
    await vi.waitFor(() => expect(events.loads.at(-1)).toBe(foreignUrl));
    // The value of this injection is a text, the kind that was taken as "Test Page" on the allowed
    // page; here the page's origin is what keeps it out.
    view.injectJavaScript("'intruder answers'");
    view.loadUrl(posUrl);
    await vi.waitFor(() => expect(events.jsCalls.filter((text) => text === "page says hi")).toHaveLength(3));

    // The static server can tell the allowed origins at any time; until it names this one, nothing is taken.
    setStaticOrigins([]);
    // The page has not changed since its last greeting; only the list of origins has. Both ways in
    // are tried, a posted text here and an injection's value on the next line.
    view.injectJavaScript("window.PosShellInterface.postMessage('while not allowed')");
    view.injectJavaScript("'probe while not allowed'");
    // One more round trip to the frame: what the two injections sent has arrived by its answer.
    const frame = screens.pages.device!.frames().find((candidate) => candidate.url().startsWith(posUrl))!;
    await frame.evaluate("1");
    // An allowed origin is scheme, host and port without a path, so it is cut out of the page's
    // address.
    setStaticOrigins([new URL(posUrl).origin]);
    view.injectJavaScript("window.PosShellInterface.postMessage('allowed again')");
    // A text that gets through again shows the channel was working all along, so the two missing
    // ones were held back by the empty list and not lost by a broken connection.
    await vi.waitFor(() => expect(events.jsCalls.at(-1)).toBe("allowed again"));
    expect(events.jsCalls.some((text) => text.includes("while not allowed"))).toBe(false);
    expect(events.jsCalls.some((text) => text.startsWith("intruder"))).toBe(false);
  });

  it("raises the load event on reload and the error event for failed navigations", async () => {
    const view = webview.current!;
    // The earlier tests have already filled this list, so the loads are counted from here.
    const loadsBefore = events.loads.length;
    view.reload();
    await vi.waitFor(() => expect(events.loads).toHaveLength(loadsBefore + 1));

    view.loadUrl(`http://127.0.0.1:${closedPort}/index.html`);
    // A navigation that cannot connect is reported with the address that was asked for and the
    // browser's own description.
    await vi.waitFor(() =>
      expect(events.errors.at(-1)).toEqual({
        url: `http://127.0.0.1:${closedPort}/index.html`,
        code: -6,
        description: "net::ERR_CONNECTION_REFUSED",
      }),
    );
    // Reloading after a failure tries the failed address again instead of going back to the last
    // good page, hence the second error.
    view.reload();
    await vi.waitFor(() => expect(events.errors).toHaveLength(2));
    // The server does answer this address, but with 404. That counts as an error too and raises no
    // load event, so the number of loads below is still one above the start.
    view.loadUrl(posUrl.replace("index.html", "missing"));
    await vi.waitFor(() => expect(events.errors.at(-1)).toMatchObject({ code: 404 }));
    expect(events.loads).toHaveLength(loadsBefore + 1);

    // A good address after the failures loads normally, which shows the view is not stuck in its
    // error state.
    view.loadUrl(posUrl);
    await vi.waitFor(() => expect(events.loads).toHaveLength(loadsBefore + 2));
  });

  it("follows the orientation lock: Chromium turns the viewport, other windows turn the content", async () => {
    const page = screens.pages.device!;
    // The lock is raised as a device event, as the shell would receive it, and the surface has to
    // follow without any command from the test.
    device.deviceEvents.emit(ORIENTATION_LOCK_EVENT, "portrait");
    await vi.waitFor(() => expect(page.viewportSize()).toEqual({ width: 800, height: 1280 }));
    // The shell learns the new size from the surface's report, which can come after the viewport
    // has turned, so it is waited for separately.
    await vi.waitFor(() => expect(device.screen.get()).toMatchObject({ width: 800, height: 1280 }));
    await page.getByText("pressed 1").waitFor();
    await page.screenshot({ path: join(output, "ui-pipeline.png") });

    // A device surface whose window cannot be turned (any other browser) turns its content, and a
    // surface that joins late is sent the current tree.
    const late = await page.context().newPage();
    // The late page is closed even when a check fails, so it cannot be left open in the browser
    // that the next test expects to end.
    try {
      await late.goto(screens.urls.device);
      await late.getByText("pressed 1").waitFor();
      await vi.waitFor(async () =>
        expect(await late.evaluate("document.body.style.transform")).toContain("rotate(90deg)"),
      );
      // The window keeps its 1280 by 800 while the content is rotated, in contrast to the device
      // page above, whose viewport became 800 by 1280.
      expect(late.viewportSize()).toEqual({ width: 1280, height: 800 });
    } finally {
      await late.close();
    }
  });

  // This has to stay the last test, because it ends the browser the others work in.
  it("ends the browser with the device window and keeps serving the surfaces", async () => {
    await screens.pages.device!.close();
    await vi.waitFor(() => expect(browserClosed).toHaveBeenCalledTimes(1));
    expect(screens.browserRunning).toBe(false);
    // The call throws at once instead of returning a rejected promise, so it is wrapped in a
    // function. The handle itself is still there, since the shell's tree stays mounted without a
    // browser.
    expect(() => webview.current!.injectJavaScript("document.title")).toThrow(NO_BROWSER_MESSAGE);
    expect((await fetch(screens.urls.device)).status).toBe(200);
  });
});
