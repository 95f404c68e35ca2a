// The bridge against the stand-in web POS in the shell's web view in Chromium, over the script interface,
// and the till screen's device actions answered by the shell.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import {
  getWebHost,
  listenToJsHandle,
  makeBridgeEndpoints,
  webHostLock,
  webviewRef,
} from "../src/bridge/index.js";
import { RnHost } from "../src/app/rn-host/rn-host.js";
import { startServing } from "../src/app/rn-host/use-comlink.js";
import { events } from "../src/ground/foundation/index.js";
import { deviceInfoCache } from "../src/ground/identity/index.js";
import { LogManager } from "../src/ground/logging/index.js";
import {
  openShellWebView,
  startWebPosServers,
  type ShellWebView,
  type WebPosServers,
} from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";

/**
 * Vitest lifts vi.mock above the imports, so the arrays its factory closes over have to be created
 * earlier still, which vi.hoisted does. `printed` keeps the arguments of each console call as one
 * array; `records` keeps "tag: message" strings.
 */
const logged = vi.hoisted(() => ({ printed: [] as unknown[][], records: [] as string[] }));
// The helper is imported inside the factory because the static imports of this module are not
// ready when the factory is set up.
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logged.records.push(`${tag}: ${message}`),
    consoleLog: (...args: unknown[]) => void logged.printed.push(args),
  }),
);

// The same call as the web POS makes, from a page of another origin in the same web view.
const FOREIGN_PAGE = `<!doctype html><html><body><script>
window.answers = [];
window.onComlink = (envelope) => window.answers.push(envelope);
window.PosShellInterface.postMessage(JSON.stringify({
  ns: "frontend",
  data: { id: "foreign-1", type: "APPLY", path: ["getDate"], argumentList: [] },
}));
</script></body></html>`;

// The tests share one shell and run in order: the first waits for the gate that the later calls
// need, and the last one navigates away from the web POS, so nothing that needs its frame can
// follow it.
describeBrowser("bridge in the shell's web view", () => {
  let servers: WebPosServers;
  let shell: ShellWebView;
  const texts: string[] = [];
  const stops: Array<() => void> = [];

  // Looked up anew on each call, as a load can replace the frame. The origin prefix tells the web
  // POS from the other frames on the device surface.
  const webPosFrame = () => {
    const frame = shell.screens.pages
      .device!.frames()
      .find((candidate) => candidate.url().startsWith(servers.origin));
    if (!frame) throw new Error("the web POS frame is not there");
    return frame;
  };

  beforeAll(async () => {
    servers = await startWebPosServers({ otherPages: { "foreign.html": FOREIGN_PAGE } });
    makeBridgeEndpoints();
    // The listeners are in place before the web view opens, so the page's first texts find them.
    // The extra one records each text that gets as far as the jsHandle event; the foreign-page
    // test compares its count.
    stops.push(
      listenToJsHandle(),
      events.on("jsHandle", (text) => void texts.push(text)),
      startServing(),
    );
    // Only servers.origin is listed as a static origin. The foreign page comes from
    // servers.otherOrigin and so falls outside the list.
    shell = await openShellWebView({
      chromium: testChromium()!,
      url: `${servers.origin}/index.html`,
      staticOrigins: [servers.origin],
      webviewRef,
      onText: (text) => events.emit("jsHandle", text),
    });
  });

  // The optional calls cover a beforeAll that failed before the shell or the servers were
  // assigned.
  afterAll(async () => {
    for (const stop of stops) stop();
    await shell?.close();
    await servers?.close();
  });

  it("opens the ready gate on the page's notifyReady, and webHost.add(1, 2) gets 3", async () => {
    // Three steps: the lock is released, the shell's own first call has printed its 3, and only
    // then does the test make its own call and expect 1 + 2 = 3.
    await vi.waitFor(() => expect(webHostLock.acquired).toBe(false), { timeout: 15000 });
    await vi.waitFor(() => expect(logged.printed).toContainEqual(["webHost add: ", 3]), { timeout: 5000 });
    await expect(getWebHost()!.add(1, 2)).resolves.toBe(3);
    // Pins the channel, so the calls above cannot have passed over another transport.
    expect(await webPosFrame().evaluate(() => window.posShell?.transport())).toBe("js_interface");
  });

  it("answers a page call of RnHost over the script interface, and refuses an unknown one", async () => {
    const frame = webPosFrame();
    const before = Date.now();
    const answer = await frame.evaluate(() => window.posShell!.call("getDate"));
    // The second of slack admits an answer cut to whole seconds: a call made at 10:00:00.900 and
    // answered as 10:00:00 parses 900 ms early. An answer that is no date parses to NaN and fails
    // the comparison.
    expect(Date.parse(answer as string)).toBeGreaterThanOrEqual(before - 1000);
    // The rejection is turned into its message inside the page, so the exact text comes back
    // without the wrapping evaluate adds to a thrown error. A call that was wrongly accepted
    // yields "answered" and fails the comparison.
    const refusal = await frame.evaluate(() =>
      window.posShell!.call("formatDisk").then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe('Unknown method "formatDisk" on frontend');
  });

  it("reaches the page's runtime through a GET and the callback reference it answers", async () => {
    const host = getWebHost()!;
    // Two ways to the same object: the first line sends the whole path aiRuntime.ping as one call,
    // while awaiting host.aiRuntime reads the property and gets a reference whose methods are then
    // called on their own.
    await expect(host.aiRuntime.ping()).resolves.toMatchObject({ ok: true });
    const runtime = await host.aiRuntime;
    await expect(runtime.getInstallId()).resolves.toMatch(/^[A-Za-z0-9.:_-]{3,128}$/);
    await expect(runtime.runHealthCheck({ reason: "command" })).resolves.toMatchObject({
      verdict: "ok",
      reason: "command",
    });
  });

  /** Clicks a till button and waits for the log line that starts with `prefix`. */
  async function clickFor(label: string, prefix: string): Promise<string> {
    const frame = webPosFrame();
    await frame.getByRole("button", { name: label, exact: true }).click();
    // Polls in the page until `find` returns a text; undefined keeps it waiting. The first match
    // in document order wins, so each caller needs a prefix that no earlier click has logged.
    const line = await frame.waitForFunction(
      (start) =>
        [...document.querySelectorAll("#notices li")]
          .map((item) => item.textContent ?? "")
          .find((text) => text.startsWith(start)),
      prefix,
    );
    return (await line.jsonValue()) as string;
  }

  it("reports the page's identity after ready, and shows the device's own answers under Device info", async () => {
    const stored = await webPosFrame().evaluate(() => ({
      deviceId: localStorage.getItem("web-pos:device-id"),
      storeId: localStorage.getItem("web-pos:store-id"),
      server: localStorage.getItem("web-pos:server"),
    }));
    // Polled, because the report reaches the shell's cache some time after the gate opens. All
    // three values are compared together with what the page holds in localStorage.
    await vi.waitFor(() =>
      expect({
        deviceId: deviceInfoCache.deviceId,
        storeId: deviceInfoCache.storeId,
        server: deviceInfoCache.server,
      }).toEqual(stored),
    );
    // The expected parts come from calling RnHost directly, so the line must carry the same
    // answers that the shell gives without the bridge in between.
    const line = await clickFor("Device info", "Device info:");
    const version = await RnHost.getNativeVersion();
    expect(line).toContain(`unique id ${await RnHost.getUniqueId()}`);
    expect(line).toContain(`name ${await RnHost.sendDeviceName()}`);
    expect(line).toContain(`version ${version.versionName} (build ${version.versionCode})`);
    expect(line).not.toContain("failed");
  });

  it("shows the shell's refusal of a write to a key the shell keeps", async () => {
    expect(await clickFor("Write protected key", "Write otaJournal")).toBe(
      'Write otaJournal refused: Storage key "otaJournal" is reserved for the shell (updates); the page may not write it',
    );
  });

  it("hands the page's console errors to the shell's log, once each", async () => {
    // The spy goes in before the page logs. The expected text shows how the arguments are joined:
    // the string as it is, the object as JSON, with a space between.
    const log = vi.spyOn(LogManager.getInstance(), "log");
    await webPosFrame().evaluate(() => console.error("till test error", { code: 7 }));
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('console.error: till test error {"code":7}'));
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  it("does not take the same call from a page of another origin", async () => {
    // The count is taken before the navigation. The drop record is awaited first because it proves
    // that the foreign text did arrive; an unchanged count before that moment would prove nothing.
    const taken = texts.length;
    webviewRef.current!.loadUrl(`${servers.otherOrigin}/foreign.html`);
    await vi.waitFor(
      () =>
        expect(logged.records.some((line) => line.includes("page text dropped (origin not allowed)"))).toBe(
          true,
        ),
      {
        timeout: 5000,
      },
    );
    expect(texts.length).toBe(taken);
    const foreign = shell.screens.pages
      .device!.frames()
      .find((frame) => frame.url().startsWith(servers.otherOrigin))!;
    // The foreign page collects whatever is passed to its onComlink, so an empty array means that
    // not even a refusal was sent back.
    expect(await foreign.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([]);
  });
});
