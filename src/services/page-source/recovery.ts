// Recovery when the local page fails to load: restart a dead static server, then reload, waiting a
// little longer after each failure that follows closely on the one before.
import { useCallback, useEffect, useRef } from "react";
import { detach, platform } from "../../platform/index.js";
import { dispatchViewManagerCommand } from "../../platform/ui/index.js";
import type { WebViewErrorEvent } from "../../platform/ui/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import { restartServerIfStopped } from "../static-server/index.js";
import type { PageSource } from "./page-address.js";

/** Failures further apart than this start a new count. */
export const RECOVERY_WINDOW_MS = 60000;
export const RELOAD_STEP_MS = 2000;
export const RELOAD_MAX_MS = 30000;

/** What reloading needs of a web view; every part may be missing. */
export interface ReloadableWebView {
  reload?: () => void;
  nativeHandle?: number | null;
}

/** Reloads the view itself when it can, else asks the view manager to load the address. */
export function reloadWebView(webview: ReloadableWebView | null | undefined, uri?: string | null): void {
  if (!webview) return;
  if (typeof webview.reload === "function") {
    webview.reload();
    return;
  }
  if (webview.nativeHandle !== undefined && webview.nativeHandle !== null && uri) {
    dispatchViewManagerCommand(webview.nativeHandle, "loadUrl", [uri]);
  }
}

const OWN_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The port of an http address on this device, or null. */
function localPort(uri: string | undefined | null): string | null {
  if (!uri) return null;
  try {
    const url = new URL(uri);
    if (url.protocol !== "http:" || !OWN_HOSTS.has(url.hostname)) return null;
    return url.port || "80";
  } catch {
    return null;
  }
}

export type LoadErrorHandler = (event: WebViewErrorEvent) => void;

/** The web view's load-error handler for the page source; it acts only on this device's static server. */
export function useLocalPageRecovery(
  webviewRef: { current: ReloadableWebView | null },
  source: PageSource | undefined,
): LoadErrorHandler {
  const counter = useRef({ attempts: 0, lastErrorAt: 0 });
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return useCallback(
    (event: WebViewErrorEvent) => {
      const { url, code, description } = event?.nativeEvent ?? ({} as WebViewErrorEvent["nativeEvent"]);
      const failedPort = localPort(url);
      const serverPort = localPort(sourceRef.current?.uri) ?? String(platform().settings.staticPort);
      if (failedPort === null || failedPort !== serverPort) return;

      const state = counter.current;
      const now = platform().clock.now();
      if (now - state.lastErrorAt > RECOVERY_WINDOW_MS) state.attempts = 0;
      state.lastErrorAt = now;
      const attempt = ++state.attempts;
      if (attempt === 1 || attempt % 10 === 0) {
        logDetached(
          "webview",
          `Local page failed to load (${code} ${description}), recovering, attempt ${attempt}`,
          { level: "error" },
        );
      }

      const timer = setTimeout(
        () => {
          timers.current.delete(timer);
          detach(
            (async () => {
              try {
                await restartServerIfStopped();
              } catch (error) {
                consoleLog("restartServerIfStopped failed", error);
              }
              reloadWebView(webviewRef.current, sourceRef.current?.uri);
            })(),
            "useLocalPageRecovery",
          );
        },
        Math.min(RELOAD_STEP_MS * attempt, RELOAD_MAX_MS),
      );
      timers.current.add(timer);
    },
    [webviewRef],
  );
}
