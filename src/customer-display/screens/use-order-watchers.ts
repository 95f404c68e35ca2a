// The watchers that follow the order after each redraw, called in this order by the screen: the
// loyalty QR link, the digital-receipt card, and (after the idle slides) the payment overlay's reset.
import { useEffect, useRef } from "react";
import { useSignal } from "../../ground/foundation/index.js";
import {
  PAYMENT_RESET_MS,
  QR_LOYAL_SHOW_MS,
  generalSetting,
  isEnableQrLoyal,
  order as orderCell,
  paymentResetTimer,
  paymentSetBeforeOrder,
  qrLoyalLink,
  qrLoyalTimer,
  setPaymentDisplayData,
  setQrLoyalLink,
} from "../state.js";
import type { Order, PaymentDisplayData } from "../state-records.js";

/** An unpaid order this long after the last change hides the receipt card. */
export const DIGITAL_RECEIPT_HIDE_MS = 5_000;

function idOf(current: Order | undefined): string {
  const id = current?._id;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

/**
 * Loyalty QR code: at mount, on every new order while the option is on, and when it changes. A paid
 * whole bill with a link shows it for a while; a paid bill without one clears it at once.
 */
export function useLoyaltyQrLink(current: Order | undefined): void {
  const loyalOn = isEnableQrLoyal();
  useEffect(() => {
    if (!loyalOn) return;
    if (current?.status !== "paid") return;
    const link = typeof current.qrLoyalLink === "string" ? current.qrLoyalLink : "";
    const wholeBill = current.seat === null || current.seat === undefined;
    if (!link || !wholeBill) {
      if (qrLoyalLink(true) !== null) setQrLoyalLink(null);
      return;
    }
    setQrLoyalLink(link);
    qrLoyalTimer.start(QR_LOYAL_SHOW_MS);
  }, [loyalOn ? current : null, loyalOn]);
}

export interface DigitalReceiptQr {
  isShowDigitalReceiptQr: boolean;
  /** The `_id` of the paid order the card offers. */
  digitalReceiptOrderId: string | null;
}

/** Digital-receipt QR code: shown for a paid order; hidden 5000 ms after the last change of an unpaid one. */
export function useDigitalReceiptQr(current: Order | undefined): DigitalReceiptQr {
  const [isShowDigitalReceiptQr, setIsShowDigitalReceiptQr] = useSignal(false);
  const [digitalReceiptOrderId, setDigitalReceiptOrderId] = useSignal<string | null>(null);
  const digitalReceiptTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const receiptOn = generalSetting().showDigitalReceiptQR === true;
  useEffect(() => {
    const cancel = () => {
      if (digitalReceiptTimer.current !== null) clearTimeout(digitalReceiptTimer.current);
      digitalReceiptTimer.current = null;
    };
    cancel();
    if (!receiptOn) {
      if (isShowDigitalReceiptQr(true)) {
        setIsShowDigitalReceiptQr(false);
        setDigitalReceiptOrderId(null);
      }
      return;
    }
    if (current?.status === "paid") {
      setDigitalReceiptOrderId(idOf(current) || null);
      setIsShowDigitalReceiptQr(true);
      return cancel;
    }
    if (isShowDigitalReceiptQr(true)) {
      digitalReceiptTimer.current = setTimeout(() => {
        digitalReceiptTimer.current = null;
        if (orderCell(true)?.status === "paid") return;
        setIsShowDigitalReceiptQr(false);
        setDigitalReceiptOrderId(null);
      }, DIGITAL_RECEIPT_HIDE_MS);
    }
    return cancel;
  }, [receiptOn, current]);

  return {
    isShowDigitalReceiptQr: isShowDigitalReceiptQr(),
    digitalReceiptOrderId: digitalReceiptOrderId(),
  };
}

/**
 * Payment overlays: a "paid" record stays 5000 ms; a new order clears a record set before it. Its
 * timer is shared and outlives the screen.
 */
export function usePaymentOverlayReset(current: Order | undefined, payment: PaymentDisplayData | null): void {
  const lastOrderId = useRef<string>(idOf(orderCell(true)));
  useEffect(() => {
    paymentResetTimer.cancel();
    if (payment?.status === "paid") paymentResetTimer.start(PAYMENT_RESET_MS);
  }, [payment]);
  useEffect(() => {
    const id = idOf(current);
    if (!id) return;
    if (lastOrderId.current && lastOrderId.current !== id && paymentSetBeforeOrder()) {
      setPaymentDisplayData(null);
      paymentResetTimer.cancel();
    }
    lastOrderId.current = id;
  }, [current]);
}
