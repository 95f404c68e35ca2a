// The web POS's runtime object (`aiRuntime` on webHost): reached once the page reports ready and answers
// a ping; later calls go to the object a read of "aiRuntime" answers.
import { getWebHost, webHostLock, type AiRuntime } from "../bridge/index.js";
import { within } from "./time.js";

/** How long a call waits for the page to report ready by default (ms). */
export const RUNTIME_WAIT_MS = 90_000;
/** Bound of the ping, the read of the runtime and the install id (ms). */
export const RUNTIME_CALL_TIMEOUT_MS = 5000;
/** The longest delay a timer holds (ms). */
const MAX_TIMER_MS = 2 ** 31 - 1;
export const RUNTIME_UNAVAILABLE = "zentil AI Runtime did not become available";
const INSTALL_ID = /^[A-Za-z0-9.:_-]{3,128}$/;

/** The runtime as the shell calls it: every call answers through a promise. */
export interface FleetRuntime {
  ping(): Promise<{ ok?: unknown }>;
  getInstallId(): Promise<unknown>;
  runHealthCheck(request: unknown): Promise<unknown>;
  getRowCounts(): Promise<unknown>;
  applyRules(rule: unknown): Promise<unknown>;
}

type RemoteRuntime = {
  [K in keyof AiRuntime]: (...args: Parameters<AiRuntime[K]>) => Promise<unknown>;
};

async function reachRuntime(): Promise<FleetRuntime> {
  const host = getWebHost();
  if (!host) throw new Error(RUNTIME_UNAVAILABLE);
  const remote = host.aiRuntime as unknown as RemoteRuntime & PromiseLike<RemoteRuntime>;
  const pong = (await within(remote.ping(), RUNTIME_CALL_TIMEOUT_MS, RUNTIME_UNAVAILABLE)) as {
    ok?: unknown;
  } | null;
  if (pong?.ok !== true) throw new Error(RUNTIME_UNAVAILABLE);
  return (await within(
    Promise.resolve(remote),
    RUNTIME_CALL_TIMEOUT_MS,
    RUNTIME_UNAVAILABLE,
  )) as FleetRuntime;
}

/** The runtime once the page is ready and answers (waiting at most `waitMs` for ready). */
export async function getAiRuntime(waitMs: number = RUNTIME_WAIT_MS): Promise<FleetRuntime> {
  // A wait of 0 would be no bound at all for the gate, and a timer cannot hold more than about 24 days.
  await webHostLock.acquireAsync(
    Math.min(MAX_TIMER_MS, Math.max(1, Number.isFinite(waitMs) ? waitMs : MAX_TIMER_MS)),
  );
  try {
    return await reachRuntime();
  } catch {
    throw new Error(RUNTIME_UNAVAILABLE);
  }
}

/** The page's install id, without waiting for ready; null when it cannot be had. */
export async function readInstallId(): Promise<string | null> {
  try {
    const runtime = await reachRuntime();
    const id = await within(runtime.getInstallId(), RUNTIME_CALL_TIMEOUT_MS, RUNTIME_UNAVAILABLE);
    return typeof id === "string" && INSTALL_ID.test(id) ? id : null;
  } catch {
    return null;
  }
}
