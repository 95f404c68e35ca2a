// Stripe tap to pay for the page. The reader SDK needs platform API level 26 or higher; below it the
// methods refuse with "Not supported" (the reader education, which shows nothing here, is not gated).
import { platform } from "../../platform/index.js";
import { logDetached } from "../../ground/logging/index.js";
import {
  STRIPE_MIN_API_LEVEL,
  stripeService,
  type StripeInitResult,
  type StripeReaderResult,
} from "../../peripherals/payments/index.js";

/**
 * Asks for the level on each call, so nothing is fixed at load. With a minimum of 26, level 25
 * throws and 26 passes; inside the async methods the throw becomes a rejection.
 */
function assertSupported(): void {
  if (platform().device.getApiLevel() < STRIPE_MIN_API_LEVEL) throw new Error("Not supported");
}

/**
 * Arrays need their own test because their typeof is "object" too. Only the container is checked:
 * {} passes, and its fields then read as undefined.
 */
function requestRecord(value: unknown, method: string, what: string): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new Error(`${method}: ${what} missing`);
  return value as Record<string, unknown>;
}

export const stripeMethods = {
  async initializeStripe(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
  ): Promise<StripeInitResult> {
    assertSupported();
    return stripeService.initializeStripe(backendUrl, posId, locationId);
  },

  /** The reader; after a good connection the education follows unless skipped (its answer is not passed on). */
  async initializeStripeTapToPay(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
    skipEducation?: unknown,
  ): Promise<StripeReaderResult> {
    assertSupported();
    const answer = await stripeService.initializeStripeTapToPay(backendUrl, posId, locationId);
    // Any truthy value skips the education; undefined and false both let it run.
    if (answer.success && !skipEducation) {
      // The reader is already connected here, so a failing education must not turn the good answer
      // into a rejection. It is still awaited, which holds the answer back until the education
      // ends.
      try {
        await stripeService.showProximityReaderEducation();
      } catch (error) {
        logDetached(
          "stripe-tap-to-pay",
          `Reader education failed: ${(error as Error)?.message ?? String(error)}`,
          {
            level: "error",
          },
        );
      }
    }
    return answer;
  },

  async educateStripeTapToPay(): Promise<unknown> {
    return stripeService.showProximityReaderEducation();
  },

  async sendStripeTapToPayRefundTx(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
    refund: unknown,
  ): Promise<unknown> {
    // Read before the level check, so a missing request is named as such even at level 25.
    const { paymentIntentId, amount, currency } = requestRecord(
      refund,
      "sendStripeTapToPayRefundTx",
      "refund request",
    );
    assertSupported();
    // The casts change nothing at run time: an undefined locationId reaches the service as
    // undefined.
    return stripeService.processRefund(
      { backendUrl: backendUrl as string, posId: posId as string, locationId: locationId as string },
      paymentIntentId,
      amount,
      currency,
    );
  },

  async sendStripeTapToPayPaymentTx(
    backendUrl: unknown,
    posId: unknown,
    locationId: unknown,
    charge: unknown,
  ): Promise<unknown> {
    // Same order as the refund: the request first, then the level.
    const { amount, currency } = requestRecord(charge, "sendStripeTapToPayPaymentTx", "charge request");
    assertSupported();
    return stripeService.paymentProcess(
      { backendUrl: backendUrl as string, posId: posId as string, locationId: locationId as string },
      amount,
      currency,
    );
  },
};
