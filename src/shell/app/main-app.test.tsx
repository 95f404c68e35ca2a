/*
 * Renders the app's main component in a test renderer and checks when the splash, the web view,
 * the passcode view and the customer display are shown. The web view module is a stub whose
 * loading each test completes by hand, so server readiness, module arrival and page load can come
 * in a chosen order. Helpers change the module-level state inside act() and then read the rendered
 * tree. That state outlives a test, so beforeEach puts it back.
 */
import { createElement, forwardRef, useEffect, useImperativeHandle } from "react";
import TestRenderer, { act, type ReactTestInstance } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import type { WebViewHandle, WebViewProps } from "../../platform/ui/types.js";
import {
  setIsErrorDownloadDist,
  setShouldRenderSecondDisplay,
  shouldRenderSecondDisplay,
} from "../../customer-display/index.js";
import { RouterView, setRouter } from "../../components/native-passcode/index.js";
import { events } from "../foundation/index.js";
import type { WebViewComponent } from "./webview-loader.js";

// Tells React that updates are wrapped in act(); without the flag it warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

vi.mock("../logging/index.js", () => ({ consoleLog: vi.fn(), sendLog: vi.fn(async () => undefined) }));

// The web view module arrives when a test says so.
let deliverWebView: (component: WebViewComponent) => void = () => undefined;
vi.mock("./webview-loader.js", () => ({
  // Stays pending until a test calls deliverWebView, which belongs to the latest call. The module
  // can therefore be delivered only after the component has asked for it.
  loadWebViewComponent: () =>
    new Promise<WebViewComponent>((resolve) => {
      deliverWebView = resolve;
    }),
}));

const { MainApp } = await import("./main-app.js");
const { setServerInputs } = await import("./server-inputs.js");

const injected: string[] = [];
const mounts = vi.fn();
let webViewProps: WebViewProps | null = null;
/**
 * Only script injection is recorded; the other members are there to satisfy the handle's type.
 */
const handle: WebViewHandle = {
  injectJavaScript: (script) => void injected.push(script),
  reload: () => undefined,
  loadUrl: () => undefined,
  nativeHandle: 7,
};
const FakeWebView = forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
  // Keeps the props of the latest render, so tests can fire onLoad and onJsCall the way the native
  // view would.
  webViewProps = props;
  useImperativeHandle(ref, () => handle, []);
  // The empty dependency list runs this once per mount, so the spy counts mounts and not renders.
  useEffect(() => mounts(), []);
  return createElement("FakeWebView", { uri: props.source.uri });
});

const SOURCE = { uri: "http://localhost:8888/index.html?wsPort=8080" };
let test: TestPlatform;
let renderer: TestRenderer.ReactTestRenderer;

function byTestId(id: string): ReactTestInstance[] {
  // Restricted to host elements: a component that passes testID on would otherwise match along
  // with the element it renders.
  return renderer.root.findAll((node) => typeof node.type === "string" && node.props.testID === id);
}
const splashShown = () => byTestId("splash").length > 0;
const webViewShown = () =>
  renderer.root.findAll((node) => (node.type as unknown) === "FakeWebView").length > 0;
const externalShown = () =>
  renderer.root.findAll((node) => (node.type as unknown) === "ExternalDisplayView").length > 0;
function isHidden(id: string): boolean {
  const [node] = byTestId(id);
  // Styles may be nested arrays, so they are flattened first. An element that is not found counts
  // as not hidden.
  const styles = [node?.props.style].flat(Infinity) as Array<{ display?: string } | null>;
  return styles.some((style) => style?.display === "none");
}

async function mount(): Promise<void> {
  await act(async () => {
    renderer = TestRenderer.create(createElement(MainApp));
  });
}
async function run(step: () => void): Promise<void> {
  // The async form also lets promise callbacks and effects set off by the step finish before the
  // test goes on.
  await act(async () => {
    step();
  });
}
async function serverUp(source: typeof SOURCE | null = SOURCE, ip: string | null = null): Promise<void> {
  await run(() => setServerInputs({ ip, ready: true, url: "http://localhost:8888", source }));
}
async function webViewModuleLoads(): Promise<void> {
  await run(() => deliverWebView(FakeWebView as unknown as WebViewComponent));
}
async function pageLoads(): Promise<void> {
  await run(() => webViewProps?.onLoad?.({ nativeEvent: { url: SOURCE.uri } }));
}

beforeEach(() => {
  test = installTestPlatform();
  injected.length = 0;
  mounts.mockClear();
  webViewProps = null;
  setServerInputs({ ip: null, ready: false, url: null, source: null });
  setRouter(RouterView.WEBVIEW);
  setIsErrorDownloadDist(false);
  setShouldRenderSecondDisplay(false);
});
afterEach(async () => {
  // Unmounted while the platform is still installed, so clean-up code of the components can reach
  // it.
  await act(async () => renderer?.unmount());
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
    // No load event has been fired yet, so the splash goes when the web view is mounted, not when
    // the page has loaded.
    expect(splashShown()).toBe(false);
    expect(webViewShown()).toBe(true);
    expect(webViewProps?.source).toEqual(SOURCE);
  });

  it("shows neither splash nor web view while the page source is missing", async () => {
    await mount();
    await webViewModuleLoads();
    // Ready but without a source: the splash has done its part, yet there is nothing to open.
    await serverUp(null);
    expect(splashShown()).toBe(false);
    expect(webViewShown()).toBe(false);
    await serverUp();
    expect(webViewShown()).toBe(true);
  });

  it("mounts the web view once and keeps it through router changes, new sources and a stopped server", async () => {
    await mount();
    await serverUp();
    await webViewModuleLoads();
    await pageLoads();
    expect(isHidden("passcode-container")).toBe(true);

    // The views are switched by hiding their containers; unmounting the web view would lose the
    // page's state.
    await run(() => setRouter(RouterView.PASSCODE));
    expect(isHidden("webview-container")).toBe(true);
    expect(isHidden("passcode-container")).toBe(false);
    await run(() => setRouter(RouterView.WEBVIEW));
    await serverUp({ uri: "http://localhost:8888/vertical.html" });
    await run(() => setServerInputs({ ip: null, ready: false, url: null, source: null }));

    expect(webViewShown()).toBe(true);
    expect(mounts).toHaveBeenCalledTimes(1);
    // Still the first source, though another one and then null followed: a changed source would
    // make the mounted view load again.
    expect(webViewProps?.source).toEqual(SOURCE);
    expect(isHidden("webview-container")).toBe(false);
  });

  it("shows the customer display only from the first page load on, while it is enabled", async () => {
    await mount();
    await run(() => setShouldRenderSecondDisplay(true));
    await serverUp();
    await webViewModuleLoads();
    // Enabled, with the server up and the web view mounted, but the page has not loaded yet.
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
    // The failure outranks readiness: both conditions that normally remove the splash are met
    // here.
    expect(splashShown()).toBe(true);
    const [close] = byTestId("splash-close");
    await run(() => close?.props.onPress());
    expect(test.restart.events).toEqual(["exit"]);
  });

  it("hands the device IP to the page on every load and on every new address, never a text that is no address", async () => {
    await mount();
    await serverUp(SOURCE, null);
    await webViewModuleLoads();
    await pageLoads();
    // The page has loaded, but no address is known, so nothing is handed over.
    expect(injected).toEqual([]);

    await serverUp(SOURCE, "192.168.1.20");
    expect(injected).toEqual(["window.globalSetIp('192.168.1.20');"]);
    await pageLoads();
    // A reloaded page has lost the value, so the same address is sent again.
    expect(injected).toHaveLength(2);
    await serverUp(SOURCE, "10.0.0.5");
    expect(injected.at(-1)).toBe("window.globalSetIp('10.0.0.5');");
    // The quote in this text would end the string literal in the script, so it must not be
    // injected and the count stays at three.
    await serverUp(SOURCE, "1');alert('x");
    expect(injected).toHaveLength(3);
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
    // Storage content is fixed when the platform is installed, so the one from beforeEach is
    // replaced before mounting.
    await test.dispose();
    test = installTestPlatform({ storageItems: items });
    // Starts from the opposite value, so the expected one can only come from reading the storage.
    setShouldRenderSecondDisplay(!enabled);
    await mount();
    await vi.waitFor(() => expect(shouldRenderSecondDisplay()).toBe(enabled));
  });
});
