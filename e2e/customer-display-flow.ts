// The whole road of the customer display in Chromium (run from customer-display.test.ts): the stand-in web POS in the shell's web view rings
// up an order and is paid; the bridge writes the display's cells, the external display surface shows the
// lines, the totals and the overlays, and a remote display on the WebSocket server gets the same records.
import { createElement as h } from "react";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  listenToJsHandle,
  makeBridgeEndpoints,
  socketRegistry,
  webHostLock,
  webviewRef,
} from "../src/bridge/index.js";
import { startServing } from "../src/app/rn-host/use-comlink.js";
import { REGISTERED_REPLY, WebsocketServer, handleConnection } from "../src/services/ws-server/index.js";
import {
  ExternalScreen,
  order,
  paymentDisplayData,
  setShouldRenderSecondDisplay,
  shouldRenderSecondDisplay,
} from "../src/customer-display/index.js";
import { resetPlatform } from "../src/platform/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import {
  View,
  WebView,
  externalScreens,
  startScreens,
  type ScreensHandle,
} from "../src/platform/ui/index.js";
import type { WebViewHandle, WebViewJsCallEvent } from "../src/platform/ui/types.js";
import { events, tracked } from "../src/ground/foundation/index.js";
import { startWebPosServers, type WebPosServers } from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";
import { WsPeer } from "../test/support/ws-peer.js";

/** Runs in the display test file, so the two share one Chromium at a time. */
export function describeCustomerDisplayFlow(): void {
  // The two tests are one sale: the second pays the order that the first rings up, and both read
  // the remote display's frames from one queue, so a record left unread in the first would shift
  // the second.
  describeBrowser("customer display driven by the web POS", () => {
    let servers: WebPosServers;
    let device: TestPlatform;
    let screens: ScreensHandle;
    let wsServer: WebsocketServer;
    let remote: WsPeer;
    const stops: Array<() => void> = [];

    // One tree draws both surfaces. The flag is read inside the tracked component, so switching it
    // later in beforeAll mounts ExternalScreen while the web view stays in place.
    const App = tracked(function App() {
      return h(
        View,
        { style: { flex: 1 } },
        h(WebView, {
          // The callback form also receives null, so a web view that has gone leaves no stale
          // handle in webviewRef.
          ref: (handle: WebViewHandle | null) => {
            webviewRef.current = handle;
          },
          source: { uri: `${servers.origin}/index.html?cn=US` },
          // Passes the page's texts to the same event that listenToJsHandle serves; without this
          // line the page's calls would never reach the bridge.
          onJsCall: (event: WebViewJsCallEvent) => events.emit("jsHandle", event.nativeEvent.data),
          style: { flex: 1 },
        }),
        shouldRenderSecondDisplay() ? h(ExternalScreen) : null,
      );
    });

    const webPos = () => {
      const frame = screens.pages
        .device!.frames()
        .find((candidate) => candidate.url().startsWith(servers.origin));
      if (!frame) throw new Error("the web POS frame is not there");
      return frame;
    };
    // A function rather than a value, because `screens` is assigned only in beforeAll.
    const external = () => screens.pages.external!;

    /** The remote display's order and payment records (not the registration's answers or the language). */
    async function nextRecord(): Promise<{ type: string; data?: unknown }> {
      // Reads on until a frame is neither a registration answer nor a language record, and drops
      // those it skips. With frames locale, order, the first call returns the order.
      for (;;) {
        const frame = JSON.parse(await remote.next()) as { type: string; data?: unknown; ns?: string };
        if (frame.ns !== "register" && frame.type !== "locale") return frame;
      }
    }

    beforeAll(async () => {
      servers = await startWebPosServers();
      // One native module instance goes both into the platform and into the server below, so the
      // two work on the same sockets.
      const native = createWebsocketServerModule({ report: () => {} });
      device = installTestPlatform({
        settings: { noBrowser: false, headless: true, chromium: testChromium(), externalDisplay: true },
        nativeModules: { RNWebsocketServer: native },
      });
      // Port 0 lets the system pick a free port, so the real one can be read from listeningPort
      // only after start. The connection handler is attached first, so that the first peer already
      // meets it.
      wsServer = new WebsocketServer("127.0.0.1", 0, native);
      wsServer.on("connection", handleConnection);
      await wsServer.start();
      // The remote display registers before the web POS loads, so it is there for the first order.
      // Awaiting the reply also takes it off the queue that nextRecord reads later.
      remote = await WsPeer.open(`ws://127.0.0.1:${wsServer.listeningPort}`);
      remote.send({ ns: "register", type: "second-display", deviceId: "remote-1" });
      expect(await remote.next()).toBe(REGISTERED_REPLY);

      // Endpoints and listeners come before startScreens, which loads the web POS and with it the
      // page's first calls.
      makeBridgeEndpoints();
      stops.push(listenToJsHandle(), startServing());
      screens = await startScreens({
        App,
        settings: device.settings,
        staticOrigins: [servers.origin],
        surfaceBundle: surfaceBundle(),
      });
      await external().setViewportSize({ width: 1280, height: 720 });
      // The new size has to show up in the screen list before the display is switched on, so that
      // it mounts at 1280 wide.
      await vi.waitFor(() => expect(externalScreens.list()).toMatchObject([{ width: 1280 }]), {
        timeout: 15000,
      });
      setShouldRenderSecondDisplay(true);
      await external().locator('[data-testid="rear-display"]').waitFor({ timeout: 15000 });
      // The clicks in the tests need the bridge open in both directions, so setup ends only when
      // the ready gate has been released.
      await vi.waitFor(() => expect(webHostLock.acquired).toBe(false), { timeout: 15000 });
    });

    afterAll(async () => {
      // The flag and the socket registry are module state that outlives this block, so both are
      // put back by hand. The screens stop before the servers they talk to, and the platform is
      // reset last, once its device is disposed.
      setShouldRenderSecondDisplay(false);
      for (const stop of stops) stop();
      await screens?.stop();
      await remote?.close();
      await wsServer?.stop();
      wsServer?.dispose();
      socketRegistry.secondDisplaySocket.v = null;
      await servers?.close();
      await device?.dispose();
      resetPlatform();
    });

    it("shows each line as it is rung up, and the remote display gets the same order", async () => {
      await webPos()
        .getByRole("button", { name: /^Cappuccino/ })
        .click();
      // Each click yields one order record. The first is read here and the record of the second
      // cappuccino is read and passed over below, so `last` is the order with both cappuccinos and
      // the croissant.
      expect((await nextRecord()).type).toBe("order");
      await webPos()
        .getByRole("button", { name: /^Cappuccino/ })
        .click();
      await webPos()
        .getByRole("button", { name: /^Croissant/ })
        .click();
      await nextRecord();
      const last = await nextRecord();
      // order() is the state that the local display draws, so this compares the two displays.
      // toEqual ignores keys set to undefined, which JSON would have dropped on the way.
      expect(last).toEqual({ type: "order", data: order() });
      expect(last.data).toMatchObject({
        _id: "order-1",
        items: [
          { name: "Cappuccino", quantity: 2, modifiers: [{ name: "Oat milk" }] },
          { name: "Croissant", quantity: 1 },
        ],
        vSum: 9.5,
      });

      const screen = external();
      await screen.getByText("Croissant").waitFor();
      // Two cappuccinos share one line with quantity 2, so their modifier is drawn once, not
      // twice.
      await expect(screen.getByText("Oat milk").count()).resolves.toBe(1);
      // The total is polled because drawing follows the record. The \s+ admits a line break
      // between the label and the amount.
      await vi.waitFor(async () =>
        expect(await screen.locator('[data-testid="bill-total"]').innerText()).toMatch(
          /Total \(\$\)\s+9\.50/,
        ),
      );
      await expect(screen.locator('[data-testid="bill-tax"]').innerText()).resolves.toMatch(/1\.32$/);
    });

    it("shows the payment in progress, then the thank-you, with the records on the remote display", async () => {
      // The button's name carries the amount, so finding it also checks the total that the page
      // itself has worked out.
      await webPos().getByRole("button", { name: "Pay 9.50" }).click();
      expect(await nextRecord()).toEqual({
        type: "payment-display",
        data: { status: "paying", totalAmount: 9.5 },
      });
      const screen = external();
      await screen.getByText("Payment in progress").waitFor();
      await expect(screen.locator('[data-testid="payment-amount"]').innerText()).resolves.toBe("$9.50");

      // The records are read one after another with nothing in between: paying, the paid order,
      // paid. An extra or swapped record fails here.
      const paidOrder = await nextRecord();
      expect(paidOrder).toMatchObject({
        type: "order",
        data: { status: "paid", payments: [{ value: 10, type: "Cash" }] },
      });
      expect(await nextRecord()).toEqual({
        type: "payment-display",
        data: { status: "paid", totalAmount: 9.5 },
      });
      await screen.getByText("Thank you for your purchase!").waitFor();
      expect(paymentDisplayData()).toEqual({ status: "paid", totalAmount: 9.5 });
      // The change follows from the cash in the paid order: 10 given for 9.50 leaves 0.50.
      await vi.waitFor(async () =>
        expect(await screen.locator('[data-testid="bill-change-due"]').innerText()).toMatch(/0\.50$/),
      );
    });
  });
}
