// Money texts of the customer display. The currency follows the company's country, not the screen
// language. Keys come from storage and the web POS, so every table is read by own entry only.
import { currencyLanguage } from "./language-cells.js";

/** Country code to language key; other codes, and these in another case, give "en". */
export const CountryLanguageMaps: ReadonlyMap<string, string> = new Map([
  ["us", "en"],
  ["ca", "en"],
  ["de", "de"],
  ["vn", "vn"],
  ["ch", "ch"],
]);

export function languageForCountry(country: unknown): string {
  return (typeof country === "string" && CountryLanguageMaps.get(country)) || "en";
}

interface CurrencyRow {
  locale: string;
  currency: string;
}

/** Locale and currency by language key. */
export const CURRENCY_FORMATS: ReadonlyMap<string, CurrencyRow> = new Map([
  ["en", { locale: "en-US", currency: "USD" }],
  ["vn", { locale: "vi-VN", currency: "VND" }],
  ["de", { locale: "de-DE", currency: "EUR" }],
  ["fr", { locale: "fr-FR", currency: "EUR" }],
  ["cn", { locale: "zh-CN", currency: "CNY" }],
  ["ch", { locale: "de-CH", currency: "CHF" }],
]);

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(languageKey: unknown): { format: Intl.NumberFormat; row: CurrencyRow } {
  const key = String(languageKey).toLowerCase();
  const rowKey = CURRENCY_FORMATS.has(key) ? key : "en";
  const row = CURRENCY_FORMATS.get(rowKey)!;
  let format = formatters.get(rowKey);
  if (!format) {
    format = new Intl.NumberFormat(row.locale, { style: "currency", currency: row.currency });
    formatters.set(rowKey, format);
  }
  return { format, row };
}

/**
 * The amount in the currency format of the language key's locale (CLDR: symbol position, grouping,
 * decimals); without an amount, the currency symbol alone. The key defaults to `currencyLanguage`.
 */
export function formatCurrency(amount?: number | null, languageKey?: string | null): string {
  const key = languageKey === undefined || languageKey === null ? currencyLanguage() || "en" : languageKey;
  const { format, row } = formatterFor(key);
  if (amount === undefined || amount === null) {
    return format.formatToParts(0).find((part) => part.type === "currency")?.value ?? row.currency;
  }
  return format.format(amount);
}
