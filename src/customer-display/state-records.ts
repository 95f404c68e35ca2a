// The records the web POS pushes for the customer display. The web POS owns them and may leave any field
// out or null, so every field is optional here and readers must fall back; the readers below never throw.
import { isRecord } from "../platform/index.js";

/** One order as the customer is to see it. */
export interface Order {
  _id?: string | null;
  /** One of the order status values; only "paid" is acted on. */
  status?: string | null;
  /** null or absent: the bill of the whole order; a value: the split bill of one seat. */
  seat?: string | number | null;
  qrLoyalLink?: string | null;
  items?: OrderItemData[] | null;
  /** Keyed by tax group; the bill's tax is the sum of every entry's `tax`. */
  vTaxSum?: Record<string, { tax?: number | null } | null> | null;
  payments?: OrderPaymentData[] | null;
  vDiscount?: number | null;
  vSubTotal?: number | null;
  vSum?: number | null;
  cashback?: number | null;
  serviceFee?: number | null;
  [field: string]: unknown;
}

export interface OrderItemData {
  _id?: string | null;
  name?: string | null;
  /** 0 means the item is not shown. */
  quantity?: number | null;
  /** Unit price; absent counts 0. */
  price?: number | null;
  modifiers?: ModifierData[] | null;
  [field: string]: unknown;
}

export interface ModifierData {
  name?: string | null;
  /** Per one unit of the item. */
  quantity?: number | null;
  price?: number | null;
  [field: string]: unknown;
}

export interface OrderPaymentData {
  value?: number | null;
  icon?: string | null;
  type?: string | null;
  [field: string]: unknown;
}

/** What the payment overlay shows: "paying" or "paid"; any other status shows no overlay. */
export interface PaymentDisplayData {
  status?: string | null;
  /** A number, or a text holding one. */
  totalAmount?: number | string | null;
  seats?: PaymentSeatAmount[] | null;
  [field: string]: unknown;
}

export interface PaymentSeatAmount {
  seat?: string | number | null;
  amount?: number | null;
  [field: string]: unknown;
}

export interface GeneralSetting {
  showDigitalReceiptQR?: boolean | null;
  displayModifierTotalQuantity?: boolean | null;
  [field: string]: unknown;
}

export interface CompanyInfo {
  /** Store name: the header's welcome text. */
  name?: string | null;
  /** Country code that selects the currency language. */
  country?: string | null;
  [field: string]: unknown;
}

/** The object a stored JSON text holds, or null when the text is empty, does not parse or holds no object. */
export function parseRecordText<T extends object>(text: string | null | undefined): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** A number from a number or a numeric text; `fallback` for anything else (absent, null, NaN, words). */
export function numberOr(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** The list, or an empty one when the field is absent, null or not a list. */
export function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** The bill's tax: the sum of every tax group's `tax`; a group without one counts 0. */
export function orderTax(order: Order | null | undefined): number {
  const groups = order?.vTaxSum;
  if (!isRecord(groups)) return 0;
  let sum = 0;
  for (const group of Object.values(groups)) sum += isRecord(group) ? numberOr(group.tax) : 0;
  return sum;
}
