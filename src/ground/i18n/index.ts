// Translations of the native screens and the POS enumerations shared with the web POS.
export {
  i18n,
  t,
  changeLanguage,
  currentLanguage,
  onLanguageChanged,
  useTranslation,
  isLanguageCode,
  LANGUAGE_TABLES,
  LANGUAGE_CODES,
  DEFAULT_LANGUAGE,
  type LanguageCode,
} from "./i18n.js";
export { TRANSLATION_KEYS, UPDATE_MODE_KEY_PREFIX, type TranslationKey } from "./keys.js";
export type { TranslationTable } from "./tables/en.js";
export {
  InvoiceTypes,
  MarketPlaceProvider,
  DeliveryService,
  OrderType,
  TransferProtocol,
  OrderStatus,
  TseMethod,
  CommitAction,
} from "./enums.js";
