// The web view's page source and the recovery of the local page.
export { setEntryPageListener, useWebViewUri, type WebViewUri } from "./use-webview-uri.js";
export { buildPageAddress, type PageSource, type PageAddressInput } from "./page-address.js";
export {
  useLocalPageRecovery,
  reloadWebView,
  RECOVERY_WINDOW_MS,
  RELOAD_STEP_MS,
  RELOAD_MAX_MS,
  type ReloadableWebView,
  type LoadErrorHandler,
} from "./recovery.js";
