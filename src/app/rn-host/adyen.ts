// Adyen for the page: the Adyen terminal module driven directly (its arguments pass through unchanged),
// and tap to pay on the device's own reader through `AdyenTapToPay`.
import { randomUUID } from "node:crypto";
import { assertAllowedHttpUrl } from "../../platform/http/index.js";
import { platform } from "../../platform/index.js";
import { ADYEN_MODULE_NAME, type AdyenTerminalModule } from "../../platform/modules/index.js";
import {
  AdyenTapToPay,
  createPaymentRequest,
  createReferencedRefundRequest,
  createUnreferencedRefundRequest,
  majorUnitAmount,
  reversedAmount,
} from "../../peripherals/payments/index.js";

/** Length of the `ServiceID` drawn for each tap-to-pay transaction. */
export const ADYEN_SERVICE_ID_LENGTH = 10;

/**
 * Looks the module up on every call and throws when it is absent, so callers reject with a
 * readable message instead of a type error.
 */
function adyenModule(): AdyenTerminalModule {
  const module = platform().nativeModules.get(ADYEN_MODULE_NAME);
  if (!module) throw new Error("AdyenModule is not available on this device");
  return module;
}

/**
 * The two left out don't fit `answerJson`: `initAdyen` answers a fixed "ok", and `getAdyenErrors`
 * turns failures into null.
 */
type JsonMethod = Exclude<keyof AdyenTerminalModule, "initAdyen" | "getAdyenErrors">;

/**
 * Shared path of the terminal calls: find the module, check the method at run time, call it and
 * parse its text. A module failure passes through unchanged, and an answer such as "<html>"
 * rejects with a SyntaxError.
 */
async function answerJson(method: JsonMethod, ...args: unknown[]): Promise<unknown> {
  const module = adyenModule();
  const call = module[method] as ((...values: unknown[]) => Promise<string>) | undefined;
  if (typeof call !== "function") throw new Error(`AdyenModule.${method} is not available on this device`);
  // `apply` keeps the module as `this`, which a detached method would lose.
  return JSON.parse(await call.apply(module, args));
}

let lastTransactionMs = 0;

/** "TXN-<ms>", never twice in the process: a second one in the same millisecond takes the next. */
export function nextTransactionId(): string {
  // With the clock at 1000, two calls give 1000 and 1001; if the clock then falls back to 900, the
  // next gives 1002. The numbers rise strictly within the process.
  lastTransactionMs = Math.max(platform().clock.now(), lastTransactionMs + 1);
  return `TXN-${lastTransactionMs}`;
}

function serviceId(): string {
  // The cut takes in the UUID's first hyphen, as in "3f2a9c1e-7", leaving nine random hex digits.
  return randomUUID().slice(0, ADYEN_SERVICE_ID_LENGTH);
}

/** The Terminal API response inside an SDK answer, or the given failure when there is none. */
function decodeResponse(result: unknown, missing: string): unknown {
  // A null result, a missing field and an empty text all end in the caller's message.
  const encoded = (result as { transactionResponse?: unknown } | null)?.transactionResponse;
  if (typeof encoded !== "string" || encoded === "") throw new Error(missing);
  return JSON.parse(Buffer.from(encoded, "base64").toString("utf8"));
}

/**
 * Common path of payments and unreferenced refunds, which differ in the `build` function alone;
 * both are sent through `performPayment`.
 */
async function tapToPayPayment(
  build: typeof createPaymentRequest,
  saleId: unknown,
  amount: unknown,
  currency: unknown,
): Promise<unknown> {
  // Comes first so that a bad amount or currency is refused before any SDK call. It also tidies
  // float noise: 0.1 + 0.2 is requested as 0.3.
  const requested = majorUnitAmount(amount, currency);
  if (!(await AdyenTapToPay.initializeSDK())) throw new Error("Sdk should be initialized");
  const installationId = await AdyenTapToPay.getInstallationId();
  // The time passed last is the plain clock, while the transaction id may run ahead of it: a
  // second payment in the same millisecond gets an id one higher.
  const request = build(
    {
      installationId,
      saleId: saleId as string,
      serviceId: serviceId(),
      transactionId: nextTransactionId(),
      amount: requested,
      currency: currency as string,
    },
    platform().clock.now(),
  );
  return decodeResponse(await AdyenTapToPay.performPayment(request), "No response");
}

export const adyenMethods = {
  /** Answers the module's error list, or null when there is none to be had. Never fails. */
  async getAdyenErrors(): Promise<unknown> {
    try {
      const module = platform().nativeModules.get(ADYEN_MODULE_NAME);
      if (typeof module?.getAdyenErrors !== "function") return null;
      // The await has to stay inside the try, so that a rejecting module also ends in null.
      return JSON.parse(await module.getAdyenErrors());
    } catch {
      return null;
    }
  },

  async sendAdyenPaymentTx(first: unknown, second: unknown): Promise<unknown> {
    return answerJson("sendPaymentRequest", first, second);
  },

  async sendAdyenRefundTx(first: unknown, second: unknown): Promise<unknown> {
    return answerJson("sendRefundRequest", first, second);
  },

  async sendAdyenDiagnosisRequest(): Promise<unknown> {
    return answerJson("sendDiagnosisRequest");
  },

  // Three values are passed on even when the page sends fewer; the rest arrive as undefined.
  async sendAdyenReversalTx(first: unknown, second: unknown, third: unknown): Promise<unknown> {
    return answerJson("sendReversalRequest", first, second, third);
  },

  async sendAdyenAbortTx(first: unknown, second: unknown, third: unknown): Promise<unknown> {
    return answerJson("sendAbortRequest", first, second, third);
  },

  async sendAdyenPrintRequest(request: unknown): Promise<unknown> {
    return answerJson("sendPrintRequest", request);
  },

  async initAdyen(flag: unknown, ...values: unknown[]): Promise<string> {
    // Exactly six values follow the flag: missing ones are filled with undefined and a seventh is
    // dropped. The flag goes by truthiness, so "yes" becomes 1 and null becomes 0.
    await adyenModule().initAdyen(flag ? 1 : 0, ...Array.from({ length: 6 }, (_, at) => values[at]));
    return "ok";
  },

  /** Sets the SDK up for the live environment and warms it up; the backend must be https. */
  async configureAdyenTapToPay(
    backendUrl: unknown,
    merchantAccount: unknown,
    storeId: unknown,
  ): Promise<string> {
    // Checked before `configure`, so a refused address leaves the SDK untouched. The rethrow puts
    // the method's name in front of the reason.
    try {
      assertAllowedHttpUrl(typeof backendUrl === "string" ? backendUrl : "");
    } catch (error) {
      throw new Error(`configureAdyenTapToPay: backendUrl refused: ${(error as Error).message}`);
    }
    await AdyenTapToPay.configure({
      backendUrl: backendUrl as string,
      merchantAccount: merchantAccount as string,
      storeId: storeId as string,
      isSandbox: false,
    });
    await AdyenTapToPay.warmUp();
    return "ok";
  },

  async sendAdyenTapToPayPaymentTx(saleId: unknown, amount: unknown, currency: unknown): Promise<unknown> {
    return tapToPayPayment(createPaymentRequest, saleId, amount, currency);
  },

  async sendAdyenTapToPayUnreferencedRefundTx(
    saleId: unknown,
    amount: unknown,
    currency: unknown,
  ): Promise<unknown> {
    return tapToPayPayment(createUnreferencedRefundRequest, saleId, amount, currency);
  },

  /** Reverses an earlier transaction: the whole of it, or `amount` of it when one is given. */
  async sendAdyenTapToPayRefundTx(
    saleId: unknown,
    originalPOITransactionId: unknown,
    poiTimestamp: unknown,
    transactionId: unknown,
    saleTimestamp: unknown,
    amount: unknown,
    saleToAcquirerData: unknown,
    reversalReason: unknown,
  ): Promise<unknown> {
    // Undefined leaves the amount out of the request, which reverses the whole transaction; 5 asks
    // for 5 back.
    const reversed = reversedAmount(amount);
    if (!(await AdyenTapToPay.initializeSDK())) throw new Error("SDK should be initialized");
    const installationId = await AdyenTapToPay.getInstallationId();
    // Only the service id is new here. `transactionId` and both timestamps name the earlier sale,
    // so `nextTransactionId` must not be used.
    const request = createReferencedRefundRequest({
      installationId,
      saleId: saleId as string,
      serviceId: serviceId(),
      transactionId: transactionId as string,
      originalPOITransactionId: originalPOITransactionId as string,
      poiTimestamp: poiTimestamp as string,
      saleTimestamp: saleTimestamp as string,
      reversalReason: reversalReason as string,
      amount: reversed,
      saleToAcquirerData,
    });
    return decodeResponse(await AdyenTapToPay.performReversal(request), "No response from reversal");
  },

  async clearSession(): Promise<string> {
    // Awaited, so a failing SDK rejects the call instead of answering "ok".
    await AdyenTapToPay.clearSession();
    return "ok";
  },
};
