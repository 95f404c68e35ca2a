// When updates happen: the root screen's update checks (at mount, on a timer and after a return to the
// foreground), and the recovery reset that performs an armed restart when the app comes back, unless
// the update journal has given up or the till holds the swap back. The engine's single flight and
// throttle keep the checks from running twice or too often.
import { useEffect } from "react";
import { detach, platform } from "../platform/index.js";
import { consoleLog, logDetached } from "../ground/logging/index.js";
import { registerBackgroundTask, registerResumeTask } from "../ground/resume/index.js";
import { handleUpdate } from "./ota-update.js";
import { otaJournal } from "./ota-journal.js";
import { whenAssetsPrepared } from "./prepare-assets.js";
import { CAN_RELOAD_APP_KEY, LAST_OFFLINE_CHECK_KEY, UPDATE_SWAP_HOLD_UNTIL_KEY } from "./protected-keys.js";

/** Period of the update check while the app runs. */
export const UPDATE_CHECK_INTERVAL_MS = 900_000;
/** Delay of the routine check after a return to the foreground. */
export const ROUTINE_CHECK_DELAY_MS = 7000;
/** Away at least this long, the return to the foreground checks for updates. */
export const ROUTINE_CHECK_AFTER_MS = 900_000;

export const LAST_OFFLINE_CHECK_TASK = "update-background-last-offline-check";
export const RECOVERY_RESET_TASK = "update-foreground-recovery-reset";
export const ROUTINE_CHECK_TASK = "update-foreground-routine-check";

const TAG = "update";

/** Stops the static server before the reset; the static server's module hands it in as it loads. */
let stopStaticServer: () => Promise<void> = async () => undefined;

export function setStaticServerStop(stop: () => Promise<void>): void {
  stopStaticServer = stop;
}

/** Stops the static server through the stop it handed in; the fleet's restart stops it this way too. */
export function stopStaticServerForRestart(): Promise<void> {
  return stopStaticServer();
}

let resetting = false;

/**
 * Performs an armed restart (the journal's "installed" attempt runs from the next start) unless the
 * journal has failed or the till is busy. True when the reset was started. Once begun it runs: a static
 * server that fails to stop is logged and the reset goes on, so the armed restart is not lost.
 */
export async function runRecoveryResetIfNeeded(): Promise<boolean> {
  if (resetting) return false;
  const storage = platform().storage;
  if ((await storage.getItem(CAN_RELOAD_APP_KEY)) !== "1") return false;
  if (await otaJournal.isFailed()) {
    consoleLog("Update attempt exhausted its restart budget, not resetting");
    return false;
  }
  const holdText = await storage.getItem(UPDATE_SWAP_HOLD_UNTIL_KEY);
  const holdUntil = holdText === null || holdText.trim() === "" ? Number.NaN : Number(holdText);
  if (Number.isFinite(holdUntil) && holdUntil > platform().clock.now()) {
    consoleLog("Till is busy; deferring the staged swap");
    return false;
  }
  resetting = true;
  try {
    consoleLog("Update recovery requested on Android foreground resume");
    await storage.removeItem(CAN_RELOAD_APP_KEY);
    // Not counted against the attempt budget at the next boot: this restart is the one it asked for.
    await otaJournal.set({ phase: "idle" });
    consoleLog("Stopping static server before update recovery reset");
    try {
      await stopStaticServer();
    } catch (error) {
      logDetached(TAG, `Static server did not stop before the recovery reset: ${String(error)}`, {
        level: "error",
      });
    }
    consoleLog("Resetting app for update recovery");
    platform().hotUpdate.reset();
    return true;
  } finally {
    resetting = false;
  }
}

function checkForUpdate(): void {
  detach(handleUpdate(false), "update-check");
}

export interface CheckVersionOptions {
  /** Settles once boot preparation has answered; the mount check and the timer wait for it. */
  assetsPrepared?: Promise<unknown>;
}

/**
 * The root screen's update checks: at mount (once boot preparation has answered), every 900000 ms, and
 * after a return to the foreground that followed more than 900000 ms away; and the recovery reset on
 * each return.
 */
export function useCheckVersion(options: CheckVersionOptions = {}): void {
  const { assetsPrepared = whenAssetsPrepared() } = options;
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    const unregister = [
      registerBackgroundTask({
        name: LAST_OFFLINE_CHECK_TASK,
        run: () => platform().storage.setItem(LAST_OFFLINE_CHECK_KEY, String(platform().clock.now())),
      }),
      registerResumeTask({
        name: RECOVERY_RESET_TASK,
        delayMs: 0,
        run: async () => {
          await runRecoveryResetIfNeeded();
        },
      }),
      registerResumeTask({
        name: ROUTINE_CHECK_TASK,
        delayMs: ROUTINE_CHECK_DELAY_MS,
        run: async () => {
          const last = Number(await platform().storage.getItem(LAST_OFFLINE_CHECK_KEY)) || 0;
          if (platform().clock.now() - last > ROUTINE_CHECK_AFTER_MS) checkForUpdate();
        },
      }),
    ];
    detach(
      assetsPrepared.then(async () => {
        if (!alive) return;
        // This start is itself the restart an armed flag asked for.
        await platform().storage.removeItem(CAN_RELOAD_APP_KEY);
        if (!alive) return;
        checkForUpdate();
        timer = setInterval(checkForUpdate, UPDATE_CHECK_INTERVAL_MS);
      }),
      "useCheckVersion",
    );
    return () => {
      alive = false;
      for (const remove of unregister) remove();
      if (timer) clearInterval(timer);
    };
  }, []);
}
