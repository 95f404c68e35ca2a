// The root component, the root screen and their start-up steps.
export { App } from "./app.js";
export { runNativeStartupPreflight, type PreflightHost } from "./preflight.js";
export { MainApp } from "./main-app.js";
export { SplashScreen, splashPicture } from "./splash-screen.js";
export {
  configureSunmiWebViewPolicy,
  SUNMI_WEBVIEW_CHECKED_KEY,
  WEBVIEW_PREFERENCE_MODULE,
} from "./sunmi-webview-policy.js";
export { logNativeVersion } from "./native-version.js";
export { useSecondDisplay, SECOND_DISPLAY_KEY } from "./use-second-display.js";
export { useKeyboardHeight } from "./use-keyboard-height.js";
export { installCrashHandler } from "./crash-handler.js";
export { loadWebViewComponent, type WebViewComponent } from "./webview-loader.js";
export { loadAppModules } from "./app-modules.js";
