/*
 * Mounts the WebView component in the test renderer and follows traffic both ways without a
 * browser. Commands go out through the ref or dispatchViewManagerCommand to whatever driver
 * webViews holds, and browser events come in through webViews.deliver. Both directions find the
 * mounted view by its numeric handle. The driver slot and the platform are shared by the tests, so
 * they are put back after each one.
 */
import { createRef } from "react";
import { act, create } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../index.js";
import { installTestPlatform } from "../testing.js";
import { NO_BROWSER_MESSAGE, WebView, dispatchViewManagerCommand, webViews } from "./webview.js";
import type { WebViewDriver } from "./webview.js";
import type { WebViewHandle } from "./types.js";

/**
 * The ref is filled when the mount commits, so act() must finish before the handle is read. Props
 * are spread last, so a test can replace even the source.
 */
function mountWebView(props: Partial<Parameters<typeof WebView>[0]> = {}) {
  const ref = createRef<WebViewHandle>();
  let renderer!: ReturnType<typeof create>;
  act(() => {
    renderer = create(<WebView ref={ref} source={{ uri: "http://localhost:8888/index.html" }} {...props} />);
  });
  return { ref, renderer, handle: ref.current!.nativeHandle };
}

beforeEach(() => {
  installTestPlatform();
});

// The driver slot outlives a mounted view; a fake left in it would answer in later tests that
// expect no browser.
afterEach(() => {
  webViews.driver = null;
  resetPlatform();
});

describe("WebView", () => {
  it("renders the RCTCustomWebView host view with its handle and hands its ref the controller", () => {
    const { ref, renderer, handle } = mountWebView({ scrollEnabled: false });
    // findByType throws unless exactly one element matches, so this also proves that a single host
    // view is rendered.
    const host = renderer.root.findByType("RCTCustomWebView" as never);
    expect(host.props).toMatchObject({
      nativeHandle: handle,
      source: { uri: "http://localhost:8888/index.html" },
      scrollEnabled: false,
    });
    // Unmounting empties the ref, which is why the handle was read at mount. The number alone must
    // no longer reach a view afterwards.
    act(() => renderer.unmount());
    expect(ref.current).toBeNull();
    expect(() => dispatchViewManagerCommand(handle, "reload")).toThrow(/no web view/);
  });

  it("throws a clear error for scripts while no browser runs", () => {
    const { ref, handle } = mountWebView();
    // No driver is set in this test, so both routes to a script have to fail with the same message
    // rather than drop the script silently.
    expect(() => ref.current!.injectJavaScript("1")).toThrow(NO_BROWSER_MESSAGE);
    expect(() => dispatchViewManagerCommand(handle, "injectJavaScript", ["1"])).toThrow(NO_BROWSER_MESSAGE);
  });

  it("routes view-manager commands to the driver and refuses unknown ones", () => {
    const driver: WebViewDriver = { inject: vi.fn(), reload: vi.fn(), loadUrl: vi.fn() };
    webViews.driver = driver;
    const { handle } = mountWebView();
    dispatchViewManagerCommand(handle, "injectJavaScript", ["window.x = 1"]);
    dispatchViewManagerCommand(handle, "loadUrl", ["http://localhost:8888/local.html"]);
    dispatchViewManagerCommand(handle, "reload", []);
    expect(driver.inject).toHaveBeenCalledWith(handle, "window.x = 1");
    expect(driver.loadUrl).toHaveBeenCalledWith(handle, "http://localhost:8888/local.html");
    expect(driver.reload).toHaveBeenCalledWith(handle);
    // The view is mounted and a driver is present, so only the command name can cause this error.
    // In the next check the name is known and the argument is a number where a script text is
    // needed.
    expect(() => dispatchViewManagerCommand(handle, "goBack")).toThrow(/unknown web view command/);
    expect(() => dispatchViewManagerCommand(handle, "injectJavaScript", [42])).toThrow(TypeError);
  });

  it("hands browser events to the latest handlers; a standard-channel text is also a JS call", () => {
    const first = { onJsCall: vi.fn(), onMessage: vi.fn(), onLoad: vi.fn(), onError: vi.fn() };
    const { renderer, handle } = mountWebView(first);
    const latest = { onJsCall: vi.fn(), onMessage: vi.fn(), onLoad: vi.fn(), onError: vi.fn() };
    // The same component at the same place in the tree is updated, not remounted, so the handle
    // from the first mount stays valid while every handler is replaced.
    act(() => renderer.update(<WebView source={{ uri: "http://localhost:8888/index.html" }} {...latest} />));

    // This single event has to reach two handlers: onMessage with the text and the address, and
    // onJsCall with the text alone.
    webViews.deliver(handle, { type: "message", data: "outcome", url: "http://localhost:8888/index.html" });
    webViews.deliver(handle, { type: "load", url: "http://localhost:8888/index.html" });
    webViews.deliver(handle, {
      type: "error",
      url: "http://localhost:8888/",
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
    });

    expect(first.onJsCall).not.toHaveBeenCalled();
    expect(latest.onMessage).toHaveBeenCalledWith({
      nativeEvent: { data: "outcome", url: "http://localhost:8888/index.html" },
    });
    expect(latest.onJsCall).toHaveBeenCalledWith({ nativeEvent: { data: "outcome" } });
    expect(latest.onLoad).toHaveBeenCalledWith({ nativeEvent: { url: "http://localhost:8888/index.html" } });
    expect(latest.onError.mock.calls[0]![0].nativeEvent).toEqual({
      url: "http://localhost:8888/",
      code: -6,
      description: "net::ERR_CONNECTION_REFUSED",
    });
  });

  it("keeps a throwing handler from reaching the browser's event path and from the other handler", () => {
    const onJsCall = vi.fn();
    const { handle } = mountWebView({
      onMessage: () => {
        throw new Error("handler bug");
      },
      onJsCall,
    });
    // onMessage throws while onJsCall only records, so the test shows both that deliver swallows
    // the error and that the second handler still gets its text.
    expect(() =>
      webViews.deliver(handle, { type: "message", data: "outcome", url: "http://localhost:8888/" }),
    ).not.toThrow();
    // The bridge's text must not be lost to a fault of the standard-channel handler.
    expect(onJsCall).toHaveBeenCalledWith({ nativeEvent: { data: "outcome" } });

    // A second view, with a handle of its own, covers the other event type: a jsCall whose only
    // handler throws.
    const failing = mountWebView({
      onJsCall: () => {
        throw new Error("handler bug");
      },
    });
    expect(() => webViews.deliver(failing.handle, { type: "jsCall", data: "x" })).not.toThrow();
  });
});
