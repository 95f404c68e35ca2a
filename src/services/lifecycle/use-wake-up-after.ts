// Tells the page how long the app was away, after a resume that followed a long enough absence.
import { useEffect, useRef, type DependencyList } from "react";
import type { WebViewHandle } from "../../platform/ui/index.js";
import { injectJavaScript, scriptLiteral } from "../../bridge/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import { registerResumeTask, type WakeUpPayload } from "../../ground/resume/index.js";

export const WAKE_UP_TASK = "webview-wakeup-injection";
export const WAKE_UP_DELAY_MS = 1200;
/** The root screen tells the page only after an absence longer than this. */
export const PAGE_WAKE_UP_AFTER_MS = 30_000;

/** While the screen lives (registered again whenever a dependency changes). */
export function useWakeUpAfter(
  thresholdMs: number,
  callback: (payload: WakeUpPayload) => void | Promise<void>,
  dependencies: DependencyList = [],
): void {
  // The task reads the latest values, so a re-render with a new callback never calls a stale one.
  const latest = useRef({ thresholdMs, callback });
  latest.current = { thresholdMs, callback };
  useEffect(
    () =>
      registerResumeTask({
        name: WAKE_UP_TASK,
        delayMs: WAKE_UP_DELAY_MS,
        shouldRun: (context) => context.elapsedMs > latest.current.thresholdMs,
        run: async (context) => {
          consoleLog("Woke up after (ms):", context.elapsedMs);
          await latest.current.callback({ elapsed: context.elapsedMs, wakeId: context.resumeId });
        },
      }),
    dependencies,
  );
}

/** The page's wake-up call, when there is a web view to take it. */
export function injectWakeUp(webview: WebViewHandle | null | undefined, payload: WakeUpPayload): void {
  if (!webview) return;
  injectJavaScript(
    `window.pos_onWakeup?.({ elapsed: ${scriptLiteral(payload.elapsed)}, wakeId: ${scriptLiteral(payload.wakeId)} })`,
    webview,
  );
}

/** The root screen's wake-up notice: the page hears how long it was away after more than 30000 ms. */
export function usePageWakeUp(webviewRef: { readonly current: WebViewHandle | null }): void {
  useWakeUpAfter(PAGE_WAKE_UP_AFTER_MS, (payload) => injectWakeUp(webviewRef.current, payload), [webviewRef]);
}
