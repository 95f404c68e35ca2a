import { act } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { flush, renderHook } from "../../../test/support/render-hook.js";

let resolveLayout: (entry: string) => void = () => undefined;
vi.mock("../../ground/layout/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../ground/layout/index.js")>()),
  ensureLayoutResolved: () =>
    new Promise((resolve) => {
      resolveLayout = (entry) =>
        resolve({ mode: entry === "index-4.html" ? "vertical" : "horizontal", entry, source: "user" });
    }),
}));
const dispatchViewManagerCommand = vi.fn();
vi.mock("../../platform/ui/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/ui/index.js")>()),
  dispatchViewManagerCommand: (...args: unknown[]) => dispatchViewManagerCommand(...args),
}));
const sendLog = vi.fn((..._args: unknown[]) => Promise.resolve());
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    sendLog: (...args: unknown[]) => sendLog(...args),
    consoleLog: () => undefined,
  }),
);

const { useWebViewUri, useLocalPageRecovery, reloadWebView, setEntryPageListener } =
  await import("./index.js");
const { resetWsPortResolution } = await import("../../bridge/ws-port.js");
const { isVertical, setIsVertical } = await import("../../components/native-passcode/index.js");
const { VERTICAL_ENTRY } = await import("../../ground/layout/index.js");
// As the app hands it in: the staff screens' layout follows the entry page.
setEntryPageListener((page) => setIsVertical(page === VERTICAL_ENTRY));
const { setStaticServer } = await import("../static-server/index.js");
const { startWebSocketService, webSocketServerHolder, webSocketServerPort } =
  await import("../ws-server/index.js");
const { createWebsocketServerModule } = await import("../../platform/modules/websocket-server.js");

/** Polls on setImmediate, which the faked clocks leave alone. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

const SERVER = "http://localhost:8888";
let test: TestPlatform;
let setEntry: Mock<(page: string) => Promise<void>>;

function platformWith(
  settings: { maker?: string; wsPort?: number | null } = {},
  storageItems: Record<string, string> = {},
  nativeModules: Record<string, object> = {},
) {
  setEntry = vi.fn(async () => undefined);
  test = installTestPlatform({
    settings: { wsPort: null, ...settings },
    storageItems,
    config: { COUNTRY: "DE", APP_FLAVOR: "lumo", SKIP_IMPORT_USERS: "false" },
    nativeModules: { EntryModule: { setEntry }, ...nativeModules },
    now: 1700000000000,
  });
}

beforeEach(() => {
  resetWsPortResolution();
  setIsVertical(false);
  sendLog.mockClear();
  dispatchViewManagerCommand.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  setStaticServer(null);
});

describe("useWebViewUri", () => {
  it.each([
    { maker: "", query: "cn=DE&flavor=lumo&skipImportUsers=false&os=android&timestamp=1700000000000" },
    {
      maker: "BBPOS",
      query: "cn=DE&flavor=lumo&skipImportUsers=false&os=android&wsPort=8090&timestamp=1700000000000",
    },
  ])("device by $maker: $query", async ({ maker, query }) => {
    platformWith({ maker });
    const hook = renderHook(({ url }: { url: string | undefined }) => useWebViewUri(url), { url: SERVER });
    resolveLayout("index.html");
    await flush();
    expect(hook.result.current.source).toEqual({ uri: `${SERVER}/index.html?${query}` });
    expect(setEntry).toHaveBeenCalledWith("index.html");
    hook.unmount();
  });

  it("with any free WebSocket port, names the one the server found the moment it listens", async () => {
    platformWith({ wsPort: 0 }, {}, { RNWebsocketServer: createWebsocketServerModule({ report: () => {} }) });
    // No time passes: the address waits for the server, not for a timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const hook = renderHook(() => useWebViewUri(SERVER), undefined);
    resolveLayout("index.html");
    await flush();
    expect(hook.result.current.source).toBeUndefined();
    const stop = startWebSocketService({ host: "127.0.0.1" });
    await until(() => hook.result.current.source !== undefined);
    expect(hook.result.current.source?.uri).toContain(`&wsPort=${webSocketServerPort()}&`);
    stop();
    hook.unmount();
    await until(() => !webSocketServerHolder.v?.started);
    webSocketServerHolder.v?.dispose();
    webSocketServerHolder.v = null;
  });

  it("takes a stored vertical entry and sets the vertical layout", async () => {
    platformWith({}, { entry: "index-4.html" });
    const hook = renderHook(() => useWebViewUri(SERVER), undefined);
    resolveLayout("index.html");
    await flush();
    expect(hook.result.current.source?.uri).toMatch(/^http:\/\/localhost:8888\/index-4\.html\?cn=DE&/);
    expect(isVertical()).toBe(true);
    expect(setEntry).toHaveBeenCalledWith("index-4.html");
    hook.unmount();
  });

  it("lets an entry event that comes before the layout decide, and keeps the first source for the web view", async () => {
    platformWith();
    const hook = renderHook(({ url }: { url: string | undefined }) => useWebViewUri(url), {
      url: undefined as string | undefined,
    });
    await flush();
    act(() => test.deviceEvents.emit("pos-entry-changed", "index-4.html"));
    resolveLayout("index.html");
    await flush();
    // No server address yet: no source.
    expect(hook.result.current).toEqual({ source: undefined, initialSource: undefined });
    expect(setEntry).not.toHaveBeenCalled();

    hook.rerender({ url: SERVER });
    const first = hook.result.current.source!;
    expect(first.uri).toContain("/index-4.html?");
    expect(isVertical()).toBe(true);
    expect(hook.result.current.initialSource).toBe(first);

    test.clock.advance(5000);
    act(() => test.deviceEvents.emit("pos-entry-changed", "index.html"));
    expect(hook.result.current.source!.uri).toMatch(/\/index\.html\?.*timestamp=1700000005000$/);
    expect(hook.result.current.initialSource).toBe(first);
    expect(isVertical()).toBe(false);
    hook.unmount();
  });
});

describe("useLocalPageRecovery", () => {
  function setup() {
    platformWith();
    vi.useFakeTimers();
    const webview = { reload: vi.fn() };
    const ref = { current: webview };
    const hook = renderHook(
      () => useLocalPageRecovery(ref, { uri: `${SERVER}/index.html?cn=DE` }),
      undefined,
    );
    const fail = (url = `${SERVER}/index.html?cn=DE`) =>
      act(() =>
        hook.result.current({ nativeEvent: { url, code: -6, description: "net::ERR_CONNECTION_REFUSED" } }),
      );
    /** Advances the clock and the timers together, as time passes on the device. */
    const wait = async (ms: number) => {
      test.clock.advance(ms);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    };
    return { webview, hook, fail, wait };
  }

  it("reloads after 2000, 4000 and 6000 ms for failures at 0, 5 and 10 s", async () => {
    const { webview, fail, wait, hook } = setup();
    fail();
    await wait(1999);
    expect(webview.reload).toHaveBeenCalledTimes(0);
    await wait(1);
    expect(webview.reload).toHaveBeenCalledTimes(1);
    await wait(3000);
    fail(); // at 5 s: attempt 2
    await wait(3999);
    expect(webview.reload).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(webview.reload).toHaveBeenCalledTimes(2);
    await wait(1000);
    fail(); // at 10 s: attempt 3
    await wait(5999);
    expect(webview.reload).toHaveBeenCalledTimes(2);
    await wait(1);
    expect(webview.reload).toHaveBeenCalledTimes(3);
    expect(sendLog).toHaveBeenCalledTimes(1);
    expect(sendLog).toHaveBeenCalledWith(
      "webview",
      "Local page failed to load (-6 net::ERR_CONNECTION_REFUSED), recovering, attempt 1",
      { level: "error" },
    );
    hook.unmount();
  });

  it("waits at most 30000 ms, logs every tenth attempt, and starts over after a quiet minute", async () => {
    const { webview, fail, wait, hook } = setup();
    for (let i = 0; i < 15; i++) fail();
    expect(sendLog.mock.calls.map(([, message]) => String(message).replace(/.*attempt /, ""))).toEqual([
      "1",
      "10",
    ]);
    await wait(29999);
    expect(webview.reload).toHaveBeenCalledTimes(14);
    await wait(1);
    expect(webview.reload).toHaveBeenCalledTimes(15);

    await wait(61000 - 30000);
    fail();
    await wait(2000);
    expect(webview.reload).toHaveBeenCalledTimes(16);
    expect(sendLog).toHaveBeenCalledTimes(3);
    hook.unmount();
  });

  it.each([
    "http://localhost:9999/index.html",
    "http://192.168.1.5:8888/index.html",
    "https://pos.example:8888/",
    "about:blank",
    "",
  ])("ignores a load error of %j", async (url) => {
    const { webview, fail, wait, hook } = setup();
    fail(url);
    await wait(60000);
    expect(webview.reload).not.toHaveBeenCalled();
    expect(sendLog).not.toHaveBeenCalled();
    hook.unmount();
  });

  it("restarts a dead server before the reload, and reloads even when that fails", async () => {
    const { webview, fail, wait, hook } = setup();
    const start = vi.fn().mockRejectedValueOnce(new Error("port taken")).mockResolvedValue(SERVER);
    setStaticServer({ start, stop: async () => undefined, isRunning: () => false });
    fail();
    await wait(2000);
    fail();
    await wait(4000);
    expect(start).toHaveBeenCalledTimes(2);
    expect(webview.reload).toHaveBeenCalledTimes(2);
    hook.unmount();
  });

  it("cancels pending reloads when the root screen goes", async () => {
    const { webview, fail, wait, hook } = setup();
    fail();
    hook.unmount();
    await wait(5000);
    expect(webview.reload).not.toHaveBeenCalled();
  });
});

describe("reloadWebView", () => {
  it("reloads the view, else loads the address through the view manager, else does nothing", () => {
    const reload = vi.fn();
    reloadWebView({ reload, nativeHandle: 3 }, "http://localhost:8888/index.html");
    expect(reload).toHaveBeenCalledTimes(1);
    reloadWebView({ nativeHandle: 3 }, "http://localhost:8888/index.html");
    expect(dispatchViewManagerCommand).toHaveBeenCalledWith(3, "loadUrl", [
      "http://localhost:8888/index.html",
    ]);
    reloadWebView({ nativeHandle: 3 }, undefined);
    reloadWebView({}, "http://localhost:8888/index.html");
    reloadWebView(null, "http://localhost:8888/index.html");
    expect(dispatchViewManagerCommand).toHaveBeenCalledTimes(1);
  });
});
