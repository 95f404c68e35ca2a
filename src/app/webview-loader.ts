import type { ComponentType, RefAttributes } from "react";
import type { WebViewHandle, WebViewProps } from "../platform/ui/index.js";

export type WebViewComponent = ComponentType<WebViewProps & RefAttributes<WebViewHandle>>;

/** Loads the web view component's module on demand; its default export, else its `WebView`. */
export async function loadWebViewComponent(): Promise<WebViewComponent> {
  const module = (await import("../platform/ui/index.js")) as {
    default?: WebViewComponent;
    WebView?: WebViewComponent;
  };
  const component = module.default ?? module.WebView;
  if (!component) throw new Error("the web view module has no web view component");
  return component;
}
