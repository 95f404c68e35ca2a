// Device identity, the language cells and the currency formatter. Loading this module starts the
// language reactions, so the shell's entry loads it at start.
export {
  DEFAULT_SERVER,
  DeviceInfoKeys,
  LAST_UPDATED_TIME_KEY,
  deviceInfo,
  deviceInfoCache,
  getAppVersion,
  getDeviceId,
  getInfo,
  getServer,
  getStoreId,
  initDeviceInfo,
  setAppVersion,
  setDeviceId,
  setDeviceInfo,
  setServer,
  setStoreId,
  setUpdatedTime,
  type DeviceInfo,
} from "./device-info.js";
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
} from "./languages.js";
