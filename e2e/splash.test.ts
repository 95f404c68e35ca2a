// The splash as a person sees it first: the device surface in Chromium shows the flavor's picture and the
// status line; the screenshot is kept with the test output.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createElement as h } from "react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { resetPlatform } from "../src/platform/index.js";
import { installTestPlatform } from "../src/platform/testing.js";
import type { TestPlatform } from "../src/platform/testing.js";
import { startScreens } from "../src/platform/ui/index.js";
import type { ScreensHandle } from "../src/platform/ui/index.js";
import { SplashScreen } from "../src/app/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";

/**
 * The setup starts the screens with the splash as the whole app and waits for the device surface
 * to paint, so the test starts from a drawn page. The test then reads that page through
 * `screens.pages.device`, which setup and test share. Teardown stops the screens before it
 * disposes of the platform whose settings they were started with.
 */
const root = resolve(import.meta.dirname, "..");
const output = join(root, "test-output");

describeBrowser("splash on the device surface", () => {
  let screens: ScreensHandle;
  let device: TestPlatform;

  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    device = installTestPlatform({
      settings: { noBrowser: false, headless: true, chromium: testChromium() },
      config: { APP_FLAVOR: "velmora" },
    });
    screens = await startScreens({
      App: () => h(SplashScreen),
      settings: device.settings,
      surfaceBundle: surfaceBundle(),
    });
    await screens.devicePainted;
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed part-way, when either variable may still be
    // unassigned.
    await screens?.stop();
    await device?.dispose();
    resetPlatform();
  });

  it("shows the flavor's picture and the status line, and saves a screenshot", async () => {
    const page = screens.pages.device!;
    await page.getByText("Loading...").waitFor();
    const picture = page.locator(
      '[data-testid="splash"] img, [data-testid="splash"] [style*="splash-velmora"]',
    );
    await picture.first().waitFor({ state: "attached" });
    // An image that has already loaded fires no further load event, so `complete` is checked
    // before listening for one. `complete` is also true for a broken image, which is why the width
    // must be above zero as well.
    const loaded = await page.evaluate(async () => {
      const img = document.querySelector('[data-testid="splash"] img') as HTMLImageElement | null;
      if (!img) return false;
      if (!img.complete) await new Promise((done) => img.addEventListener("load", done, { once: true }));
      return img.naturalWidth > 0 && img.src.includes("splash-velmora");
    });
    expect(loaded).toBe(true);
    // `count` does not wait, so this looks at the page as it stands once the picture has loaded.
    expect(await page.getByText("Close").count()).toBe(0);
    await page.screenshot({ path: join(output, "splash.png") });
  });
});
