/*
 * Pins exact money texts and the country-to-language mapping. Most formatting cases pass their
 * key, so they don't depend on the shared currency cell; the one test that writes the cell sets it
 * back to "en".
 */
import { describe, expect, it } from "vitest";
import { formatCurrency, languageForCountry } from "./currency.js";
import { setCurrencyLanguage } from "./language-cells.js";

// The locales' own separators: no-break space (U+00A0) and narrow no-break space (U+202F).
describe("formatCurrency", () => {
  // VND has no decimals, so 1234.5 rounds to 1.235. "es" and "__proto__" have no row and take the
  // English one.
  it.each([
    [1234.5, "en", "$1,234.50"],
    [1234.5, "vn", "1.235\u00a0₫"],
    [1234.5, "de", "1.234,50\u00a0€"],
    [1234.5, "DE", "1.234,50\u00a0€"],
    [1234.5, "fr", "1\u202f234,50\u00a0€"],
    [1234.5, "cn", "¥1,234.50"],
    [1234.5, "ch", "CHF\u00a01'234.50"],
    [-3, "en", "-$3.00"],
    [1234.5, "es", "$1,234.50"],
    [1, "__proto__", "$1.00"],
    [undefined, "cn", "¥"],
    [null, "ch", "CHF"],
    [undefined, "vn", "₫"],
  ])("formats %s with key %s as %j", (amount, key, text) => {
    expect(formatCurrency(amount, key)).toBe(text);
  });

  it("follows the currency language when no key is given, and English when that is empty", () => {
    setCurrencyLanguage("de");
    expect(formatCurrency(2)).toBe("2,00\u00a0€");
    setCurrencyLanguage("");
    expect(formatCurrency(2)).toBe("$2.00");
    setCurrencyLanguage("en");
  });
});

// The lookup is case-sensitive: "CH" misses "ch" and gives "en".
describe("CountryLanguageMaps", () => {
  it.each([
    ["us", "en"],
    ["ca", "en"],
    ["de", "de"],
    ["vn", "vn"],
    ["ch", "ch"],
    ["CH", "en"],
    ["fr", "en"],
    ["toString", "en"],
    [undefined, "en"],
  ])("maps %s to %s", (country, language) => {
    expect(languageForCountry(country)).toBe(language);
  });
});
