// The methods that serve the bridge itself: the ready call and the self-tests.
import { detach, platform, sleep } from "../../platform/index.js";
import { webHostLock } from "../../bridge/index.js";

const ADD_DELAY_MS = 500;
const TEST_CALLBACK_DELAY_MS = 2000;

/** Calls a page callback later; its answer (or failure) is nobody's concern. */
function callLater(callback: unknown, argument: string): void {
  if (typeof callback !== "function") return;
  setTimeout(
    () =>
      detach(
        Promise.resolve().then(() => (callback as (text: string) => unknown)(argument)),
        "testCb",
      ),
    TEST_CALLBACK_DELAY_MS,
  );
}

export const coreMethods = {
  /** The page is up: opens the ready gate; the callers queued on it run on their own. */
  async notifyReady(): Promise<string> {
    detach(webHostLock.release(), "webHostLock");
    return "ok";
  },

  /** Bridge self-test: the sum after a moment; texts are joined. */
  async add(a: unknown, b: unknown): Promise<unknown> {
    await sleep(ADD_DELAY_MS);
    if (typeof a === "string" || typeof b === "string") return `${String(a)}${String(b)}`;
    return Number(a) + Number(b);
  },

  /** The current time as ISO 8601 text in UTC. */
  async getDate(): Promise<string> {
    return new Date(platform().clock.now()).toISOString();
  },

  /** Callback self-test: answers at once, then calls each callback once, later. */
  async testCb(first: unknown, second: unknown): Promise<string> {
    callLater(first, "test 1");
    callLater(second, "test 2");
    return "ok";
  },
};
