// Where the bridge's `initializeStripe` and the hidden SDK host meet: the configuration cell that makes
// the host appear, and the one outcome of the SDK's initialisation, settled at most once per process.
import { signal } from "../../../ground/foundation/index.js";

/** How long `initializeStripe` waits for the SDK before the initialisation counts as failed (ms). */
export const STRIPE_INIT_TIMEOUT_MS = 60_000;
export const STRIPE_INIT_TIMED_OUT = "SDK initialization timed out";

export interface StripeConfig {
  /** Base address of the POS backend. */
  backendUrl: string;
  posId: string;
  /** "simulated" unless given. */
  locationId: string;
}

export type StripeInitOutcome = { ok: true } | { ok: false; error: string };

/** Empty at start; only `initializeStripe` sets it, and the host hosts the SDK while it is set. */
export const [stripeConfig, setStripeConfig] = signal<StripeConfig | null>(null);

let settle: (outcome: StripeInitOutcome) => void = () => undefined;
let outcome: StripeInitOutcome | null = null;
let deadline: ReturnType<typeof setTimeout> | null = null;

/** The SDK's initialisation; the first outcome stays for good. */
export const stripeInitPromise: Promise<StripeInitOutcome> = new Promise((resolve) => {
  settle = resolve;
});

function settleOnce(next: StripeInitOutcome): void {
  if (outcome) return;
  outcome = next;
  if (deadline) clearTimeout(deadline);
  deadline = null;
  settle(next);
}

export function markStripeInitSuccess(): void {
  settleOnce({ ok: true });
}

export function markStripeInitFailed(error: string): void {
  settleOnce({ ok: false, error });
}

/** The outcome, once there is one. */
export function stripeInitOutcome(): StripeInitOutcome | null {
  return outcome;
}

/**
 * Waits for the outcome; the first waiter starts the deadline, after which the initialisation has
 * failed with "SDK initialization timed out" (for good, like any failure).
 */
export function awaitStripeInit(timeoutMs = STRIPE_INIT_TIMEOUT_MS): Promise<StripeInitOutcome> {
  if (!outcome && !deadline) {
    deadline = setTimeout(() => markStripeInitFailed(STRIPE_INIT_TIMED_OUT), timeoutMs);
    deadline.unref?.();
  }
  return stripeInitPromise;
}
