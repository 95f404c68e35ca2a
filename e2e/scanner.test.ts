// The QR scanner in Chromium: its screen shows over the app on the device surface, the surface page reads
// the fake camera's frames, and the scan resolves with the code's text; without a camera it says so.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createElement as h } from "react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ScanQrCodeStandIn } from "../src/platform/modules/scan-qr-code.js";
import { resetPlatform } from "../src/platform/index.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { Text, View, startScreens, type ScreensHandle } from "../src/platform/ui/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { writeFakeCameraVideo } from "../test/support/fake-camera.js";
import { surfaceBundle } from "../test/support/surface-bundle.js";

const output = join(resolve(import.meta.dirname, ".."), "test-output");
/**
 * Drawn into the camera video during setup and expected back, unchanged, as the result of the
 * scan.
 */
const CODE = "pos-shell:table-12";

/**
 * A plain app for the scanner to cover; its "Till 1" text is what the first test waits for once
 * the scanner has closed.
 */
function TillScreen() {
  return h(
    View,
    { style: { flex: 1, backgroundColor: "#f4f4f5", alignItems: "center", justifyContent: "center" } },
    h(Text, { style: { fontSize: 32 } }, "Till 1"),
  );
}

describeBrowser("the QR scanner in Chromium", () => {
  let device: TestPlatform;
  let screens: ScreensHandle;
  let videoDir: string;
  const scanner = new ScanQrCodeStandIn();

  // The video has to be written before the screens start, because its path is handed to Chromium
  // as a launch switch and cannot be changed afterwards.
  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    videoDir = await mkdtemp(join(tmpdir(), "pos-shell-camera-"));
    const video = await writeFakeCameraVideo(join(videoDir, "camera.y4m"), CODE);
    device = installTestPlatform({ settings: { noBrowser: false, chromium: testChromium() } });
    // The first switch swaps real cameras for Chromium's fake one, and the second makes that fake
    // camera play the file in place of its built-in test pattern.
    screens = await startScreens({
      App: TillScreen,
      settings: device.settings,
      surfaceBundle: surfaceBundle(),
      chromiumArgs: ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
    });
    await screens.devicePainted;
  });

  // The video's folder goes last, after the browser that plays from it has stopped. The check on
  // videoDir covers a setup that failed before the folder was made, where rm would throw on
  // undefined.
  afterAll(async () => {
    await screens?.stop();
    await device?.dispose();
    resetPlatform();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  it("reads a QR picture fed in as the camera, and closes", async () => {
    const page = screens.pages.device!;
    // The promise is kept and not awaited yet, so the test can look at the open scanner while the
    // scan is still running.
    const scan = scanner.startScan({ title: "Scan QR Code" });
    await page.getByText("Scan QR Code").waitFor();
    await page.getByText("Point the camera at a QR code").waitFor();
    await page.screenshot({ path: join(output, "scanner-camera.png") });
    await expect(scan).resolves.toBe(CODE);
    await page.getByText("Scan QR Code").waitFor({ state: "detached" });
    await page.getByText("Till 1").waitFor();
  });

  // Has to stay behind the reading test: the replaced getUserMedia lasts as long as the page does,
  // so a later scan on this page would find no camera either.
  it("says so when the device has no camera, and Cancel leaves with null", async () => {
    const page = screens.pages.device!;
    // Runs inside the page. NotFoundError is the name browsers give the rejection when no matching
    // device exists.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Requested device not found", "NotFoundError"));
    });
    const scan = scanner.startScan({ title: "Scan the customer's code" });
    await page.getByText("No camera found on this device").waitFor();
    await page.screenshot({ path: join(output, "scanner-no-camera.png") });
    await page.getByText("Cancel").click();
    // Leaving by Cancel resolves the scan with null and does not reject it, so a caller has to
    // check for null before using the text.
    await expect(scan).resolves.toBeNull();
  });
});
