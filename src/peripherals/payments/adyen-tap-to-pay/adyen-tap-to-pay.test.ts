import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../../../platform/index.js";
import { AdyenTapToPayDouble } from "../../../platform/modules/adyen-tap-to-pay-double.js";
import { installTestPlatform } from "../../../platform/testing.js";
import {
  AdyenTapToPay,
  createDiagnosisRequest,
  createPaymentRequest,
  createReferencedRefundRequest,
  createUnreferencedRefundRequest,
} from "./index.js";

/**
 * Months count from zero in `Date.UTC`, so 2 is March and this is the same instant as `STAMP`. It
 * is passed in as the current time, which keeps the texts independent of the clock.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 30, 15, 250);
const STAMP = "2026-03-14T09:30:15.250Z";
const ids = { installationId: "INST-1", saleId: "till-3", serviceId: "a1b2c3d4e5" };

/**
 * `JSON.stringify` writes keys in the order they are set, so moving a line here breaks the
 * comparisons. The installation id is expected as `POIID`.
 */
function header(category: string) {
  return {
    MessageClass: "Service",
    MessageCategory: category,
    MessageType: "Request",
    ServiceID: "a1b2c3d4e5",
    SaleID: "till-3",
    POIID: "INST-1",
    ProtocolVersion: "3.0",
  };
}

/**
 * A refund differs from a payment only by the `PaymentData` part at the end; for a payment that
 * key is missing altogether, not null.
 */
function payment(amount: number, currency: string, refund = false) {
  return JSON.stringify({
    SaleToPOIRequest: {
      MessageHeader: header("Payment"),
      PaymentRequest: {
        SaleData: { SaleTransactionID: { TransactionID: "TXN-1", TimeStamp: STAMP } },
        PaymentTransaction: { AmountsReq: { Currency: currency, RequestedAmount: amount } },
        ...(refund ? { PaymentData: { PaymentType: "Refund" } } : {}),
      },
    },
  });
}

describe("Terminal API requests", () => {
  it.each([
    ["12.5 EUR", 12.5, "EUR", 12.5],
    ["0.1 + 0.2 EUR", 0.1 + 0.2, "EUR", 0.3],
    ["1.005 EUR, as typed", 1.005, "EUR", 1.01],
    ["a yen amount with decimals", 1234.6, "JPY", 1235],
    ["a dinar amount in thousandths", 2.0005, "KWD", 2.001],
    ["nothing", 0, "EUR", 0],
  ])(
    "a payment of %s asks for it in major units, rounded to the minor unit",
    (_case, amount, currency, requested) => {
      const params = { ...ids, transactionId: "TXN-1", amount, currency };
      expect(createPaymentRequest(params, NOW)).toBe(payment(requested, currency));
      expect(createUnreferencedRefundRequest(params, NOW)).toBe(payment(requested, currency, true));
    },
  );

  it.each([
    ["a negative amount", -1, "EUR", "Invalid amount: -1"],
    ["no amount", undefined, "EUR", "Invalid amount: undefined"],
    ["an amount in text", "12.50", "EUR", 'Invalid amount: "12.50"'],
    ["an infinite amount", Infinity, "EUR", "Invalid amount: null"],
    ["a currency that is no code", 5, "EURO", 'Invalid currency: "EURO"'],
    ["1e21 EUR, whose cents are no safe integer", 1e21, "EUR", "Invalid amount: 1e+21"],
    ["a yen amount beyond a safe integer", 1e16, "JPY", "Invalid amount: 10000000000000000"],
  ])("refuses %s", (_case, amount, currency, message) => {
    expect(() =>
      createPaymentRequest({ ...ids, transactionId: "T", amount: amount as number, currency }, NOW),
    ).toThrow(message);
  });

  // The two times differ on purpose, so a swap shows: the sale's goes with `SaleTransactionID`,
  // the other with `POITransactionID`.
  const reversal = {
    ...ids,
    transactionId: "TXN-9",
    originalPOITransactionId: "POI-77",
    poiTimestamp: "2026-03-13T18:00:00.000Z",
    saleTimestamp: "2026-03-13T17:59:58.000Z",
    reversalReason: "MerchantCancel",
  };
  // Spreading an empty object adds no key, so an optional part that is not given is absent from
  // the expected text.
  const reversalText = (extra: { SaleToAcquirerData?: string; ReversedAmount?: number }) =>
    JSON.stringify({
      SaleToPOIRequest: {
        MessageHeader: header("Reversal"),
        ReversalRequest: {
          SaleData: {
            SaleTransactionID: { TransactionID: "TXN-9", TimeStamp: "2026-03-13T17:59:58.000Z" },
            ...(extra.SaleToAcquirerData ? { SaleToAcquirerData: extra.SaleToAcquirerData } : {}),
          },
          OriginalPOITransaction: {
            POITransactionID: { TransactionID: "POI-77", TimeStamp: "2026-03-13T18:00:00.000Z" },
          },
          ReversalReason: "MerchantCancel",
          ...(extra.ReversedAmount !== undefined ? { ReversedAmount: extra.ReversedAmount } : {}),
        },
      },
    });

  // Null and a missing field both leave the part out. These parameters carry no currency, yet 0.1
  // + 0.2 is still expected as 0.3.
  it.each([
    ["the whole transaction", { amount: null, saleToAcquirerData: null }, {}],
    [
      "5 of it, with acquirer data",
      { amount: 5, saleToAcquirerData: "tenderOption=AskGratuity" },
      { SaleToAcquirerData: "tenderOption=AskGratuity", ReversedAmount: 5 },
    ],
    ["0.1 + 0.2 of it", { amount: 0.1 + 0.2 }, { ReversedAmount: 0.3 }],
  ])("a referenced refund of %s", (_case, extra, expected) => {
    expect(createReferencedRefundRequest({ ...reversal, ...extra })).toBe(reversalText(expected));
  });

  // Host diagnosis is on unless it is switched off explicitly: a missing flag counts as true, and
  // false is kept.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("a diagnosis with the flag %s asks for host diagnosis %s", (flag, expected) => {
    expect(createDiagnosisRequest({ ...ids, hostDiagnosisFlag: flag })).toBe(
      JSON.stringify({
        SaleToPOIRequest: {
          MessageHeader: header("Diagnosis"),
          DiagnosisRequest: { HostDiagnosisFlag: expected },
        },
      }),
    );
  });
});

describe("AdyenTapToPay", () => {
  afterEach(() => resetPlatform());

  it("fails every operation and listener without the module", async () => {
    installTestPlatform();
    expect(AdyenTapToPay.module).toBeUndefined();
    expect(AdyenTapToPay.eventEmitter).toBeUndefined();
    // Functions rather than started calls: each promise is made only when its turn comes, so none
    // rejects before something awaits it.
    for (const call of [
      () => AdyenTapToPay.configure({ backendUrl: "", merchantAccount: "", storeId: "", isSandbox: false }),
      () => AdyenTapToPay.initializeSDK(),
      () => AdyenTapToPay.getInitializationState(),
      () => AdyenTapToPay.getInstallationId(),
      () => AdyenTapToPay.warmUp(),
      () => AdyenTapToPay.clearSession(),
      () => AdyenTapToPay.performPayment("{}"),
      () => AdyenTapToPay.performReversal("{}"),
      () => AdyenTapToPay.performDiagnosis("{}"),
    ]) {
      await expect(call()).rejects.toThrow("No native module found");
    }
    // The listener methods are not async, so they throw at the call itself where the operations
    // above reject.
    expect(() => AdyenTapToPay.addPaymentResultListener(() => {})).toThrow("No native module found");
    expect(() => AdyenTapToPay.addInitializationStateListener(() => {})).toThrow("No native module found");
  });

  it("passes requests through and hears the module's events by their names", async () => {
    const double = new AdyenTapToPayDouble();
    installTestPlatform({ nativeModules: { AdyenTapToPayModule: double } });
    await AdyenTapToPay.performPayment('{"a":1}');
    // Exactly one argument reaches the module; an omitted second one is not passed on as
    // undefined.
    expect(double.calls.at(-1)).toEqual({ method: "performPayment", args: ['{"a":1}'] });
    const heard: unknown[] = [];
    const subscription = AdyenTapToPay.addPaymentResultListener((payload) => heard.push(payload));
    double.emit("AdyenPaymentResult", { ok: true });
    subscription.remove();
    // Sent after `remove()`, so it must not appear in `heard`.
    double.emit("AdyenPaymentResult", { ok: false });
    expect(heard).toEqual([{ ok: true }]);
  });
});
