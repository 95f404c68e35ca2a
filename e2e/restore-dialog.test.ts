// The "Restore data?" dialog as the person at the till sees it: over the app on the device surface in
// Chromium, at the sizes of real tills; a press in the page decides. Screenshots go to the test output.
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { createElement as h } from "react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { askTill } from "../src/fleet/restore.js";
import { resetPlatform } from "../src/platform/index.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { startScreens, type ScreensHandle } from "../src/platform/ui/index.js";
import { SplashScreen } from "../src/app/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";

const output = join(resolve(import.meta.dirname, ".."), "test-output");

describeBrowser("the restore dialog on the device surface", () => {
  let screens: ScreensHandle;
  let device: TestPlatform;

  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    device = installTestPlatform({
      settings: { noBrowser: false, headless: true, chromium: testChromium() },
    });
    screens = await startScreens({
      App: () => h(SplashScreen),
      settings: device.settings,
      surfaceBundle: surfaceBundle(),
    });
    await screens.devicePainted;
  });

  afterAll(async () => {
    await screens?.stop();
    await device?.dispose();
    resetPlatform();
  });

  it.each([
    { name: "1920x1080", width: 1920, height: 1080, press: "Cancel", confirmed: false },
    { name: "1024x600", width: 1024, height: 600, press: "Restore", confirmed: true },
    { name: "720x1280", width: 720, height: 1280, press: "Restore", confirmed: true },
  ])("asks over the app at $name, and $press decides", async ({ name, width, height, press, confirmed }) => {
    const page = screens.pages.device!;
    await page.setViewportSize({ width, height });
    const answer = askTill("snap-2026-01-15-0930", 60_000);
    const dialog = page.getByRole("alert");
    await dialog.getByText("Restore data?").waitFor();
    await expect(dialog.getByText(/from snapshot snap-2026-01-15-0930\./).count()).resolves.toBe(1);
    const card = await dialog.boundingBox();
    expect(card!.width).toBeLessThanOrEqual(Math.min(560, width));
    expect(card!.x).toBeGreaterThanOrEqual(0);
    expect(card!.x + card!.width).toBeLessThanOrEqual(width);
    // The dialog fades in, as the platform's own does: the picture is of it once it stands.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );
    await page.screenshot({ path: join(output, `restore-dialog-${name}.png`) });
    await dialog.getByRole("button", { name: press, exact: true }).click();
    await expect(answer).resolves.toBe(confirmed);
    await dialog.waitFor({ state: "detached" });
  });
});
