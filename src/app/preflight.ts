import { detach, markStartup, platform } from "../platform/index.js";
import { startStartupOtaLookup } from "../updates/index.js";
import { consoleLog } from "../ground/logging/index.js";
import { logNativeVersion } from "./native-version.js";
import { configureSunmiWebViewPolicy } from "./sunmi-webview-policy.js";

/** What the preflight changes on `App`. */
export interface PreflightHost {
  setStarted(started: boolean): void;
  setRestarting(restarting: boolean): void;
  /** false once `App` has gone. */
  isAlive(): boolean;
}

/** Runs once behind the splash; `App` shows the root screen when it has set started. */
export async function runNativeStartupPreflight(app: PreflightHost): Promise<void> {
  try {
    const { shouldRestart } = await configureSunmiWebViewPolicy();
    if (shouldRestart) {
      // The splash stays until the app comes back with the new web view.
      app.setRestarting(true);
      platform().hotUpdate.reset();
      return;
    }
  } catch (error) {
    consoleLog("runSunmiWebViewPreflight error", error);
    app.setRestarting(false);
  }
  // Neither is waited for: the lookup fails open, the version line is best effort.
  detach(startStartupOtaLookup(), "startStartupOtaLookup");
  detach(logNativeVersion(), "logNativeVersion");
  markStartup("preflight");
  if (app.isAlive()) app.setStarted(true);
}
