// The root screen's lifecycle hooks, built on the resume coordinator (`src/ground/resume/`).
export {
  useWakeUpAfter,
  usePageWakeUp,
  injectWakeUp,
  WAKE_UP_TASK,
  WAKE_UP_DELAY_MS,
  PAGE_WAKE_UP_AFTER_MS,
} from "./use-wake-up-after.js";
export {
  useWebviewBlankCheck,
  checkWebviewBlank,
  BLANK_CHECK_EXPRESSION,
  BLANK_CHECK_TIMEOUT_MS,
  BLANK_PAGE_URL,
  type WebViewRefLike,
} from "./use-webview-blank-check.js";
export {
  useAppLifecycle,
  repairBlankPage,
  LAST_OFFLINE_KEY,
  LIFECYCLE_KEYS_DENIED_TO_PAGE,
  LONG_ABSENCE_MS,
  BACKGROUND_PERSIST_TASK,
  RESTART_STATIC_SERVER_TASK,
  BLANK_WEBVIEW_CHECK_TASK,
  FOREGROUND_CHECKS_TASK,
  type PageSourceLike,
  type RestartAppFn,
} from "./use-app-lifecycle.js";
