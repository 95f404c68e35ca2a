// The customer display after a restart, in Chromium under the real launcher: the web POS switches the
// display on; the till starts again, now with its own browser, whose device window loads the web POS
// while no external window is there yet; the external window joins only then, as the shell's own second
// window does on a slow start. The display must be drawn there without the web POS switching it off and
// on. The screenshot is kept with the test output.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchChromium, type LaunchedBrowser } from "../src/platform/chromium/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { startLauncherTill } from "../test/support/launcher-till.js";
import { settledPage } from "../test/support/screen-shots.js";
import {
  LAUNCHER,
  ROOT,
  deviceFlags,
  ensureBuilt,
  freePort,
  startProcess,
  testEnv,
  type RunningProcess,
} from "../test/support/shell-process.js";

const output = join(ROOT, "test-output");
const SIZE = { width: 1024, height: 600 };

describeBrowser("the customer display after a restart", () => {
  let work: string;
  let browser: LaunchedBrowser | null = null;
  let launcher: RunningProcess | null = null;

  beforeAll(async () => {
    await ensureBuilt();
    await mkdir(output, { recursive: true });
    work = await mkdtemp(join(tmpdir(), "pos-shell-display-restart-"));
    browser = await launchChromium({
      executablePath: testChromium()!,
      headless: true,
      dataDir: join(work, "browser"),
    });
  }, 180_000);

  afterAll(async () => {
    await launcher?.stop();
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  });

  it("is drawn on the external window that joins after the web POS has loaded", async () => {
    const data = join(work, "data");
    // The web POS switches the display on, in a till driven by this test's browser.
    const first = await startLauncherTill(data, {}, { startTimeoutMs: 60_000 });
    launcher = first.run;
    await first.waitForStarts(1);
    const device = await browser!.context.newPage();
    const frame = await first.openWebPos(device, { selector: "button" });
    await frame.getByRole("button", { name: "Display on", exact: true }).click();
    await frame.getByText('Display: "second-display"').waitFor();
    await device.close();
    await first.run.stop();

    // The till starts again with its own browser: the display mounts with the web POS's first load.
    const flags = deviceFlags(data, testChromium());
    const surfacePort = await freePort();
    flags[flags.indexOf("--surface-port") + 1] = String(surfacePort);
    launcher = startProcess(process.execPath, [LAUNCHER, ...flags], { env: testEnv() });
    await launcher.waitFor(/^loaded$/, 60_000);

    const external = await browser!.context.newPage();
    await external.setViewportSize(SIZE);
    await external.goto(`http://localhost:${surfacePort}/external`, { waitUntil: "domcontentloaded" });
    const display = external.locator('[data-testid="rear-display"]');
    await display.waitFor({ timeout: 10_000 });
    await settledPage(external);
    await external.screenshot({
      path: join(output, `customer-display-after-restart-${SIZE.width}x${SIZE.height}.png`),
    });
    // Drawn, not merely there: the display fills the window.
    await expect(display.boundingBox()).resolves.toMatchObject({ width: SIZE.width, height: SIZE.height });
  }, 180_000);
});
