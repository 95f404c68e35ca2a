// The customer display: its state cells, stored settings and the records the web POS pushes; the screen
// on the external display with its components, theme and media cache.
export * from "./state.js";
export {
  parseRecordText,
  numberOr,
  listOf,
  orderTax,
  type Order,
  type OrderItemData,
  type ModifierData,
  type OrderPaymentData,
  type PaymentDisplayData,
  type PaymentSeatAmount,
  type GeneralSetting,
  type CompanyInfo,
} from "./state-records.js";
export { DISPLAY_SETTING_DEFAULTS, displaySetting, displayLimit } from "./settings.js";
export { FontFamily, Color, Spacing, RADIUS } from "./theme.js";
export { screenStyles } from "./styles.js";
export {
  paymentMap,
  PaymentIcons,
  PaymentType,
  paymentPicture,
  DEFAULT_PAYMENT_PICTURE,
} from "./payment-map.js";
export { isYoutube, youtubeEmbedUrl, youtubeVideoId } from "./youtube.js";
export { hashUrl, getExtension } from "./media-cache/names.js";
export {
  MediaCache,
  displayMediaCache,
  MEDIA_CACHE_FOLDER,
  type CacheOutcome,
} from "./media-cache/media-cache.js";
export { useCachedImage, useCachedVideo } from "./media-cache/use-cached-media.js";
export { ExternalScreen, Init, EXTERNAL_SCREEN_CHECK_MS } from "./screens/external-screen.js";
export { RearDisplayScreenReactNa } from "./screens/rear-display-screen.js";
