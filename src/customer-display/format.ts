// Texts of the display: amounts, money labels, the date and the clock. Amounts read the same in every
// language: fixed notation, two decimals, a "." and no grouping.
import { platform } from "../platform/index.js";
import { formatCurrency } from "../ground/identity/index.js";
import { numberOr } from "./state-records.js";

/** An amount with two decimals; a missing or unreadable value counts 0. */
export function money(value: unknown): string {
  const text = numberOr(value).toFixed(2);
  // A tiny negative rest of a sum would show as "-0.00".
  return text === "-0.00" ? "0.00" : text;
}

/** The store's currency symbol. */
export function currencySymbol(): string {
  return formatCurrency();
}

/** A translated label with the currency symbol: "Tax ($)". */
export function moneyLabel(label: string): string {
  return `${label} (${currencySymbol()})`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** The local date as "MMM DD, YYYY", with English months whatever the language. */
export function dateText(at: number = platform().clock.now()): string {
  const date = new Date(at);
  return `${MONTHS[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()}`;
}

/** The local time as "HH:mm". */
export function hourText(at: number = platform().clock.now()): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A quantity rounded to two decimals without trailing zeros: 1.5, 2, 0.33. */
export function quantityText(value: number): string {
  return String(Math.round(value * 100) / 100);
}
