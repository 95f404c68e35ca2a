// The web view as the shell sees it: `WebView` renders the RCTCustomWebView host view (an iframe on the
// device surface) and answers to a controller. The browser side of the controller (scripts, page texts,
// load and error events) is a driver that the screens install once Chromium runs; without one, a
// script cannot be run and no events come.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from "react";
import type { ComponentType } from "react";
import { platformLog } from "../index.js";
import { RCTCustomWebView } from "./host-views.js";
import type { CustomWebViewProps, StyleProp } from "./host-views.js";
import type { WebViewHandle, WebViewProps } from "./types.js";

export type WebViewEvent =
  | { type: "load"; url: string }
  | { type: "error"; url: string; code: number; description: string }
  | { type: "jsCall"; data: string }
  | { type: "message"; data: string; url: string };

/** What drives the web views in the browser. */
export interface WebViewDriver {
  /** Runs the script in the view's frame; throws when the frame is not there. */
  inject(handle: number, script: string): void;
  reload(handle: number): void;
  loadUrl(handle: number, uri: string): void;
}

export const NO_BROWSER_MESSAGE =
  "web view unavailable: no browser is running (surfaces are served for any browser)";

class WebViewController implements WebViewHandle {
  props: WebViewProps;

  constructor(
    readonly nativeHandle: number,
    props: WebViewProps,
    private readonly registry: WebViewRegistry,
  ) {
    this.props = props;
  }

  injectJavaScript(script: string): void {
    if (typeof script !== "string") throw new TypeError("injectJavaScript needs a script text");
    const driver = this.registry.driver;
    if (!driver) throw new Error(NO_BROWSER_MESSAGE);
    driver.inject(this.nativeHandle, script);
  }

  reload(): void {
    const driver = this.registry.driver;
    if (!driver) {
      platformLog("webview", "reload skipped: no browser is running");
      return;
    }
    driver.reload(this.nativeHandle);
  }

  loadUrl(uri: string): void {
    if (typeof uri !== "string" || uri === "") throw new TypeError("loadUrl needs an address");
    const driver = this.registry.driver;
    if (!driver) {
      platformLog("webview", "load skipped: no browser is running");
      return;
    }
    driver.loadUrl(this.nativeHandle, uri);
  }
}

export class WebViewRegistry {
  driver: WebViewDriver | null = null;
  private readonly controllers = new Map<number, WebViewController>();
  private nextHandle = 1;

  create(props: WebViewProps): WebViewController {
    return new WebViewController(this.nextHandle++, props, this);
  }

  add(controller: WebViewController): void {
    this.controllers.set(controller.nativeHandle, controller);
  }

  remove(controller: WebViewController): void {
    if (this.controllers.get(controller.nativeHandle) === controller)
      this.controllers.delete(controller.nativeHandle);
  }

  get(handle: number): WebViewController | undefined {
    return this.controllers.get(handle);
  }

  /** Hands a browser event to the view's current handlers; a failing handler is logged, never thrown. */
  deliver(handle: number, event: WebViewEvent): void {
    const controller = this.controllers.get(handle);
    if (!controller) return;
    const props = controller.props;
    switch (event.type) {
      case "load":
        runHandler(event.type, () => props.onLoad?.({ nativeEvent: { url: event.url } }));
        break;
      case "error":
        runHandler(event.type, () =>
          props.onError?.({
            nativeEvent: { url: event.url, code: event.code, description: event.description },
          }),
        );
        break;
      case "jsCall":
        runHandler(event.type, () => props.onJsCall?.({ nativeEvent: { data: event.data } }));
        break;
      case "message":
        // The standard channel also raises the JS-call event, as the shell expects of its web view; a
        // fault of one handler must not keep the text from the other.
        runHandler(event.type, () =>
          props.onMessage?.({ nativeEvent: { data: event.data, url: event.url } }),
        );
        runHandler("jsCall", () => props.onJsCall?.({ nativeEvent: { data: event.data } }));
        break;
    }
  }
}

function runHandler(type: WebViewEvent["type"], handler: () => void): void {
  try {
    handler();
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    platformLog("webview", `web view ${type} handler failed: ${text}`, { level: "error" });
  }
}

/** The process's web views; the screens install the browser's driver on it. */
export const webViews = new WebViewRegistry();

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const [controller] = useState(() => webViews.create(props));
  useLayoutEffect(() => {
    controller.props = props;
  });
  useImperativeHandle(ref, () => controller, [controller]);
  useEffect(() => {
    webViews.add(controller);
    return () => webViews.remove(controller);
  }, [controller]);

  const Native = (props.nativeView ?? RCTCustomWebView) as ComponentType<CustomWebViewProps>;
  return (
    <Native
      nativeHandle={controller.nativeHandle}
      source={props.source}
      style={props.style as StyleProp}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      scrollEnabled={props.scrollEnabled}
      builtInZoomControls={props.builtInZoomControls}
    />
  );
});

/**
 * The view-manager path to a web view, by its native handle: "injectJavaScript" [script], "reload" [],
 * "loadUrl" [address]. Throws for an unknown handle or command, and where the view itself would.
 */
export function dispatchViewManagerCommand(
  handle: number | null | undefined,
  command: string,
  args: unknown[] = [],
): void {
  const controller = typeof handle === "number" ? webViews.get(handle) : undefined;
  if (!controller) throw new Error(`no web view with handle ${String(handle)}`);
  switch (command) {
    case "injectJavaScript":
      controller.injectJavaScript(args[0] as string);
      return;
    case "reload":
      controller.reload();
      return;
    case "loadUrl":
      controller.loadUrl(args[0] as string);
      return;
    default:
      throw new Error(`unknown web view command: ${command}`);
  }
}
