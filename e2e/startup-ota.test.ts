// The startup assignment's delivery in the shell's web view in Chromium: the script hands the target to
// a page whose function comes late, never comes, answers "deferred", or a page that reloads while the
// script still tries; each outcome comes back through the page's message channel, and a revision the
// page did not take is delivered again on the next load. The tries and the pause are lowered.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { webviewRef } from "../src/bridge/index.js";
import { events } from "../src/ground/foundation/index.js";
import { deliverStartupOtaUpdate, startStartupOtaOutcomeIntake } from "../src/updates/index.js";
import { resetStartupOta, startupOtaTuning, STARTUP_ASSIGNMENT_PATH } from "../src/updates/startup-ota.js";
import {
  openShellWebView,
  startWebPosServers,
  type ShellWebView,
  type WebPosServers,
} from "../test/support/bridge-webview.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import { UpdateServer } from "../test/support/update-server.js";

// One web view, one update server and one device storage serve all the tests. While `delivering`
// is on, a page load starts a delivery; the page's message comes back as text, goes out as a
// "jsHandle" event, and the listener from the setup adds it to `outcomes`. The tests therefore
// only open pages and watch `outcomes` and `window.handed`. What outlives a test, such as the
// tuning and the list of outcomes, is set anew before the next.
vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("../test/support/logging-mock.js")).quietLogging(importOriginal),
);

const TARGET = { version: "3.12.6", buildNum: 40, downloadUrl: "https://cdn.example/40.zip" };

/** A page whose `triggerStartupAssignedPatch` is defined after `lateMs` (never when null) and answers `answer`. */
function page(lateMs: number | null, answer = "applied"): string {
  // With null the script stays empty and the function never exists. Otherwise each call appends
  // its target to `window.handed`, so a second hand-over to the same document would show as a
  // second entry.
  const define =
    lateMs === null
      ? ""
      : `setTimeout(() => { window.triggerStartupAssignedPatch = async (target) => {
          window.handed = (window.handed || []).concat([target]);
          return ${JSON.stringify(answer)};
        }; }, ${lateMs});`;
  return `<!doctype html><html><body><script>${define}</script></body></html>`;
}

describeBrowser("the startup assignment's delivery in Chromium", () => {
  let servers: WebPosServers;
  let manage: UpdateServer;
  let shell: ShellWebView;
  const outcomes: Array<{ revision: number; status: string }> = [];
  let loads = 0;
  let delivering = false;

  beforeAll(async () => {
    servers = await startWebPosServers({
      otherPages: {
        "late.html": page(250),
        "never.html": page(null),
        "deferred.html": page(0, "deferred"),
        "blank.html": "<!doctype html><title>blank</title>",
      },
    });
    manage = await UpdateServer.start();
    // The server names revision 5 whenever it is asked, so a later load can be offered the same
    // revision again.
    manage.answer("POST", STARTUP_ASSIGNMENT_PATH, { foundUpdate: true, revision: 5, target: TARGET });
    startStartupOtaOutcomeIntake();
    events.on("jsHandle", (text) => {
      const message = JSON.parse(text) as { type?: string; revision: number; status: string };
      // The channel carries other messages too; those of another type are left out of the count.
      if (message.type === "startup-ota-outcome")
        outcomes.push({ revision: message.revision, status: message.status });
    });
    shell = await openShellWebView({
      chromium: testChromium()!,
      url: `${servers.otherOrigin}/blank.html`,
      staticOrigins: [servers.otherOrigin],
      webviewRef,
      onText: (text) => events.emit("jsHandle", text),
      onLoad: () => {
        loads += 1;
        // The load handler does not wait for the delivery; the tests learn its end from
        // `outcomes`.
        if (delivering) void deliverStartupOtaUpdate(webviewRef.current);
      },
    });
    // The first page's load comes before any delivery is wanted.
    await vi.waitFor(() => expect(loads).toBeGreaterThan(0), { timeout: 10_000 });
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
    await servers?.close();
    await manage?.stop();
  });

  beforeEach(async () => {
    resetStartupOta();
    startStartupOtaOutcomeIntake();
    // Emptied in place, because the listener registered once in the setup pushes into this same
    // array.
    outcomes.length = 0;
    // Six tries 100 ms apart last roughly half a second: long enough for the function that comes
    // after 250 ms, short enough for a failure to be seen quickly.
    Object.assign(startupOtaTuning, { tries: 6, retryMs: 100 });
    const { storage, secureStorage } = shell.device;
    await storage.setItem("manageUrl", manage.origin);
    await storage.setItem("deviceId", "pos-1");
    await storage.setItem("posVersion", "3.12.4");
    await secureStorage.setItem("startupOtaToken", "token");
    delivering = true;
  });
  afterEach(() => {
    // Turned off first, so a load that comes between tests starts no delivery.
    delivering = false;
    Object.assign(startupOtaTuning, { tries: 60, retryMs: 500 });
  });

  // Looked up anew on each call, so it gives the frame that shows the other origin now.
  const frame = () =>
    shell.screens.pages
      .device!.frames()
      .find((candidate) => candidate.url().startsWith(servers.otherOrigin))!;
  async function open(name: string): Promise<void> {
    // Read before the navigation starts, so even a very quick load counts as a new one.
    const before = loads;
    webviewRef.current!.loadUrl(`${servers.otherOrigin}/${name}`);
    await vi.waitFor(() => expect(loads).toBeGreaterThan(before), { timeout: 10_000 });
  }
  // This returns as soon as the length matches and would not notice an outcome that comes later,
  // hence the fixed pauses in the tests that expect no more.
  const settled = (count: number) =>
    vi.waitFor(() => expect(outcomes).toHaveLength(count), { timeout: 10_000, interval: 20 });

  it("waits for a function that comes late, hands it the target once, and delivers no more", async () => {
    await open("late.html");
    await settled(1);
    expect(outcomes).toEqual([{ revision: 5, status: "succeeded" }]);
    expect(await frame().evaluate("window.handed")).toEqual([{ ...TARGET, assignmentRevision: 5 }]);
    await open("late.html");
    // After 800 ms the new page has had its function for about 550 ms, so a second hand-over would
    // have had time to happen.
    await new Promise((wake) => setTimeout(wake, 800));
    expect(outcomes).toHaveLength(1);
    // A reload brings a fresh `window`, so `handed` is undefined unless this load received a
    // target; `|| null` gives the check one definite value.
    expect(await frame().evaluate("window.handed || null")).toBeNull();
  });

  it.each([
    ["a page that never defines the function", "never.html"],
    ["a page that answers deferred", "deferred.html"],
  ])("reports failed for %s, and the next load delivers the same revision again", async (_name, name) => {
    await open(name);
    await settled(1);
    expect(outcomes[0]).toEqual({ revision: 5, status: "failed" });
    await open("late.html");
    await settled(2);
    expect(outcomes[1]).toEqual({ revision: 5, status: "succeeded" });
  });

  it("delivers again to the page a reload brings while the script still tries", async () => {
    // With 400 ms between tries the script is still busy after the 250 ms wait below, so the page
    // is replaced before any outcome is reported.
    startupOtaTuning.retryMs = 400;
    await open("never.html");
    await new Promise((wake) => setTimeout(wake, 250));
    expect(outcomes).toEqual([]);
    await open("late.html");
    await settled(1);
    expect(outcomes).toEqual([{ revision: 5, status: "succeeded" }]);
    await new Promise((wake) => setTimeout(wake, 600));
    // The page that went never reports.
    expect(outcomes).toHaveLength(1);
  });
});
