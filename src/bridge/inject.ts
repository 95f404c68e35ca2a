// Every script the shell runs in the page goes through here.
import { dispatchViewManagerCommand } from "../platform/ui/index.js";
import type { WebViewHandle } from "../platform/ui/index.js";
import { consoleLog } from "../ground/logging/index.js";

/** Runs the script in the web view; when the direct call throws, asks the view manager instead. */
export function injectJavaScript(script: string, webview: WebViewHandle): void {
  try {
    webview.injectJavaScript(script);
  } catch {
    try {
      dispatchViewManagerCommand(webview.nativeHandle, "injectJavaScript", [script]);
    } catch (error) {
      consoleLog("injectJavaScript: the web view took neither form", error);
    }
  }
}
