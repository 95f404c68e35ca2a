// Device identity, the language cells and the currency formatter. The app's module loading starts the
// language reactions. Loading this module also denies the identity keys to the page.
import "./page-keys.js";

// The device identity stays reachable here, where its callers have always found it.
export * from "../device-identity/index.js";
export {
  backendLanguage,
  backendLanguageFromPos,
  currencyLanguage,
  frontendLanguage,
  setBackendLanguage,
  setBackendLanguageFromPos,
  setCurrencyLanguage,
  setFrontendLanguage,
} from "./language-cells.js";
export { CountryLanguageMaps, CURRENCY_FORMATS, formatCurrency, languageForCountry } from "./currency.js";
export {
  LanguageKeys,
  applyBackendLanguageFromPos,
  applyCurrencyLanguage,
  applyScreenLanguage,
  startLanguageReactions,
  type CompanyCountry,
} from "./languages.js";
