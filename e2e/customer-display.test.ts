// The customer display as a customer sees it, in Chromium on the external display surface, at a full-HD
// screen and a small 1024 x 600 one: idle, an order that scrolls, the payment overlays, the QR cards,
// the language popup, the edition look and the idle slides playing a cached video. The screenshots are
// kept with the test output.
import { readFile } from "node:fs/promises";
import { mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join, resolve } from "node:path";
import { createElement as h } from "react";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  ExternalScreen,
  setCompanyInfo,
  setGeneralSetting,
  setIsEnableQrLoyal,
  setIsEnableSlide,
  setOrder,
  setPaymentDisplayData,
  setQrLoyalLink,
  setShouldRenderSecondDisplay,
  setSlideIdle,
  setVBackground,
  setVSlide,
  shouldRenderSecondDisplay,
  type Order,
} from "../src/customer-display/index.js";
import { resetPlatform } from "../src/platform/index.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { View, startScreens, type ScreensHandle } from "../src/platform/ui/index.js";
import { tracked } from "../src/ground/foundation/index.js";
import { setStoreId } from "../src/ground/identity/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { listenOnLoopback } from "../test/support/ports.js";
import { settledPage } from "../test/support/screen-shots.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";
import { describeCustomerDisplayFlow } from "./customer-display-flow.js";

/**
 * Created ahead of the lifted vi.mock, whose factory writes to it. The mock holds for the whole
 * test file, the flow from customer-display-flow.ts included; the YouTube test searches these
 * lines.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logged.push(`${tag}: ${message}`),
  }),
);

// A stand-in for the embed player's page: it tries to reach the shell both ways a page could.
const PLAYER_PAGE = `<!doctype html><body style="margin:0;background:#123;color:#fff;font:40px sans-serif">
<p>player</p><script>
window.PosShellInterface?.postMessage("from the player");
window.ReactNativeWebView?.postMessage("from the player");
parent.postMessage("from the player", "*");
</script></body>`;

const root = resolve(import.meta.dirname, "..");
const output = join(root, "test-output");
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1024, height: 600 },
] as const;

/**
 * Ten lines, several with modifiers and one with a very long name, to fill the table past its
 * height. Two payments name an icon and the cash one only a type, yet each must get an icon. The
 * three payments of 20 make 60, which is vSum 58 plus the cashback of 2.
 */
const LONG_ORDER: Order = {
  _id: "order-1042",
  status: "open",
  items: [
    {
      _id: "l1",
      name: "Cappuccino",
      quantity: 2,
      price: 3.2,
      modifiers: [{ name: "Oat milk", quantity: 1, price: 0.5 }],
    },
    { _id: "l2", name: "Espresso", quantity: 1, price: 2.4 },
    {
      _id: "l3",
      name: "Club sandwich with roasted turkey, bacon and a very long description",
      quantity: 1,
      price: 6.5,
      modifiers: [
        { name: "Extra cheese", quantity: 2, price: 0.8 },
        { name: "No onions", quantity: 1, price: 0 },
      ],
    },
    { _id: "l4", name: "Croissant", quantity: 3, price: 2.1 },
    { _id: "l5", name: "Still water", quantity: 2, price: 1.8 },
    {
      _id: "l6",
      name: "Cheesecake",
      quantity: 1,
      price: 4.2,
      modifiers: [{ name: "Berry sauce", quantity: 1, price: 0.6 }],
    },
    { _id: "l7", name: "Orange juice", quantity: 2, price: 3.5 },
    {
      _id: "l8",
      name: "Bagel",
      quantity: 1,
      price: 2.9,
      modifiers: [{ name: "Cream cheese", quantity: 1, price: 0.7 }],
    },
    { _id: "l9", name: "Latte macchiato", quantity: 1, price: 3.6 },
    { _id: "l10", name: "Muffin", quantity: 2, price: 2.5 },
  ],
  vTaxSum: { "7": { tax: 2.71 }, "19": { tax: 1.9 } },
  vDiscount: 2,
  vSubTotal: 55.4,
  vSum: 58.0,
  cashback: 2,
  serviceFee: 1.5,
  payments: [
    { value: 20, icon: "visa" },
    { value: 20, type: "Cash" },
    { value: 20, icon: "gift_card" },
  ],
};

describeBrowser("customer display on the external surface", () => {
  let screens: ScreensHandle;
  let device: TestPlatform;
  let page: Page;
  let media: Server;
  let mediaUrl = "";
  // The tests write to this object after the platform has been given it: one switches the flavor,
  // another adds the address of the embed host. It must therefore stay the same object and not be
  // replaced by a new one.
  const config: Record<string, string> = {
    APP_FLAVOR: "lumo",
    DIGITAL_INVOICE_BASE_URL: "https://receipts.example.com",
  };

  // Draws an empty view until the flag is set, so the surface can start and paint before the
  // display exists.
  const App = tracked(function App() {
    return shouldRenderSecondDisplay() ? h(ExternalScreen) : h(View, { style: { flex: 1 } });
  });

  const settle = () => settledPage(page, 150, 100);

  // For each size it resizes, lets the page settle, runs the check and only then takes the
  // picture, so a failed check leaves no new screenshot for that size. `check` runs once per size
  // and must hold both times. The page is left at the last size, 1024 x 600, for whatever comes
  // next. The name goes into the file name, as in customer-display-idle-1920x1080.png, so a
  // repeated name would overwrite the earlier picture.
  async function shoot(name: string, check?: () => Promise<void>): Promise<void> {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await vi.waitFor(() => expect(page.viewportSize()).toEqual(size));
      await settle();
      await check?.();
      await page.screenshot({
        path: join(output, `customer-display-${name}-${size.width}x${size.height}.png`),
      });
    }
  }

  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    const video = await readFile(join(root, "test", "support", "fixtures", "slide.webm"));
    media = createServer((req, res) => {
      // The video is matched by its exact path, the player by prefix up to the question mark,
      // because its address carries a query. Anything else gets a 404, so a wrongly built address
      // shows up as a failure.
      if (req.url === "/slides/intro.webm") res.writeHead(200, { "Content-Type": "video/webm" }).end(video);
      else if (req.url?.startsWith("/embed/dQw4w9WgXcQ?"))
        res.writeHead(200, { "Content-Type": "text/html" }).end(PLAYER_PAGE);
      else res.writeHead(404).end();
    });
    // Node throws on a server "error" event that has no listener.
    media.on("error", () => undefined);
    // The port is known only once the server listens, so the address is put together here and used
    // by the two slide tests.
    mediaUrl = `http://127.0.0.1:${await listenOnLoopback(media)}`;

    device = installTestPlatform({
      settings: { noBrowser: false, headless: true, chromium: testChromium(), externalDisplay: true },
      config,
    });
    // The space in the id is deliberate input for the receipt test, where it must come out as %20.
    await setStoreId("store 7");
    screens = await startScreens({ App, settings: device.settings, surfaceBundle: surfaceBundle() });
    page = screens.pages.external!;
    await page.setViewportSize(SIZES[0]);
    // The device surface has painted before any display state is set, so the display mounts on a
    // running surface.
    await screens.devicePainted;
    setCompanyInfo({ name: "Café Lumo", country: "us" });
    setShouldRenderSecondDisplay(true);
    await page.locator('[data-testid="rear-display"]').waitFor({ timeout: 10000 });
  });

  afterAll(async () => {
    // The display state lives in modules, not in the surface, so the flag is switched off here for
    // the flow that runs afterwards in the same file.
    setShouldRenderSecondDisplay(false);
    await screens?.stop();
    media?.close();
    await device?.dispose();
    resetPlatform();
  });

  it("shows the idle display: background, welcome, date and clock, an empty table and a zero bill", async () => {
    await shoot("idle", async () => {
      await expect(page.getByText("Café Lumo").count()).resolves.toBe(1);
      await expect(page.locator('[data-testid="bill-total"]').innerText()).resolves.toContain("0.00");
    });
  });

  it("shows a long order scrolled to its newest line, with modifiers and three payment icons", async () => {
    setOrder(LONG_ORDER);
    await shoot("order", async () => {
      // Muffin is the last item of the order, so its presence means that the whole list has been
      // drawn.
      await page.getByText("Muffin").waitFor();
      const table = page.locator('[data-testid="items-table"]');
      const scrolled = await table.evaluate((node) => {
        // Takes the table or the first element inside it whose content is more than 1 px taller
        // than its box, since which element scrolls is a layout detail.
        const scroller = [node, ...node.querySelectorAll("*")].find(
          (el) => el.scrollHeight > el.clientHeight + 1,
        );
        // scrollTop can be fractional while the heights are rounded, hence the 2 px of slack: with
        // a content height of 900 and a box of 400, a scrollTop of 499 gives 899, which passes
        // against 898. If nothing overflows, every line is in view and the answer is true.
        return scroller ? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 : true;
      });
      expect(scrolled).toBe(true);
      await expect(page.locator('[data-testid="payment-icon"]').count()).resolves.toBe(3);
    });
  });

  it("shows the payment in progress, then the thank-you with two seats", async () => {
    setPaymentDisplayData({ status: "paying", totalAmount: 58 });
    await shoot("paying", async () => {
      await expect(page.locator('[data-testid="payment-amount"]').innerText()).resolves.toBe("$58.00");
    });
    // The total comes as a string here and as a number above, so both forms are put through the
    // display. The seats add up to it: 31.5 + 26.5 = 58.
    setPaymentDisplayData({
      status: "paid",
      totalAmount: "58",
      seats: [
        { seat: 1, amount: 31.5 },
        { seat: 2, amount: 26.5 },
      ],
    });
    await shoot("paid-seats", async () => {
      await expect(page.locator('[data-testid="seat-row"]').count()).resolves.toBe(2);
    });
    // Takes the overlay away; left in place, it would carry over into the next test's pictures.
    setPaymentDisplayData(null);
  });

  it("shows the loyalty QR card and the digital-receipt card", async () => {
    setIsEnableQrLoyal(true);
    // The link travels with the order itself, and the order is marked paid. The second order below
    // has another id and no link, so that the receipt card is what gets drawn.
    setOrder({ ...LONG_ORDER, status: "paid", qrLoyalLink: "https://loyalty.example.com/join?store=7" });
    await shoot("qr-loyalty", async () => {
      await page.locator('[data-testid="loyalty-qr-card"] svg').waitFor();
    });
    setGeneralSetting({ showDigitalReceiptQR: true });
    setOrder({ ...LONG_ORDER, _id: "order-1043", status: "paid" });
    await shoot("qr-receipt", async () => {
      // The address is built from the configured base, the store id and the order id. "store 7" is
      // percent-encoded to store%207; form encoding would have given store+7.
      await expect(page.locator('[data-testid="receipt-address"]').innerText()).resolves.toBe(
        "https://receipts.example.com/digital-invoice?storeId=store%207&orderId=order-1043",
      );
    });
    // Puts back each setting this test changed, the link included, because the following tests
    // draw from the same module state.
    setGeneralSetting({});
    setIsEnableQrLoyal(false);
    setQrLoyalLink(null);
    setOrder(LONG_ORDER);
  });

  it("opens the language popup from the more menu", async () => {
    await page.locator('[data-testid="more-button"]').click();
    await page.locator('[data-testid="more-menu-language"]').click();
    // The popup is opened once and stays open through both sizes, so this also shows that it
    // survives a resize.
    await shoot("language-popup", async () => {
      await page.locator('[data-testid="language-popup"]').waitFor();
    });
    await page.locator('[data-testid="language-popup-close"]').click();
    // Waits for the popup to leave the document, not merely to be hidden, so that it cannot cover
    // the next test's display.
    await page.locator('[data-testid="language-popup"]').waitFor({ state: "detached" });
  });

  it("shows the edition look for the velmora flavor", async () => {
    // Writing to the plain config object redraws nothing by itself, so the flavor goes in first
    // and the new order, which does change the display's state, comes after it.
    config.APP_FLAVOR = "velmora";
    setOrder({ ...LONG_ORDER, _id: "order-1044" });
    await shoot("edition-velmora", async () => {
      await page.locator('[data-testid="edition-card"]').waitFor();
      await expect(page.locator('[data-testid="decor"]').count()).resolves.toBe(0);
    });
    config.APP_FLAVOR = "lumo";
    // Clears the order as well as the flavor, because the slides that follow belong to the idle
    // display.
    setOrder(undefined);
  });

  it("plays the idle slide video from its cached copy", async () => {
    // The link must be in storage before the version counter below is raised and the slides are
    // switched on. Raising a counter through n + 1 gives a new value each time, so it counts as a
    // change whatever it held before.
    await device.storage.setItem("slide", `${mediaUrl}/slides/intro.webm`);
    setSlideIdle(1);
    setVSlide((n) => n + 1);
    setIsEnableSlide(true);
    setVBackground((n) => n + 1);
    const player = page.locator('[data-testid="slide-player"]');
    await player.waitFor({ timeout: 10000 });
    // The whole check is retried: until the video element exists the state is null, the src
    // comparison fails and the next round tries again.
    await vi.waitFor(
      async () => {
        const state = await page.evaluate(() => {
          const video = document.querySelector("video");
          return video
            ? { src: video.getAttribute("src"), ready: video.readyState, paused: video.paused }
            : null;
        });
        // The source must be the surface's own file route to a hex-named copy under display-media,
        // not the media server's address. That is what tells the cached copy from direct
        // streaming.
        expect(state?.src).toMatch(/^\/file\?path=.*display-media.*video_[0-9a-f]+\.webm$/);
        // A readyState of 2 means that the frame at the current position is available; together
        // with `paused` being false it shows real playback and not just a mounted element.
        expect(state?.ready).toBeGreaterThanOrEqual(2);
        expect(state?.paused).toBe(false);
      },
      { timeout: 10000 },
    );
    // Full opacity marks the end of the fade-in, so the picture below is not taken halfway through
    // it.
    await vi.waitFor(async () =>
      expect(await player.evaluate((node) => getComputedStyle(node).opacity)).toBe("1"),
    );
    await shoot("slides-video");
    setIsEnableSlide(false);
  });

  it("plays a YouTube link in the sandboxed player of the configured host, which cannot reach the shell", async () => {
    // The embed host is set before the slides are switched on, so the player is built with the
    // local media server's address and the test needs no public network.
    config.YOUTUBE_EMBED_BASE_URL = mediaUrl;
    await device.storage.setItem("slide", "https://youtu.be/dQw4w9WgXcQ");
    setVSlide((n) => n + 1);
    setIsEnableSlide(true);
    const player = page.locator('[data-testid="slide-player"]');
    await player.waitFor({ timeout: 10000 });
    const frame = page.locator('[data-testid="slide-player"] iframe');
    // The attribute is compared as a whole, so an added permission fails the test too.
    // allow-same-origin lets the player keep its own origin, which is the media server's and not
    // that of the surface.
    await expect(frame.getAttribute("sandbox")).resolves.toBe(
      "allow-scripts allow-same-origin allow-presentation",
    );
    // The video id appears twice because YouTube's player loops a single video only when
    // `playlist` names it as well.
    await expect(frame.getAttribute("src")).resolves.toMatch(
      new RegExp(`^${mediaUrl}/embed/dQw4w9WgXcQ\\?autoplay=1&controls=0&loop=1&mute=1&playlist=dQw4w9WgXcQ`),
    );
    await vi.waitFor(async () =>
      expect(await player.evaluate((node) => getComputedStyle(node).opacity)).toBe("1"),
    );
    // The player page posts to the shell as soon as it loads. The drop record shows that a text
    // did arrive and was turned away, which silence alone would not prove.
    await vi.waitFor(() => expect(logged.some((line) => line.includes("page text dropped"))).toBe(true));
    setIsEnableSlide(false);
  });
});

// Registers the flow's tests in this file after the block above. That block has by then stopped
// its screens and reset the platform, so the flow can install its own.
describeCustomerDisplayFlow();
