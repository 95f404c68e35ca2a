// The till's fiscal signing panel in Chromium: the stand-in web POS in a browser tab hands the shell the
// cloud TSE's address and token, signs a sale against a loopback TSE service, shows a refusal as the
// error record says, and exports the TSE archive to a loopback backend; the screenshot is kept with the
// test output.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Browser, Page } from "playwright-core";
import { webSocketServerPort } from "../src/services/ws-server/index.js";
import { createWebsocketServerModule } from "../src/platform/modules/websocket-server.js";
import { installTestPlatform, type TestPlatform } from "../src/platform/testing.js";
import { startWebPosServers, type WebPosServers } from "../test/support/bridge-webview.js";
import { describeBrowser, openWebPosTab } from "../test/support/chromium.js";
import { ScriptedHttpServer } from "../test/support/http-server.js";
import { startBridgeServices } from "../test/support/ws-bridge-device.js";

// The tests fill in and click the panel in the tab, the shell makes the HTTP calls, and the result
// is read from the panel's answer line. One scripted server plays the TSE service, the upload
// backend and the bucket, and it records the requests, so the tests can also check what was sent.
// Both tests share the tab and that server, and the scripted finish answers depend on the order of
// the clicks.
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal),
);

const output = join(resolve(import.meta.dirname, ".."), "test-output");
const TOKEN = "dGlsbC0xOnRzZS1zZWNyZXQ=";
const API_KEY = "5b0e7c2a-9d41-4f3e-8a6b-1c2d3e4f5a6b";

describeBrowser("the fiscal signing panel", () => {
  let device: TestPlatform;
  let servers: WebPosServers;
  let service: ScriptedHttpServer;
  let browser: Browser;
  let page: Page;
  let archive: string;
  let stopBridge: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    await mkdir(output, { recursive: true });
    device = installTestPlatform({
      nativeModules: { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) },
      config: { STORAGE_UPLOAD_API_KEY: API_KEY },
    });
    await mkdir(join(device.files.documentsDir, "tse-export"), { recursive: true });
    // The file name appears again in the query of the upload form's route below, so the two must
    // change together.
    archive = join(device.files.documentsDir, "tse-export", "export_2026-06.tar");
    await writeFile(archive, "ustar fiscal archive");
    service = await ScriptedHttpServer.start();
    service.route("POST", "/api/v1/tse/startTransaction", { body: { transactionNumber: 17 } });
    // The answers are used in turn: the first finish is refused with 409, the second is signed.
    // One more finish click before the refusal is checked would use up the wrong answer.
    service.route("POST", "/api/v1/tse/finishTransaction", [
      { status: 409, body: { errorCode: "E_CLIENT", errorMessage: "Client till-1 is not registered" } },
      { body: { finish: { transactionNumber: 17, signature: "MEUCIQ" } } },
    ]);
    // The form sends the upload back to this same server at `/bucket`, where the test can read the
    // body. The `imageUrl` is the address the panel shows in the end.
    service.route(
      "GET",
      `/api/storage/upload-form?folder=store-demo-1%2Ftse-tar&filename=export_2026-06.tar&mimeType=application%2Fx-tar&apiKey=${API_KEY}`,
      {
        body: {
          url: service.url("/bucket"),
          fields: { key: "tse/1" },
          imageUrl: "https://cdn.example.com/tse/1.tar",
        },
      },
    );
    service.route("POST", "/bucket", { status: 204 });

    servers = await startWebPosServers();
    // The bridge is given the web POS server's port, so that server has to be running first.
    stopBridge = await startBridgeServices(Number(new URL(servers.origin).port));
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ browser, page } = await openWebPosTab(servers.origin, webSocketServerPort()));
  });

  afterAll(async () => {
    // The tab goes first and the device last, so nothing still in use loses what it runs on. The
    // optional calls let this work after a setup that stopped half-way.
    await browser?.close();
    await stopBridge?.();
    await service?.stop();
    await servers?.close();
    await device?.dispose();
  });

  it("signs a sale with the token it was given, and shows a refused finish as the error record says", async () => {
    await page.fill("#tse-address", service.url(""));
    await page.fill("#tse-token", TOKEN);
    await page.click("#tse-save");
    const line = page.locator("#tse-answer");
    await expect.poll(() => line.textContent()).toBe("address and token saved");
    // Saving empties the field, so the token does not stay readable in the page.
    expect(await page.inputValue("#tse-token")).toBe("");

    await page.getByRole("button", { name: "Espresso 2.40" }).click();
    await page.click("#tse-start");
    await expect.poll(() => line.textContent()).toBe("transaction 17 started");
    await page.click("#tse-finish");
    // The line is built from the HTTP status and the record's `errorMessage`; the `errorCode`
    // E_CLIENT does not appear in it.
    await expect
      .poll(() => line.textContent())
      .toBe("finish failed: http 409: Client till-1 is not registered");
    expect(await line.getAttribute("data-outcome")).toBe("declined");
    await page.screenshot({ path: join(output, "tse-refused-finish.png") });

    // The sale is not started again: the second finish applies to the same transaction 17 and gets
    // the second scripted answer.
    await page.click("#tse-finish");
    await expect.poll(() => line.textContent()).toBe("transaction 17 signed");
    const [start] = service.requests.filter((request) => request.path === "/api/v1/tse/startTransaction");
    // The saved token follows `Basic` exactly as it was typed in, with no further encoding.
    expect(start!.headers.authorization).toBe(`Basic ${TOKEN}`);
    // The one espresso at 2.40 gives the first of the five amounts, the other four stay 0.00, and
    // the payment part repeats the total as `2.40:Bar`.
    expect(JSON.parse(start!.body)).toEqual({
      clientId: "till-1",
      processData: "Beleg^2.40_0.00_0.00_0.00_0.00^2.40:Bar",
      processType: "Kassenbeleg-V1",
    });
  });

  it("exports the archive and shows its public address", async () => {
    // The panel is given only the path; the archive itself lies in the device's documents
    // directory.
    await page.fill("#tse-archive", archive);
    await page.fill("#tse-backend", service.url(""));
    await page.click("#tse-export");
    const line = page.locator("#tse-answer");
    await expect.poll(() => line.textContent()).toBe("archive uploaded: https://cdn.example.com/tse/1.tar");
    await page.screenshot({ path: join(output, "tse-export.png") });
    const posted = service.requests.find((request) => request.path === "/bucket")!;
    // The check is for containment, since a form upload wraps the file's bytes in other parts.
    expect(posted.body).toContain("ustar fiscal archive");
  });
});
