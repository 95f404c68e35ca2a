// The till's card payment panel in Chromium: the stand-in web POS in a browser tab reaches the shell over
// the WebSocket server and charges a loopback Global Payments terminal and a Moneris terminal; the
// screenshots are kept with the test output.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Browser, Page } from "playwright-core";
import { webSocketServerPort } from "../src/services/ws-server/index.js";
import { encodeFrame as globalPaymentFrame } from "../src/peripherals/payments/global-payments/index.js";
import { encodeFrame as monerisFrame } from "../src/peripherals/payments/moneris/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { startWebPosServers, type WebPosServers } from "../test/support/bridge-webview.js";
import { describeBrowser, openWebPosTab } from "../test/support/chromium.js";
import { TcpTerminal, lengthPrefixedFrames, stxEtxFrames } from "../test/support/tcp-terminal.js";
import { startBridgeServices } from "../test/support/ws-bridge-device.js";

// Vitest lifts this call above the imports, so the modules imported at the top already get the
// quiet logging when they load.
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal),
);

const output = join(resolve(import.meta.dirname, ".."), "test-output");
/**
 * Wraps one response in the nesting the Moneris replies use: the fields end up at
 * receipt.data.response[0], a list with a single entry.
 */
const answer = (response: Record<string, unknown>) => ({ receipt: { data: { response: [response] } } });

describeBrowser("the card payment panel", () => {
  let device: TestPlatform;
  let servers: WebPosServers;
  let browser: Browser;
  let page: Page;
  let globalPayments: TcpTerminal;
  let moneris: TcpTerminal;
  let stopBridge: (() => Promise<void>) | undefined;

  // The order matters. The platform goes in before the services start, the bridge needs the port
  // out of the web POS origin, and the tab opens last because webSocketServerPort() is read at
  // that moment, after the bridge is up.
  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    device = installTestPlatform({
      nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
      config: { IST_CONFIG_CODE_TEST: "TEST000001" },
    });
    servers = await startWebPosServers();
    stopBridge = await startBridgeServices(Number(new URL(servers.origin).port));
    // Two frames go back for the sale: the MSG with the approval, then a READY. The first test
    // expects the MSG body alone on the answer line, so the READY must not replace it.
    globalPayments = await TcpTerminal.start({
      frames: stxEtxFrames,
      script: [
        {
          writes: [
            globalPaymentFrame('{"message":"MSG","data":{"response":"APPROVED","amount":"12.50"}}'),
            globalPaymentFrame('{"message":"READY"}'),
          ],
        },
      ],
    });
    // Both replies carry completed as a string, not a boolean. The 300 ms gap keeps the progress
    // text on the page long enough for the polling in the second test to see it before the decline
    // takes its place.
    moneris = await TcpTerminal.start({
      frames: lengthPrefixedFrames,
      script: [
        {
          writes: [
            monerisFrame(answer({ completed: "false", status: "Insert or tap card" })),
            monerisFrame(answer({ completed: "true", responseCode: "051", status: "Declined by issuer" })),
          ],
          gapMs: 300,
        },
      ],
    });
    ({ browser, page } = await openWebPosTab(servers.origin, webSocketServerPort()));
  });

  // The optional calls let the teardown run through even when the setup stopped halfway and left
  // some of these unset. The browser goes first and the platform last.
  afterAll(async () => {
    await browser?.close();
    await stopBridge?.();
    await globalPayments?.stop();
    await moneris?.stop();
    await servers?.close();
    await device?.dispose();
  });

  // The two items come to 2.40 + 2.10 = 4.50, but the amount field is filled with 12.5 and wins:
  // the terminal is sent "12.50", padded to two decimals.
  it("charges the order on the Global Payments terminal and shows its answer", async () => {
    await page.getByRole("button", { name: "Espresso 2.40" }).click();
    await page.getByRole("button", { name: "Croissant 2.10" }).click();
    await page.getByRole("button", { name: "Charge card 4.50" }).waitFor();
    await page.fill("#payment-amount", "12.5");
    await page.fill("#payment-address", `127.0.0.1:${globalPayments.port}`);
    await page.click("#payment-charge");
    const line = page.locator("#payment-answer");
    await expect.poll(() => line.textContent()).toContain("terminal answered");
    expect(await line.textContent()).toBe(
      'Global Payments: terminal answered: {"message":"MSG","data":{"response":"APPROVED","amount":"12.50"}}',
    );
    // The slice drops two bytes of framing in front of the JSON and three behind it; with any of
    // them left in, JSON.parse would throw.
    const sent = JSON.parse((await (await globalPayments.connection(1)).frame(0)).subarray(2, -3).toString());
    expect(sent.data).toMatchObject({ command: "Sale", amount: "12.50" });
    await page.screenshot({ path: join(output, "payments-global-payments.png") });
  });

  // Builds on the test before it: the page still holds the 4.50 order. With the amount field
  // emptied the order total is charged, and Moneris gets it in cents without a point, so 4.50
  // becomes "450".
  it("shows Moneris's progress, then its decline", async () => {
    await page.selectOption("#payment-terminal", "moneris-direct");
    await page.fill("#payment-amount", "");
    await page.fill("#payment-address", `127.0.0.1:${moneris.port}`);
    await page.click("#payment-charge");
    const line = page.locator("#payment-answer");
    // The exact text is polled for, since the progress line stands only until the second frame
    // arrives.
    await expect.poll(() => line.textContent()).toBe("Moneris (direct): pending: Insert or tap card");
    await page.screenshot({ path: join(output, "payments-moneris-progress.png") });
    await expect.poll(() => line.textContent()).toBe("Moneris (direct): declined: Declined by issuer");
    expect(await line.getAttribute("data-outcome")).toBe("declined");
    // Only the two-byte length prefix is cut here, as this framing has no trailer.
    const sent = JSON.parse((await (await moneris.connection(1)).frame(0)).subarray(2).toString());
    expect(sent.data.request[0]).toMatchObject({ action: "purchase", totalAmount: "450" });
    await page.screenshot({ path: join(output, "payments-moneris-declined.png") });
  });
});
