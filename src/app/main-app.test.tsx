import { createElement, forwardRef, useEffect, useImperativeHandle } from "react";
import TestRenderer, { act, type ReactTestInstance } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { FakeNetwork, installNetwork } from "../platform/network/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import type { WebViewHandle, WebViewProps } from "../platform/ui/types.js";
import { externalScreens } from "../platform/ui/index.js";
import {
  setIsErrorDownloadDist,
  setShouldRenderSecondDisplay,
  shouldRenderSecondDisplay,
} from "../customer-display/index.js";
import { RouterView, setIsVertical, setRouter } from "../components/native-passcode/index.js";
import { resetWsPortResolution } from "../bridge/ws-port.js";
import { events } from "../ground/foundation/index.js";
import type { WebViewComponent } from "./webview-loader.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    consoleLog: vi.fn(),
    sendLog: vi.fn(async () => undefined),
  }),
);

// The web view module arrives when a test says so.
let deliverWebView: (component: WebViewComponent) => void = () => undefined;
vi.mock("./webview-loader.js", () => ({
  loadWebViewComponent: () =>
    new Promise<WebViewComponent>((resolve) => {
      deliverWebView = resolve;
    }),
}));

// Boot preparation and the layout answer when a test says so.
let finishBootPreparation: (result: { serve: boolean }) => void = () => undefined;
vi.mock("../updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../updates/index.js")>()),
  prepareAssets: () =>
    new Promise<{ serve: boolean }>((resolve) => {
      finishBootPreparation = resolve;
    }),
}));
let resolveLayout: () => void = () => undefined;
vi.mock("../ground/layout/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ground/layout/index.js")>()),
  ensureLayoutResolved: () =>
    new Promise((resolve) => {
      resolveLayout = () => resolve({ mode: "horizontal", entry: "index.html", source: "build" });
    }),
}));

const { MainApp } = await import("./main-app.js");
const { setStaticServer } = await import("../services/static-server/index.js");

const injected: string[] = [];
const mounts = vi.fn();
let webViewProps: WebViewProps | null = null;
const handle: WebViewHandle = {
  injectJavaScript: (script) => void injected.push(script),
  reload: () => undefined,
  loadUrl: () => undefined,
  nativeHandle: 7,
};
const FakeWebView = forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
  webViewProps = props;
  useImperativeHandle(ref, () => handle, []);
  useEffect(() => mounts(), []);
  return createElement("FakeWebView", { uri: props.source.uri });
});

const NOW = 1_700_000_000_000;
const SOURCE = {
  uri: `http://localhost:8888/index.html?cn=DE&flavor=lumo&skipImportUsers=false&os=android&timestamp=${NOW}`,
};
let test: TestPlatform;
let net: FakeNetwork;
let renderer: TestRenderer.ReactTestRenderer;

function byTestId(id: string): ReactTestInstance[] {
  return renderer.root.findAll((node) => typeof node.type === "string" && node.props.testID === id);
}
const splashShown = () => byTestId("splash").length > 0;
const webViewShown = () =>
  renderer.root.findAll((node) => (node.type as unknown) === "FakeWebView").length > 0;
const externalPage = {};
const externalShown = () =>
  renderer.root.findAll((node) => (node.type as unknown) === "ExternalDisplayView").length > 0;
function isHidden(id: string): boolean {
  const [node] = byTestId(id);
  const styles = [node?.props.style].flat(Infinity) as Array<{ display?: string } | null>;
  return styles.some((style) => style?.display === "none");
}

async function mount(): Promise<void> {
  await act(async () => {
    renderer = TestRenderer.create(createElement(MainApp));
  });
}
async function run(step: () => void): Promise<void> {
  await act(async () => {
    step();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
/** Boot preparation lets the server start (it runs at once); with the layout known, the page source follows. */
async function serverUp(withSource = true): Promise<void> {
  await run(() => finishBootPreparation({ serve: true }));
  if (withSource) await run(() => resolveLayout());
}
async function webViewModuleLoads(): Promise<void> {
  await run(() => deliverWebView(FakeWebView as unknown as WebViewComponent));
}
async function pageLoads(): Promise<void> {
  await run(() => webViewProps?.onLoad?.({ nativeEvent: { url: SOURCE.uri } }));
}
async function networkAddress(ipAddress: string): Promise<void> {
  await run(() => net.change({ details: { ipAddress, subnet: null, interfaceName: "eth0" } }));
}

function startingInstantly() {
  let running = false;
  return {
    start: async () => {
      running = true;
      return "http://localhost:8888";
    },
    stop: async () => {
      running = false;
    },
    isRunning: () => running,
  };
}

function platformForTest(storageItems: Record<string, string> = {}): TestPlatform {
  return installTestPlatform({
    storageItems,
    settings: { wsPort: null },
    config: { COUNTRY: "DE", APP_FLAVOR: "lumo", SKIP_IMPORT_USERS: "false" },
    now: NOW,
  });
}

beforeEach(() => {
  test = platformForTest();
  net = new FakeNetwork({ isConnected: false, details: null });
  installNetwork(net);
  resetWsPortResolution();
  setStaticServer(startingInstantly());
  injected.length = 0;
  mounts.mockClear();
  webViewProps = null;
  setRouter(RouterView.WEBVIEW);
  setIsVertical(false);
  setIsErrorDownloadDist(false);
  setShouldRenderSecondDisplay(false);
  // An external display surface is connected.
  externalScreens.report(externalPage, { width: 1920, height: 1080, scale: 1 });
});
afterEach(async () => {
  await act(async () => renderer?.unmount());
  externalScreens.clear();
  setStaticServer(null);
  installNetwork(null);
  await test.dispose();
  resetPlatform();
});

describe("MainApp", () => {
  it("keeps the splash until both the server and the web view module are there, then drops it before the load", async () => {
    await mount();
    expect(splashShown()).toBe(true);
    await serverUp();
    expect(splashShown()).toBe(true);
    expect(webViewShown()).toBe(false);

    await webViewModuleLoads();
    expect(splashShown()).toBe(false);
    expect(webViewShown()).toBe(true);
    expect(webViewProps?.source).toEqual(SOURCE);
  });

  it("shows neither splash nor web view while the page source is missing", async () => {
    await mount();
    await webViewModuleLoads();
    await serverUp(false);
    expect(splashShown()).toBe(false);
    expect(webViewShown()).toBe(false);
    await run(() => resolveLayout());
    expect(webViewShown()).toBe(true);
    expect(webViewProps?.source).toEqual(SOURCE);
  });

  it("keeps the splash, with no server and no page, while a restart into a new bundle is under way", async () => {
    await mount();
    await webViewModuleLoads();
    await run(() => finishBootPreparation({ serve: false }));
    await run(() => resolveLayout());
    expect(splashShown()).toBe(true);
    expect(webViewShown()).toBe(false);
  });

  it("hands the web view's load errors of the local page to the recovery", async () => {
    vi.useFakeTimers();
    try {
      await mount();
      await serverUp();
      await webViewModuleLoads();
      const reload = vi.spyOn(handle, "reload");
      await run(() =>
        webViewProps?.onError?.({ nativeEvent: { url: SOURCE.uri, code: -6, description: "refused" } }),
      );
      await act(async () => {
        await vi.advanceTimersByTimeAsync(2000);
      });
      expect(reload).toHaveBeenCalledTimes(1);
      reload.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it("mounts the web view once and keeps it through router changes and new sources", async () => {
    await mount();
    await serverUp();
    await webViewModuleLoads();
    await pageLoads();
    expect(isHidden("passcode-container")).toBe(true);
    // The staff screen of the layout is mounted, hidden, from the start; notices draw over everything.
    expect(byTestId("passcode-plugin")).toHaveLength(1);
    expect(renderer.root.findAll((node) => (node.type as unknown) === "ToastLayer")).toHaveLength(1);

    await run(() => setRouter(RouterView.PASSCODE));
    expect(isHidden("webview-container")).toBe(true);
    expect(isHidden("passcode-container")).toBe(false);
    await run(() => setRouter(RouterView.WEBVIEW));
    await run(() => test.deviceEvents.emit("pos-entry-changed", "index-4.html"));
    expect(byTestId("passcode-plugin")).toHaveLength(0);
    expect(byTestId("passcode-screen-plugin")).toHaveLength(1);

    expect(webViewShown()).toBe(true);
    expect(mounts).toHaveBeenCalledTimes(1);
    expect(webViewProps?.source).toEqual(SOURCE);
    expect(isHidden("webview-container")).toBe(false);
  });

  it("shows the customer display only from the first page load on, while it is enabled", async () => {
    await mount();
    await run(() => setShouldRenderSecondDisplay(true));
    await serverUp();
    await webViewModuleLoads();
    expect(externalShown()).toBe(false);
    await pageLoads();
    expect(externalShown()).toBe(true);
    await run(() => setShouldRenderSecondDisplay(false));
    expect(externalShown()).toBe(false);
  });

  it("keeps the splash with its Close while the boot preparation has failed, the server ready or not", async () => {
    await mount();
    await run(() => setIsErrorDownloadDist(true));
    await serverUp();
    await webViewModuleLoads();
    expect(splashShown()).toBe(true);
    const [close] = byTestId("splash-close");
    await run(() => close?.props.onPress());
    expect(test.restart.events).toEqual(["exit"]);
  });

  it("hands the device IP to the page on every load and on every new address, never a text that is no address", async () => {
    // The network watcher tells the page of network changes too; only the address counts here.
    const ipScripts = () => injected.filter((script) => script.startsWith("window.globalSetIp"));
    await mount();
    await serverUp();
    await webViewModuleLoads();
    await pageLoads();
    expect(ipScripts()).toEqual([]);

    await run(() => net.change({ isConnected: true }));
    await networkAddress("192.168.1.20");
    expect(ipScripts()).toEqual(["window.globalSetIp('192.168.1.20');"]);
    await pageLoads();
    expect(ipScripts()).toHaveLength(2);
    await networkAddress("10.0.0.5");
    expect(ipScripts().at(-1)).toBe("window.globalSetIp('10.0.0.5');");
    await networkAddress("1');alert('x");
    expect(ipScripts()).toHaveLength(3);
  });

  it("reads the cloud TSE's address and token once at mount", async () => {
    await test.storage.setItem("tseRemoteUrl", "https://tse.example.com");
    await test.secureStorage.setItem("tseAccessToken", "dG9rZW4=");
    const { tseCloud } = await import("../peripherals/tse/index.js");
    await mount();
    await vi.waitFor(() => expect(tseCloud.remoteUrl).toBe("https://tse.example.com"));
    expect(tseCloud.accessToken).toBe("dG9rZW4=");
  });

  it("passes every script-interface text on as jsHandle", async () => {
    await mount();
    await serverUp();
    await webViewModuleLoads();
    const heard: string[] = [];
    const off = events.on("jsHandle", (text) => heard.push(text));
    await run(() => webViewProps?.onJsCall?.({ nativeEvent: { data: '{"ns":"none"}' } }));
    off();
    expect(heard).toEqual(['{"ns":"none"}']);
  });

  it.each([
    ["a stored value", { SecondDisplay: "true" }, true],
    ["none", {}, false],
  ])("enables the customer display from %s", async (_label, items, enabled) => {
    await test.dispose();
    test = platformForTest(items);
    setShouldRenderSecondDisplay(!enabled);
    await mount();
    await vi.waitFor(() => expect(shouldRenderSecondDisplay()).toBe(enabled));
  });
});
