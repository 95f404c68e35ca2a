// restartApp, and the rule every restart the bridge asks for keeps: the RPC answer goes out first.
// A restart ends the process (or the server the answer travels on), so it runs a moment after the
// method has answered, never in the same turn.
import { detach, platform } from "../../platform/index.js";
import { stopStaticServer } from "../../services/static-server/index.js";
import { CAN_RELOAD_APP_KEY, clearWebBundleGateNegative, otaJournal } from "../../updates/index.js";

export { CAN_RELOAD_APP_KEY };
/** Time the answer gets to leave before the restart runs. */
export const RESTART_AFTER_ANSWER_MS = 250;

/** Runs `restart` once the current answer has had time to go out; its failure is logged under `tag`. */
export function restartAfterAnswer(tag: string, restart: () => unknown): void {
  setTimeout(() => {
    try {
      detach(Promise.resolve(restart()), tag);
    } catch (error) {
      detach(Promise.reject(error), tag);
    }
  }, RESTART_AFTER_ANSWER_MS);
}

export const restartMethods = {
  /**
   * Restarts the app's script side. Refused, changing nothing, while an armed restart points at an
   * update whose journal has failed; otherwise drops the armed flag and the gate's cached "keep" (the
   * next boot asks the server again), stops the static server and resets after the answer.
   */
  async restartApp(): Promise<"ok" | "refused"> {
    const storage = platform().storage;
    if ((await storage.getItem(CAN_RELOAD_APP_KEY)) === "1" && (await otaJournal.isFailed()))
      return "refused";
    await storage.removeItem(CAN_RELOAD_APP_KEY);
    await clearWebBundleGateNegative();
    await stopStaticServer();
    restartAfterAnswer("restartApp", () => platform().hotUpdate.reset());
    return "ok";
  },
};
