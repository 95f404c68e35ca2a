// The stand-in web POS's updates end to end, in Chromium under the real launcher: its files from the
// loopback update CDN ("s3"), reloading into them; two releases of the shell installed in turn ("store",
// then a restart), the device reporting each version and serving each release's build; and the
// roll-back of a release install ("store") with a restart bringing the first release back.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { packBundle } from "../scripts/pack-bundle.mjs";
import { launchChromium, type LaunchedBrowser } from "../src/platform/chromium/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { sha256Of, webPosZip } from "../test/support/ota-bundles.js";
import { startLauncherTill } from "../test/support/launcher-till.js";
import { ROOT, ensureBuilt, type RunningProcess } from "../test/support/shell-process.js";
import { UpdateServer } from "../test/support/update-server.js";

const output = join(ROOT, "test-output");

describeBrowser("the web POS's updates under the launcher", () => {
  let work: string;
  let server: UpdateServer;
  let browser: LaunchedBrowser | null = null;
  let launcher: RunningProcess | null = null;
  const sums = new Map<string, string>();

  beforeAll(async () => {
    await ensureBuilt();
    work = await mkdtemp(join(tmpdir(), "pos-shell-updates-"));
    server = await UpdateServer.start();
    const files = await webPosZip("Till (files 2)");
    server.file("/cdn/release/in-app-update/1.0/dist.zip", files);
    sums.set("files", sha256Of(files));
    for (const [version, buildNumber] of [
      ["1.0.1", 101],
      ["1.0.2", 102],
    ] as const) {
      const distZip = join(work, `dist-${version}.zip`);
      await writeFile(distZip, await webPosZip(`Till (release ${version})`));
      const packed = await packBundle({
        app: true,
        version,
        buildNumber,
        distZip,
        out: join(work, `release-${version}.zip`),
      });
      const bytes = await readFile(packed.path);
      server.file(`/apk/${version}.apk`, bytes);
      sums.set(version, sha256Of(bytes));
    }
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

  it("updates its files from the CDN, installs two releases in turn, and rolls back to the first", async () => {
    const till = await startLauncherTill(
      join(work, "data"),
      { UPDATE_CDN_URL: server.url("/cdn") },
      {
        startTimeoutMs: 60_000,
      },
    );
    launcher = till.run;
    const { starts, waitForStarts } = till;
    await waitForStarts(1);

    const page: Page = await browser!.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const webPos = () => till.openWebPos(page, { selector: "#native-version:not(:text('asking'))" });
    const install = async (frame: Frame, kind: string, address: string, checksum: string) => {
      await frame.selectOption("#update-kind", kind);
      await frame.fill("#update-url", address);
      await frame.fill("#update-checksum", checksum);
      await frame.click("#update-install");
    };
    const answer = (frame: Frame) => frame.locator("#update-answer");
    const restartInto = async (count: number) => {
      await till.webPosFrame(page)!.click("#update-restart");
      await waitForStarts(count);
      return webPos();
    };

    let frame = await webPos();
    expect(await frame.title()).toBe("Till");
    const pictures = await till.passcodePictures();
    await frame.locator("#native-version").getByText("Shell: 1.0.0 (1)").waitFor();

    // The web POS's files from the CDN: the page reloads into them, no restart.
    await frame.selectOption("#update-kind", "s3");
    await mkdir(output, { recursive: true });
    await frame.locator("#update-kind").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(output, "updates-panel-s3.png") });
    await install(frame, "s3", "", sums.get("files")!);
    await vi.waitFor(
      async () => {
        expect(await till.webPosFrame(page)?.title()).toBe("Till (files 2)");
      },
      { timeout: 30_000, interval: 200 },
    );
    expect(starts()).toBe(1);
    expect(server.requestsFor("/cdn/release/in-app-update/1.0/dist.zip")).toHaveLength(1);

    // Two releases in turn: each runs from the restart after its install, with its own build.
    frame = await webPos();
    await install(frame, "store", server.url("/apk/1.0.1.apk"), sums.get("1.0.1")!);
    await answer(frame).getByText("Update: installed; restart to run it").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(output, "updates-release-installed.png") });
    frame = await restartInto(2);
    expect(await frame.title()).toBe("Till (release 1.0.1)");
    // The release serves every picture of the staff screens as the shipped build did.
    expect(await till.passcodePictures()).toEqual(pictures);
    await frame.locator("#native-version").getByText("Shell: 1.0.1 (101)").waitFor();

    await install(frame, "store", server.url("/apk/1.0.2.apk"), sums.get("1.0.2")!);
    await answer(frame).getByText("Update: installed; restart to run it").waitFor({ timeout: 30_000 });
    frame = await restartInto(3);
    expect(await frame.title()).toBe("Till (release 1.0.2)");
    await frame.locator("#native-version").getByText("Shell: 1.0.2 (102)").waitFor();
    const slot = JSON.parse(await readFile(join(work, "data", "ota", "slot.json"), "utf8")) as Record<
      string,
      any
    >;
    expect(slot).toMatchObject({
      current: null,
      base: { version: "1.0.2" },
      priorBase: { version: "1.0.1" },
    });

    // The roll-back of the last release install, and a restart, bring the first release back.
    await frame.selectOption("#update-kind", "store");
    await frame.click("#update-rollback");
    await answer(frame).getByText("Update: rolled back to release 1.0.1; restart to run it").waitFor();
    frame = await restartInto(4);
    expect(await frame.title()).toBe("Till (release 1.0.1)");
    await frame.locator("#native-version").getByText("Shell: 1.0.1 (101)").waitFor();
    await frame.locator("#native-version").scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(output, "updates-rolled-back.png") });
  }, 240_000);
});
