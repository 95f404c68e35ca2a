/*
 * Drives the root screen's lifecycle hooks through simulated departures and returns, checking what
 * reaches the page, the storage, the log and the restart function. Each test mounts the hooks,
 * switches a shared app state, and moves fake time by exact amounts to stand just before or on the
 * moment a resume task is due. The web view and the mocked services only record what they are
 * given, in lists that are emptied before each test. Wall time can be shifted apart from the fake
 * timers, so hours of absence pass without running the timers between. Unmounting between tests
 * matters, because the coordinator outlives each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, LinuxAppState, type TestPlatform } from "../../platform/testing.js";
import type { WebViewHandle } from "../../platform/ui/types.js";
import { restartThroughRnHost } from "../../app/rn-host/index.js";
import { RnHost } from "../../app/rn-host/rn-host.js";
import { events } from "../../ground/foundation/index.js";
import { fakeTimerClock, type FakeTimerClock } from "../../../test/support/fake-timer-clock.js";
import { renderHook, type RenderedHook } from "../../../test/support/render-hook.js";
import {
  checkWebviewBlank,
  LAST_OFFLINE_KEY,
  useAppLifecycle,
  usePageWakeUp,
  useWebviewBlankCheck,
  type RestartAppFn,
} from "./index.js";
import { resumeCoordinator } from "../../ground/resume/index.js";

/**
 * vitest lifts the `vi.mock` calls above the imports, so the object their factories write to has
 * to be created through `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const calls = vi.hoisted(() => ({
  logs: [] as Array<[string, string]>,
  printed: [] as unknown[][],
  reloads: [] as Array<[unknown, unknown]>,
  flushes: 0,
  serverWasDown: false,
}));
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    sendLog: async (tag: string, message: string) => void calls.logs.push([tag, message]),
    consoleLog: (...args: unknown[]) => void calls.printed.push(args),
    redactUrls: (text: string) => text,
    Logan: { flush: async () => void (calls.flushes += 1) },
  }),
);
vi.mock("../static-server/index.js", () => ({
  restartServerIfStopped: async () => calls.serverWasDown,
}));
vi.mock("../page-source/index.js", () => ({
  reloadWebView: (webview: unknown, uri: unknown) => void calls.reloads.push([webview, uri]),
}));

const HOUR = 3_600_000;
const PAGE = "http://localhost:8888/index.html?cn=de&timestamp=1";

// The coordinator is process-wide and subscribes once, so every test drives the same app state.
const appState = new LinuxAppState("active");
let clock: FakeTimerClock;
let test: TestPlatform;
let injected: string[];
/** Addresses the web view was told to load. */
let loaded: string[];
/** What the page answers to "window.location.href"; null: it does not answer. */
let pageHref: string | null;
/**
 * Stands in for the page: it records every script and answers only the address expression, 50 ms
 * later on "jsHandle". The answer is captured at injection, so changing `pageHref` afterwards does
 * not alter one already on its way.
 */
const webview: WebViewHandle = {
  injectJavaScript(script) {
    injected.push(script);
    const answer = pageHref;
    if (script === "window.location.href" && answer !== null)
      setTimeout(() => events.emit("jsHandle", answer), 50);
  },
  reload() {},
  loadUrl(uri) {
    loaded.push(uri);
  },
  nativeHandle: 7,
};
const webviewRef: { current: WebViewHandle | null } = { current: null };

interface RootProps {
  source: { uri: string } | null;
  restartApp: RestartAppFn;
}

/** The root screen's lifecycle hooks, in its order. */
function useRootLifecycle({ source, restartApp }: RootProps) {
  // The check made here is handed to `useAppLifecycle`, whose blank-page task calls it; it is also
  // returned so that a test can call it directly.
  const check = useWebviewBlankCheck(webviewRef);
  useAppLifecycle(webviewRef, source, check, restartApp);
  usePageWakeUp(webviewRef);
  return check;
}

let root: RenderedHook<RootProps, () => Promise<boolean>> | null = null;
let restartApp: ReturnType<typeof vi.fn<RestartAppFn>>;

function mount(source: { uri: string } | null = { uri: PAGE }) {
  root = renderHook(useRootLifecycle, { source, restartApp });
  return root;
}

/** Away for ms, then back; answers the resume's id. */
async function awayFor(ms: number): Promise<number> {
  // The id is read after the switch to "active", because that return is what gives the resume its
  // number. Tasks with a delay have not run yet when this resolves; the caller advances the timers
  // to reach them.
  appState.set("background");
  await vi.advanceTimersByTimeAsync(ms);
  appState.set("active");
  return resumeCoordinator.resumeId;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  clock = fakeTimerClock();
  test = installTestPlatform({ appState, clock: clock as unknown as TestPlatform["clock"] });
  // Resets the fields in place: the mock factories hold this very object, so replacing it would
  // leave them writing to the old one.
  Object.assign(calls, { logs: [], printed: [], reloads: [], flushes: 0, serverWasDown: false });
  injected = [];
  loaded = [];
  pageHref = PAGE;
  webviewRef.current = webview;
  restartApp = vi.fn<RestartAppFn>(async () => "ok");
});

afterEach(async () => {
  // Unmounting comes before the switch to "active". A test may end in the background, and with the
  // tasks still registered that switch would count as a return and schedule them.
  root?.unmount();
  root = null;
  appState.set("active");
  webviewRef.current = null;
  vi.useRealTimers();
  await test.dispose();
  resetPlatform();
});

/**
 * The filter is needed because the blank check injects "window.location.href" into the same list
 * 1800 ms after a return.
 */
const wakeUps = () => injected.filter((script) => script.startsWith("window.pos_onWakeup"));

describe("useWakeUpAfter", () => {
  it("tells the page after more than 30000 ms away, 1200 ms after the return", async () => {
    mount();
    // 20000 ms is under the 30000 ms threshold, so the 5000 ms that follow, well past the 1200 ms
    // delay, must bring no wake-up call.
    await awayFor(20_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wakeUps()).toEqual([]);

    const wakeId = await awayFor(40_000);
    await vi.advanceTimersByTimeAsync(1199);
    expect(wakeUps()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(wakeUps()).toEqual([`window.pos_onWakeup?.({ elapsed: 40000, wakeId: ${wakeId} })`]);
  });
});

describe("checkWebviewBlank", () => {
  // Only a text exactly equal to "about:blank" ends the check early, at the 50 ms the web view
  // takes to answer. Every other case waits out the full 3000 ms, even when the page has already
  // named its address.
  it.each<[string, string | null, boolean, number]>([
    ["the page answers about:blank", "about:blank", true, 50],
    ["the page answers its own address", PAGE, false, 3000],
    [
      "a page text merely contains about:blank",
      '{"ns":"frontend","data":{"value":"about:blank"}}',
      false,
      3000,
    ],
    ["nothing answers", null, false, 3000],
  ])("%s", async (_case, answer, blank, endsAfter) => {
    pageHref = answer;
    const started = Date.now();
    const listeners = events.listenerCount("jsHandle");
    let result: boolean | undefined;
    // Not awaited, since the promise settles only when the test advances the timers. The listener
    // and the injection come before the check's first await, so the script is already recorded on
    // the next line.
    void checkWebviewBlank(webview).then((value) => (result = value));
    expect(injected).toEqual(["window.location.href"]);
    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(blank);
    expect(Date.now() - started).toBe(endsAfter);
    // Compared with the count taken beforehand, so listeners belonging to others do not matter;
    // the check must drop its own on an answer and on a timeout alike.
    expect(events.listenerCount("jsHandle")).toBe(listeners);
  });

  it("answers false at once without a web view", async () => {
    await expect(checkWebviewBlank(null)).resolves.toBe(false);
    expect(injected).toEqual([]);
  });

  it("is the same function for the screen's life and reads the view at call time", async () => {
    const { result, history, rerender } = mount();
    rerender({ source: { uri: `${PAGE}&again` }, restartApp });
    expect(new Set(history).size).toBe(1);
    webviewRef.current = null;
    await expect(result.current()).resolves.toBe(false);
  });
});

describe("useAppLifecycle", () => {
  it("stores the wall time of leaving, and flushes the local log", async () => {
    mount();
    appState.set("background");
    // Advancing by 0 ms lets the pending storage write settle without moving the clock, so the
    // stored mark still equals `Date.now()`.
    await vi.advanceTimersByTimeAsync(0);
    expect(await test.storage.getItem(LAST_OFFLINE_KEY)).toBe(JSON.stringify(Date.now()));
    expect(calls.flushes).toBe(1);
  });

  it.each<[string, boolean, Array<[unknown, unknown]>]>([
    ["reloads the latest page when the static server was down", true, [[webview, `${PAGE}&latest`]]],
    ["leaves a running static server and the page alone", false, []],
  ])("%s", async (_case, down, reloads) => {
    calls.serverWasDown = down;
    // The new address arrives after the effect has registered its tasks. A task that kept the
    // props of the first render would reload `PAGE` without "&latest".
    mount().rerender({ source: { uri: `${PAGE}&latest` }, restartApp });
    await awayFor(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.reloads).toEqual(reloads);
    expect(
      calls.logs.some(([, message]) => message === "static server was down on resume, reloading webview"),
    ).toBe(down);
  });

  it("loads the page again through the web view when it is blank, 1800 ms after the return", async () => {
    // The apostrophe would end a single-quoted string if the address were pasted into a script;
    // through `loadUrl` it has to arrive unchanged.
    mount({ uri: "http://localhost:8888/index.html?note=it's" });
    pageHref = "about:blank";
    await awayFor(1000);
    await vi.advanceTimersByTimeAsync(1799);
    expect(injected).toEqual([]);
    // One millisecond makes the check due, and 50 more bring the page's answer.
    await vi.advanceTimersByTimeAsync(1 + 50);
    // The browser navigates the frame: a script in the blank page may be kept from doing it.
    expect(injected).toEqual(["window.location.href"]);
    expect(loaded).toEqual(["http://localhost:8888/index.html?note=it's"]);
    expect(calls.logs).toContainEqual(["webview", "webview is blank"]);
  });

  it("leaving again within 1800 ms of a return skips the blank check and the foreground checks", async () => {
    mount();
    pageHref = "about:blank";
    appState.set("background");
    // Five hours is past the restart limit, so the missing restart shows that the foreground
    // checks were dropped, not that the absence was too short.
    clock.shiftWall(5 * HOUR);
    appState.set("active");
    await vi.advanceTimersByTimeAsync(1000);
    appState.set("inactive");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(injected).toEqual([]);
    expect(restartApp).not.toHaveBeenCalled();
    expect(calls.logs).not.toContainEqual(["app-state", "App has come to the foreground!"]);
  });

  describe("after a long time away", () => {
    it("restarts the app once, 3500 ms after the return, and forgets the mark", async () => {
      mount();
      appState.set("background");
      await vi.advanceTimersByTimeAsync(1000);
      // Four hours pass on the wall clock (the device slept; the monotonic clock saw little of it).
      clock.shiftWall(4 * HOUR);
      appState.set("active");
      // At the check the mark is 1000 ms + 4 hours + 3500 ms old, 14404500 ms against a limit of
      // 14400000.
      await vi.advanceTimersByTimeAsync(3499);
      expect(restartApp).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(restartApp).toHaveBeenCalledTimes(1);
      expect(await test.storage.getItem(LAST_OFFLINE_KEY)).toBeNull();
      expect(calls.logs).toEqual(
        expect.arrayContaining([
          ["app-state", "Inactive for more than 4 hours, restarting app"],
          ["app-state", "App has come to the foreground!"],
        ]),
      );
      expect(calls.reloads).toEqual([]);

      // This departure writes a fresh mark, only 4500 ms old when the checks run again, so no
      // second restart follows.
      await awayFor(1000);
      await vi.advanceTimersByTimeAsync(5000);
      expect(restartApp).toHaveBeenCalledTimes(1);
    });

    it("does not restart within 4 hours", async () => {
      mount();
      appState.set("background");
      await vi.advanceTimersByTimeAsync(1000);
      // Still short of 4 hours when the check runs, 3500 ms after the return.
      clock.shiftWall(4 * HOUR - 10_000);
      // The mark's age at the check is 1000 + 14390000 + 3500 = 14394500 ms, 5500 short of the
      // limit. The mark is removed only once the limit is reached, so it stays in storage.
      appState.set("active");
      await vi.advanceTimersByTimeAsync(5000);
      expect(restartApp).not.toHaveBeenCalled();
      expect(await test.storage.getItem(LAST_OFFLINE_KEY)).not.toBeNull();
      expect(calls.logs).toContainEqual(["app-state", "App has come to the foreground!"]);
    });

    it("reloads the page at the latest source when the restart is refused", async () => {
      restartApp.mockResolvedValue("refused");
      mount().rerender({ source: { uri: `${PAGE}&latest` }, restartApp });
      appState.set("inactive");
      clock.shiftWall(5 * HOUR);
      appState.set("active");
      await vi.advanceTimersByTimeAsync(3600);
      expect(calls.logs).toContainEqual(["webview", "native restart refused, reloading webview"]);
      expect(calls.reloads).toEqual([[webview, `${PAGE}&latest`]]);
    });

    it.each([
      ["not a number", "soon"],
      ["an empty text", ""],
    ])("ignores a stored mark that is %s", async (_case, text) => {
      mount();
      appState.set("inactive");
      // Lets the write made on leaving finish first; otherwise it could land after the test's own
      // text and replace it.
      await vi.advanceTimersByTimeAsync(0);
      await test.storage.setItem(LAST_OFFLINE_KEY, text);
      clock.shiftWall(5 * HOUR);
      appState.set("active");
      await vi.advanceTimersByTimeAsync(5000);
      expect(restartApp).not.toHaveBeenCalled();
    });
  });

  it("the restart through RnHost looks the method up when the restart is due", async () => {
    const host = RnHost as { restartApp?: unknown };
    // Remembers whether the property existed at all, so the cleanup can delete it instead of
    // leaving behind an own property set to undefined.
    const had = Object.hasOwn(host, "restartApp");
    const original = host.restartApp;
    try {
      host.restartApp = async () => "refused";
      await expect(restartThroughRnHost()).resolves.toBe("refused");
      host.restartApp = () => "ok";
      await expect(restartThroughRnHost()).resolves.toBe("ok");
    } finally {
      if (had) host.restartApp = original;
      else delete host.restartApp;
    }
  });

  it("no task of the root screen runs once it has gone", async () => {
    calls.serverWasDown = true;
    pageHref = "about:blank";
    mount();
    root!.unmount();
    root = null;
    // Written by hand because no background task is left to store a mark. With the stopped server,
    // the blank page, the five-hour mark and 60000 ms away, every task would have something to do
    // if it were still registered.
    await test.storage.setItem(LAST_OFFLINE_KEY, JSON.stringify(Date.now() - 5 * HOUR));
    await awayFor(60_000);
    await vi.advanceTimersByTimeAsync(8000);
    expect(injected).toEqual([]);
    expect(loaded).toEqual([]);
    expect(calls.reloads).toEqual([]);
    expect(calls.flushes).toBe(0);
    expect(restartApp).not.toHaveBeenCalled();
  });
});
