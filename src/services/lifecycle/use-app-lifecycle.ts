// The root screen's own lifecycle work: persist on leaving the foreground; on the return, bring back a
// stopped static server, repair a blank page, and restart the app after a long time away.
import { useEffect, useRef } from "react";
import { detach, platform } from "../../platform/index.js";
import { dispatchViewManagerCommand } from "../../platform/ui/index.js";
import type { WebViewHandle } from "../../platform/ui/index.js";
import { consoleLog, Logan, logDetached } from "../../ground/logging/index.js";
import { reloadWebView } from "../page-source/index.js";
import { restartServerIfStopped } from "../static-server/index.js";
import { registerBackgroundTask, registerResumeTask } from "../../ground/resume/index.js";
import { registerPageDeniedKeys } from "../../ground/storage/index.js";
import type { WebViewRefLike } from "./use-webview-blank-check.js";

/** Wall time (ms, as JSON text) of the last time the app left the foreground; kept across starts. */
export const LAST_OFFLINE_KEY = "lastOffline";
/** The shell's keys in this folder, which the page may not write. */
export const LIFECYCLE_KEYS_DENIED_TO_PAGE: readonly string[] = [LAST_OFFLINE_KEY];
registerPageDeniedKeys("lifecycle", LIFECYCLE_KEYS_DENIED_TO_PAGE);
/** Away this long or longer, the app restarts on its return. */
export const LONG_ABSENCE_MS = 14_400_000;

export const BACKGROUND_PERSIST_TASK = "app-lifecycle-background-persist";
export const RESTART_STATIC_SERVER_TASK = "app-lifecycle-restart-static-server";
export const BLANK_WEBVIEW_CHECK_TASK = "app-lifecycle-blank-webview-check";
export const FOREGROUND_CHECKS_TASK = "app-lifecycle-foreground-checks";

const TAG = "app-lifecycle";

export interface PageSourceLike {
  uri?: string;
}

/** Restarts the app (`RnHost.restartApp`); answers "ok", or "refused" when it may not restart now. */
export type RestartAppFn = () => Promise<string> | string;

/**
 * Loads the page address into a blank web view through the view's own "loadUrl" command: the browser
 * navigates the frame, which a script in the blank page may not do when that page is of an origin
 * Chromium's local network checks keep from this device.
 */
export function repairBlankPage(webview: WebViewHandle | null | undefined, uri: string | undefined): void {
  if (!webview) return;
  if (!uri) {
    consoleLog("isBlank: no page address to load yet");
    return;
  }
  try {
    webview.loadUrl(uri);
  } catch {
    try {
      dispatchViewManagerCommand(webview.nativeHandle, "loadUrl", [uri]);
    } catch (error) {
      consoleLog("isBlank: the web view took the address in neither form", error);
    }
  }
}

/** The stored time, or null when it is missing or not a number. */
function parseLastOffline(text: string | null): number | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const time = typeof value === "string" ? Number(value) : value;
    return typeof time === "number" && Number.isFinite(time) ? time : null;
  } catch {
    return null;
  }
}

interface LifecycleInputs {
  webviewRef: WebViewRefLike;
  source: PageSourceLike | null | undefined;
  check: () => Promise<boolean | undefined | void>;
  restartApp: RestartAppFn;
}

// Wall time on purpose: the mark has to compare across starts of the process, which no monotonic
// reading survives.
async function checkLongAbsence(inputs: () => LifecycleInputs): Promise<void> {
  const storage = platform().storage;
  const lastOffline = parseLastOffline(await storage.getItem(LAST_OFFLINE_KEY));
  if (lastOffline === null || platform().clock.now() - lastOffline < LONG_ABSENCE_MS) return;
  logDetached("app-state", "Inactive for more than 4 hours, restarting app");
  await storage.removeItem(LAST_OFFLINE_KEY);
  const answer = await inputs().restartApp();
  if (answer !== "refused") return;
  logDetached("webview", "native restart refused, reloading webview");
  const { webviewRef, source } = inputs();
  reloadWebView(webviewRef.current, source?.uri);
}

/**
 * Registers the root screen's background and resume tasks while it lives. The page source, the check
 * and the restart are read when a task runs, so the latest ones count.
 */
export function useAppLifecycle(
  webviewRef: WebViewRefLike,
  source: PageSourceLike | null | undefined,
  check: () => Promise<boolean | undefined | void>,
  restartApp: RestartAppFn,
): void {
  const latest = useRef<LifecycleInputs>({ webviewRef, source, check, restartApp });
  latest.current = { webviewRef, source, check, restartApp };

  useEffect(() => {
    const inputs = () => latest.current;
    const unregister = [
      registerBackgroundTask({
        name: BACKGROUND_PERSIST_TASK,
        run: async () => {
          detach(Logan.flush(), TAG);
          await platform().storage.setItem(LAST_OFFLINE_KEY, JSON.stringify(platform().clock.now()));
        },
      }),
      registerResumeTask({
        name: RESTART_STATIC_SERVER_TASK,
        delayMs: 0,
        run: async () => {
          if (!(await restartServerIfStopped())) return;
          logDetached("webview", "static server was down on resume, reloading webview");
          const { webviewRef: ref, source: current } = inputs();
          reloadWebView(ref.current, current?.uri);
        },
      }),
      registerResumeTask({
        name: BLANK_WEBVIEW_CHECK_TASK,
        delayMs: 1800,
        run: async () => {
          if ((await inputs().check()) !== true) return;
          const { webviewRef: ref, source: current } = inputs();
          const webview = ref.current;
          if (!webview) return;
          const uri = current?.uri ?? "";
          logDetached("webview", "webview is blank");
          consoleLog("isBlank , load: ", uri);
          repairBlankPage(webview, uri);
        },
      }),
      registerResumeTask({
        name: FOREGROUND_CHECKS_TASK,
        delayMs: 3500,
        run: () => {
          detach(checkLongAbsence(inputs), TAG);
          logDetached("app-state", "App has come to the foreground!");
        },
      }),
    ];
    return () => {
      for (const off of unregister) off();
    };
  }, []);
}
