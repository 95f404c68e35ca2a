// An over-the-air update end to end, in Chromium under the real launcher: the stand-in web POS installs a
// bundle packed from this build (with a web POS that says it is build 2) from a loopback update server,
// restarts into it, boot unpacks its web POS with one asset restart, and the page shows build 2; the
// roll-back and a restart bring the shipped build back. The staff screens' pictures are the same under both.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { packBundle } from "../scripts/pack-bundle.mjs";
import type { Frame } from "playwright-core";
import { launchChromium, type LaunchedBrowser } from "../src/platform/chromium/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { sha256Of, webPosZip } from "../test/support/ota-bundles.js";
import { startLauncherTill } from "../test/support/launcher-till.js";
import { ROOT, ensureBuilt, type RunningProcess } from "../test/support/shell-process.js";
import { UpdateServer } from "../test/support/update-server.js";

const output = join(ROOT, "test-output");

describeBrowser("an over-the-air update under the launcher", () => {
  let work: string;
  let server: UpdateServer;
  let browser: LaunchedBrowser | null = null;
  let launcher: RunningProcess | null = null;
  let bundle: { sha256: string };

  beforeAll(async () => {
    await ensureBuilt();
    work = await mkdtemp(join(tmpdir(), "pos-shell-ota-"));
    const distZip = join(work, "dist-2.zip");
    await writeFile(distZip, await webPosZip("Till (build 2)"));
    const packed = await packBundle({ build: 2, distZip, out: join(work, "bundle-2.zip") });
    const bytes = await readFile(packed.path);
    bundle = { sha256: sha256Of(bytes) };
    server = await UpdateServer.start();
    server.file("/bundles/2.zip", bytes);
    browser = await launchChromium({
      executablePath: testChromium()!,
      headless: true,
      dataDir: join(work, "browser"),
    });
  }, 180_000);

  afterAll(async () => {
    await launcher?.stop();
    await browser?.close();
    await server?.stop();
    await rm(work, { recursive: true, force: true });
  });

  it("installs, restarts into the bundle and shows its build; the roll-back brings the shipped build back", async () => {
    const dataDir = join(work, "data");
    const till = await startLauncherTill(dataDir);
    launcher = till.run;
    const run = launcher;
    const assetRestarts = () => run.lines.filter((line) => line.includes("Restart app Android.")).length;
    const waitForStarts = till.waitForStarts;
    await waitForStarts(1);

    const page = await browser!.context.newPage();
    const webPos = () =>
      till.openWebPos(page, { selector: "#gate-verdict:not(:text('asking'))", optional: true });
    const answerOf = (frame: Frame) => frame.locator("#update-answer");

    let frame = await webPos();
    expect(await frame.title()).toBe("Till");
    // Every picture of the staff screens is served by the shipped build.
    const pictures = await till.passcodePictures();
    expect(Object.values(pictures).filter((answer) => !answer.startsWith("200 "))).toEqual([]);
    await frame.locator("#gate-verdict").getByText("Web bundle gate: extract (no-dist)").waitFor();
    await frame.fill("#update-url", server.url("/bundles/2.zip"));
    await frame.fill("#update-build", "2");
    await frame.fill("#update-checksum", bundle.sha256);
    await frame.click("#update-install");
    await answerOf(frame)
      .getByText("Update: installed build 2; restart to run it")
      .waitFor({ timeout: 30_000 });
    await mkdir(output, { recursive: true });
    await page.screenshot({ path: join(output, "ota-installed.png") });

    await frame.click("#update-restart");
    // The bundle starts, unpacks its web POS, restarts once for it, and serves.
    await waitForStarts(2);
    expect(assetRestarts()).toBe(1);
    frame = await webPos();
    expect(await frame.title()).toBe("Till (build 2)");
    expect(await till.passcodePictures()).toEqual(pictures);
    await frame.locator("#gate-verdict").getByText("(already-migrated)").waitFor();
    const slot = JSON.parse(await readFile(join(dataDir, "ota", "slot.json"), "utf8")) as Record<
      string,
      unknown
    >;
    expect(slot).toMatchObject({ current: { build: "2" }, previous: null, failed: [] });

    await frame.click("#update-rollback");
    await answerOf(frame).getByText("Update: rolled back; restart to run the build before").waitFor();
    await frame.click("#update-restart");
    await waitForStarts(3);
    expect(assetRestarts()).toBe(2);
    frame = await webPos();
    expect(await frame.title()).toBe("Till");
    expect(JSON.parse(await readFile(join(dataDir, "ota", "slot.json"), "utf8"))).toEqual({
      current: null,
      previous: null,
      failed: ["2"],
    });
    await page.screenshot({ path: join(output, "ota-rolled-back.png") });
  }, 150_000);
});
