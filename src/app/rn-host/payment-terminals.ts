// Card terminals on the LAN for the page: Global Payments and Moneris. The services own the protocols;
// here only the page's progress callback is kept from holding up or breaking a payment.
import { detach } from "../../platform/index.js";
import {
  globalPaymentService,
  monerisService,
  type GlobalPaymentResult,
  type MonerisResult,
} from "../../peripherals/payments/index.js";

export const paymentTerminalMethods = {
  /** The terminal's final data message or an error text; a cancel answers nothing. Never fails. */
  async sendRequestGlobalPayment(
    config: unknown,
    request: unknown,
  ): Promise<GlobalPaymentResult | undefined> {
    return globalPaymentService.sendRequest(config, request);
  },

  /** The final result; every intermediate one goes to the page's `onUpdate`, unawaited. */
  async monerisSend(config: unknown, request: unknown, onUpdate?: unknown): Promise<MonerisResult> {
    const update =
      typeof onUpdate === "function"
        ? (result: MonerisResult) =>
            detach((onUpdate as (result: MonerisResult) => unknown)(result), "monerisSend")
        : undefined;
    return monerisService.send(config, request, update);
  },
};
