// What the till sends the customer display: the order as it is rung up (ids, modifiers, taxes,
// payments), the payment's progress from the Pay button, the display's on/off and settings, the
// languages, and the lock that brings up the staff screens.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";
import type { OrderLine, PosStore } from "./store.js";

/** How long the stand-in's card terminal "takes" before the payment is done. */
export const PAY_CONFIRM_MS = 1500;
export const FONT_SIZES = ["18", "22", "16"] as const;
export const DISPLAY_LANGUAGES = ["en", "de", "fr"] as const;

const cents = (value: number) => Math.round(value * 100) / 100;

export interface DisplayPayment {
  value: number;
  type: string;
  icon?: string;
}

export interface DisplayOrder {
  _id: string;
  status: "open" | "paid";
  seat: null;
  items: Array<{
    _id: string;
    name: string;
    quantity: number;
    price: number;
    modifiers: Array<{ name: string; quantity: number; price: number }>;
  }>;
  vTaxSum: Record<string, { tax: number }>;
  vDiscount: number;
  vSubTotal: number;
  vSum: number;
  payments: DisplayPayment[];
  cashback: number;
  serviceFee: number;
  qrLoyalLink?: string;
}

function lineTotal(line: OrderLine): number {
  const modifiers = (line.modifiers ?? []).reduce(
    (sum, modifier) => sum + modifier.price * modifier.quantity,
    0,
  );
  return (line.price + modifiers) * line.quantity;
}

/**
 * The order as the display shows it. Prices include tax: each tax group's tax is its share of the
 * gross, so the sub-total is the net and the total what the customer pays.
 */
export function displayOrder(
  store: PosStore,
  options: { paid?: DisplayPayment[]; loyaltyLink?: string } = {},
): DisplayOrder {
  const taxes: Record<string, { tax: number }> = {};
  let gross = 0;
  for (const line of store.order) {
    const total = lineTotal(line);
    gross += total;
    const group = String(line.taxRate);
    const tax = (total * line.taxRate) / (100 + line.taxRate);
    taxes[group] = { tax: cents((taxes[group]?.tax ?? 0) + tax) };
  }
  const vSum = cents(gross);
  const taxSum = Object.values(taxes).reduce((sum, group) => sum + group.tax, 0);
  const payments = options.paid ?? [];
  const received = payments.reduce((sum, payment) => sum + payment.value, 0);
  return {
    _id: `order-${store.orderCount + 1}`,
    status: options.paid ? "paid" : "open",
    seat: null,
    items: store.order.map((line) => ({
      _id: line.lineId,
      name: line.name,
      quantity: line.quantity,
      price: line.price,
      modifiers: (line.modifiers ?? []).map((modifier) => ({ ...modifier })),
    })),
    vTaxSum: taxes,
    vDiscount: 0,
    vSubTotal: cents(vSum - taxSum),
    vSum,
    payments,
    cashback: cents(Math.max(0, received - vSum)),
    serviceFee: 0,
    ...(options.loyaltyLink ? { qrLoyalLink: options.loyaltyLink } : {}),
  };
}

/** Cash rounded up to the next 5, so the display has change to show. */
export function cashPayment(total: number): DisplayPayment {
  return { value: Math.ceil(total / 5) * 5, type: "Cash" };
}

export interface DisplayControls {
  /** Sends the order as it stands now. */
  orderChanged(): Promise<void>;
  /** "paying", then, once the terminal is done, the paid order and "paid". Answers once paid. */
  pay(): Promise<void>;
  actions: Array<{ label: string; run(): Promise<void> }>;
}

export function displayControls(
  call: ShellCall,
  store: PosStore,
  notice: (text: string) => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): DisplayControls {
  const state = { fontSize: 0, loyalty: false, receipt: false, slides: false, language: 0 };
  const send = async (label: string, method: string, ...args: unknown[]) => {
    try {
      await call(method, ...args);
    } catch (error) {
      notice(`${label} failed: ${errorText(error)}`);
    }
  };
  const setting = (label: string, method: string, ...args: unknown[]) =>
    send(label, method, ...args).then(() =>
      notice(`${label}: ${args.map((a) => JSON.stringify(a)).join(", ")}`),
    );

  return {
    orderChanged: () => send("Customer display", "sendOrderToSD", displayOrder(store)),
    async pay() {
      const total = displayOrder(store).vSum;
      await send("Customer display", "sendPaymentDisplayToSD", { status: "paying", totalAmount: total });
      await wait(PAY_CONFIRM_MS);
      const payment = cashPayment(total);
      const paid = displayOrder(store, {
        paid: [payment],
        loyaltyLink: state.loyalty
          ? `https://loyalty.example.com/join?order=${store.orderCount + 1}`
          : undefined,
      });
      await send("Customer display", "sendOrderToSD", paid);
      await send("Customer display", "sendPaymentDisplayToSD", { status: "paid", totalAmount: total });
    },
    actions: [
      { label: "Display on", run: () => setting("Display", "openSecondDisplay", "second-display") },
      { label: "Display off", run: () => setting("Display", "openSecondDisplay", "off") },
      {
        label: "Display text size",
        run: () => {
          state.fontSize = (state.fontSize + 1) % FONT_SIZES.length;
          return setting("Display text size", "sendSDFontSize", FONT_SIZES[state.fontSize]);
        },
      },
      {
        label: "Loyalty QR",
        run: () => {
          state.loyalty = !state.loyalty;
          return setting("Loyalty QR", "sendSDEnableQRLoyal", state.loyalty);
        },
      },
      {
        label: "Receipt QR",
        run: () => {
          state.receipt = !state.receipt;
          return setting("Receipt QR", "sendGeneralSettingToSD", {
            showDigitalReceiptQR: state.receipt,
            displayModifierTotalQuantity: false,
          });
        },
      },
      {
        label: "Idle slides",
        run: async () => {
          state.slides = !state.slides;
          if (state.slides) await send("Idle slides", "sendSDSlideIdleTime", 20);
          return setting("Idle slides", "sendSDSlideEnable", state.slides);
        },
      },
      {
        label: "Display language",
        run: () => {
          state.language = (state.language + 1) % DISPLAY_LANGUAGES.length;
          return setting("Display language", "sendSDLanguage", DISPLAY_LANGUAGES[state.language]);
        },
      },
      { label: "Lock", run: () => setting("Lock", "setRnStartRouter", "passcode") },
    ],
  };
}
