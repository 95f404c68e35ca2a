// Who may frame what, in Chromium: the device surface frames the web POS from the real static server,
// while a page of another origin that frames the web POS or the device screen gets neither.
import { createServer, type Server } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { surfaceOrigins } from "../src/platform/ui/index.js";
import { StaticServer } from "../src/services/static-server/index.js";
import { buildWebPosFiles } from "../web-pos/build.mjs";
import { openShellWebView, type ShellWebView } from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { listenOnLoopback } from "../test/support/ports.js";

const root = resolve(import.meta.dirname, "..");

/** A page of another site that frames whatever its query names. */
function foreignServer(): Server {
  // A request carries only a path, so the made-up base is there just to let URL parse it. The
  // parameter may repeat and getAll keeps the order: ?frame=a&frame=b gives two iframes, a then b,
  // and no parameter gives a page with none. Quotes are escaped so that a target can't end the src
  // attribute early.
  const server = createServer((request, response) => {
    const targets = new URL(request.url ?? "/", "http://x").searchParams.getAll("frame");
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><title>Free coupons</title>` +
        targets.map((target) => `<iframe src="${target.replace(/"/g, "&quot;")}"></iframe>`).join(""),
    );
  });
  // Node throws an error event that has no listener, which would bring down the test process.
  server.on("error", () => undefined);
  return server;
}

/** The frames a page holds once it has loaded. */
async function framesOf(page: Page): Promise<Frame[]> {
  // The load event waits for the iframes in the markup, so by then the frame tree holds them,
  // refused or not.
  await page.waitForLoadState("load");
  return page.mainFrame().childFrames();
}

describeBrowser("framing in Chromium", () => {
  let dist: string;
  let staticServer: StaticServer;
  let staticUrl: string;
  let shell: ShellWebView;
  const foreign = foreignServer();
  let foreignPort: number;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "framing-dist-"));
    // Names may hold directories, so the parent of each file is made before it is written.
    for (const [name, body] of await buildWebPosFiles(join(root, "web-pos"))) {
      await mkdir(dirname(join(dist, name)), { recursive: true });
      await writeFile(join(dist, name), body);
    }
    // Port 0 lets the system pick a free port, so the address is known only after start(). The
    // shell below needs it twice, as the page to frame and as a static origin.
    staticServer = new StaticServer({ root: dist, port: 0, frameAncestors: surfaceOrigins });
    staticUrl = await staticServer.start();
    foreignPort = await listenOnLoopback(foreign);
    shell = await openShellWebView({
      chromium: testChromium()!,
      url: `${staticUrl}/index.html`,
      staticOrigins: [staticUrl],
      webviewRef: { current: null },
      onText: () => undefined,
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set.
    await shell?.close();
    await staticServer?.stop();
    foreign.close();
    await rm(dist, { recursive: true, force: true });
  });

  it("shows the web POS in the device surface's frame", async () => {
    const device = shell.screens.pages.device!;
    const frame = await vi.waitFor(
      () => {
        // Throwing is what makes waitFor look again, until a frame's URL starts with the static
        // server's address.
        const found = device.frames().find((candidate) => candidate.url().startsWith(staticUrl));
        if (!found) throw new Error("no web POS frame yet");
        return found;
      },
      { timeout: 15000 },
    );
    // The URL can match before the page is ready, so this also waits for posShell on the frame's
    // own window.
    await frame.waitForFunction(() => Boolean(window.posShell));
  });

  it("keeps a foreign page from framing the web POS or the device screen", async () => {
    const context = shell.screens.pages.device!.context();
    const page = await context.newPage();
    const targets = [`${staticUrl}/index.html`, shell.screens.urls.device];
    const query = targets.map((target) => `frame=${encodeURIComponent(target)}`).join("&");
    await page.goto(`http://127.0.0.1:${foreignPort}/coupons.html?${query}`);
    const frames = await framesOf(page);
    // Without this count an empty list would skip the loop and pass.
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      // A refused frame holds Chromium's error page: none of the framed document ran.
      await expect(frame.evaluate(() => location.href)).resolves.toMatch(/^chrome-error:/);
    }
    await page.close();
  });
});
