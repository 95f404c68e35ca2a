// The bridge against the stand-in web POS in real Chromium, over the script interface.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  getWebHost,
  listenToJsHandle,
  makeBridgeEndpoints,
  startServing,
  webHostLock,
  webviewRef,
} from "../src/bridge/index.js";
import { installPlatform, resetPlatform, type Platform } from "../src/platform/index.js";
import { events } from "../src/shell/foundation/index.js";
import { findChromiumForBridge, openBridgeWebView, type BridgeWebView } from "../test/support/bridge-webview.js";

const printed = vi.hoisted(() => [] as unknown[][]);
vi.mock("../src/shell/logging/index.js", () => ({
  sendLog: async () => {},
  consoleLog: (...args: unknown[]) => void printed.push(args),
}));

const executablePath = findChromiumForBridge();
if (!executablePath) console.log("e2e/bridge: no Chromium found (set POS_SHELL_CHROMIUM); skipping the browser tests");

const FOREIGN_PAGE = `<!doctype html><html><body><script>
window.answers = [];
window.onComlink = (envelope) => window.answers.push(envelope);
window.PosShellInterface.postMessage(JSON.stringify({
  ns: "frontend",
  data: { id: "foreign-1", type: "APPLY", path: ["getDate"], argumentList: [] },
}));
</script></body></html>`;

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!executablePath)("bridge in Chromium", () => {
  let view: BridgeWebView;
  const texts: string[] = [];
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    installPlatform({
      clock: { now: () => Date.now(), monotonic: () => performance.now() },
      appState: { currentState: "active", addEventListener: () => ({ remove() {} }) },
    } as Partial<Platform>);
    makeBridgeEndpoints();
    stops.push(listenToJsHandle(), startServing());
    stops.push(events.on("jsHandle", (text) => void texts.push(text)));
    view = await openBridgeWebView({
      executablePath: executablePath!,
      onText: (text) => events.emit("jsHandle", text),
      otherPages: { "foreign.html": FOREIGN_PAGE },
      onHandle: (handle) => (webviewRef.current = handle),
    });
  });

  afterAll(async () => {
    webviewRef.current = null;
    for (const stop of stops) stop();
    await view?.close();
    resetPlatform();
  });

  it("opens the ready gate when the page calls notifyReady, and webHost.add(1, 2) gets 3", async () => {
    await until(() => !webHostLock.acquired, "notifyReady");
    await until(() => printed.some(([label]) => label === "webHost add: "), "the self-test");
    expect(printed).toContainEqual(["webHost add: ", 3]);
    await expect(getWebHost()!.add(1, 2)).resolves.toBe(3);
    expect(await view.frame.evaluate(() => window.posShell?.transport())).toBe("js_interface");
  });

  it("answers a page call of RnHost over the script interface", async () => {
    const before = Date.now();
    const answer = await view.frame.evaluate(() => window.posShell!.call("getDate"));
    expect(typeof answer).toBe("string");
    expect(Date.parse(answer as string)).toBeGreaterThanOrEqual(before - 1000);
    const refusal = await view.frame.evaluate(() =>
      window.posShell!.call("formatDisk").then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe('Unknown method "formatDisk" on frontend');
  });

  it("reaches the page's runtime through a GET and its callback reference", async () => {
    const host = getWebHost()!;
    await expect(host.aiRuntime.ping()).resolves.toMatchObject({ ok: true });
    const runtime = await host.aiRuntime;
    await expect(runtime.getInstallId()).resolves.toMatch(/^[A-Za-z0-9.:_-]{3,128}$/);
    await expect(runtime.runHealthCheck({ reason: "command" })).resolves.toMatchObject({ verdict: "ok", reason: "command" });
  });

  it("does not take the same call from a page of another origin", async () => {
    const taken = texts.length;
    await view.navigate(`${view.otherOrigin}/foreign.html`);
    await until(() => view.refused.some((entry) => entry.text.includes("foreign-1")), "the refused text");
    expect(texts.length).toBe(taken);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await view.frame.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([]);
  });
});
