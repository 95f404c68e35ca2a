// The Adyen Terminal API (nexo) requests that tap to pay takes: one `SaleToPOIRequest` each, as compact
// JSON, members in the order the API lists them. Amounts go out in the currency's major units (12.5 EUR
// as 12.5), rounded to its minor unit, so 0.1 + 0.2 is 0.3 and a yen amount has no decimals.

export interface AdyenPaymentParams {
  /** The SDK's installation id: the POI id. */
  installationId: string;
  saleId: string;
  /** At most 10 characters. */
  serviceId: string;
  transactionId: string;
  amount: number;
  /** ISO 4217 code. */
  currency: string;
}

export interface AdyenReversalParams {
  installationId: string;
  saleId: string;
  serviceId: string;
  transactionId: string;
  originalPOITransactionId: string;
  poiTimestamp: string;
  saleTimestamp: string;
  reversalReason: string;
  /** Part of the original amount to give back; absent: the whole transaction is reversed. */
  amount?: number | null;
  saleToAcquirerData?: unknown;
}

export interface AdyenDiagnosisParams {
  installationId: string;
  saleId: string;
  serviceId: string;
  hostDiagnosisFlag?: boolean;
}

type Category = "Payment" | "Reversal" | "Diagnosis";

/** The digits after the point of an ISO 4217 currency (2 for EUR, 0 for JPY, 3 for KWD). */
export function currencyExponent(currency: unknown): number {
  if (typeof currency !== "string" || !/^[A-Za-z]{3}$/.test(currency)) {
    throw new Error(`Invalid currency: ${JSON.stringify(currency)}`);
  }
  return new Intl.NumberFormat("en", { style: "currency", currency }).resolvedOptions()
    .maximumFractionDigits as number;
}

function checkedAmount(amount: unknown): number {
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount < 0) {
    throw new Error(`Invalid amount: ${JSON.stringify(amount) ?? String(amount)}`);
  }
  return amount;
}

/**
 * The amount in major units (what the Terminal API's RequestedAmount takes: 12.5 EUR is 12.5, not
 * 1250), rounded half up to the currency's minor unit. The product is read to 15 digits first, so
 * 1.005 EUR (really 1.00499…) is the 1.01 the cashier typed. An amount whose minor units are no safe
 * integer is refused: it could only go out rounded, or written with an exponent.
 */
export function majorUnitAmount(amount: unknown, currency: unknown): number {
  const value = checkedAmount(amount);
  const factor = 10 ** currencyExponent(currency);
  const minor = Math.round(Number((value * factor).toPrecision(15)));
  if (!Number.isSafeInteger(minor)) throw new Error(`Invalid amount: ${JSON.stringify(amount)}`);
  return minor / factor;
}

/** A reversed part of an amount whose currency the request does not name: only the float noise goes. */
export function reversedAmount(amount: unknown): number | undefined {
  if (amount === undefined || amount === null) return undefined;
  return Number(checkedAmount(amount).toPrecision(15));
}

function header(category: Category, params: { serviceId: string; saleId: string; installationId: string }) {
  return {
    MessageClass: "Service",
    MessageCategory: category,
    MessageType: "Request",
    ServiceID: params.serviceId,
    SaleID: params.saleId,
    POIID: params.installationId,
    ProtocolVersion: "3.0",
  };
}

/** Compact JSON without the members that are absent or null. */
function requestText(body: Record<string, unknown>): string {
  return JSON.stringify({ SaleToPOIRequest: body }, (_key, value: unknown) =>
    value === null ? undefined : value,
  );
}

function paymentBody(params: AdyenPaymentParams, now: number) {
  return {
    SaleData: {
      SaleTransactionID: { TransactionID: params.transactionId, TimeStamp: new Date(now).toISOString() },
    },
    PaymentTransaction: {
      AmountsReq: {
        Currency: params.currency,
        RequestedAmount: majorUnitAmount(params.amount, params.currency),
      },
    },
  };
}

export function createPaymentRequest(params: AdyenPaymentParams, now: number = Date.now()): string {
  return requestText({
    MessageHeader: header("Payment", params),
    PaymentRequest: paymentBody(params, now),
  });
}

export function createUnreferencedRefundRequest(
  params: AdyenPaymentParams,
  now: number = Date.now(),
): string {
  return requestText({
    MessageHeader: header("Payment", params),
    PaymentRequest: { ...paymentBody(params, now), PaymentData: { PaymentType: "Refund" } },
  });
}

/** A reversal of an earlier transaction; with an `amount`, only that much of it. */
export function createReferencedRefundRequest(params: AdyenReversalParams): string {
  return requestText({
    MessageHeader: header("Reversal", params),
    ReversalRequest: {
      SaleData: {
        SaleTransactionID: { TransactionID: params.transactionId, TimeStamp: params.saleTimestamp },
        SaleToAcquirerData: params.saleToAcquirerData,
      },
      OriginalPOITransaction: {
        POITransactionID: { TransactionID: params.originalPOITransactionId, TimeStamp: params.poiTimestamp },
      },
      ReversalReason: params.reversalReason,
      ReversedAmount: reversedAmount(params.amount),
    },
  });
}

export function createDiagnosisRequest(params: AdyenDiagnosisParams): string {
  return requestText({
    MessageHeader: header("Diagnosis", params),
    DiagnosisRequest: { HostDiagnosisFlag: params.hostDiagnosisFlag !== false },
  });
}
