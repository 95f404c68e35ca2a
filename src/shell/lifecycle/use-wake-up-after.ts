// Tells the page how long the app was away, after a resume that followed a long enough absence.
import { useEffect, useRef, type DependencyList } from "react";
import { consoleLog } from "../logging/index.js";
import { registerResumeTask, type WakeUpPayload } from "../resume/index.js";

export const WAKE_UP_TASK = "webview-wakeup-injection";
export const WAKE_UP_DELAY_MS = 1200;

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
