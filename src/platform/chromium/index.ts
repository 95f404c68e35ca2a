// Chromium, the browser the screens and the web view run in: found on PATH or through a setting, never
// downloaded; launched through playwright-core on the one profile that lives across starts, and started
// ahead of the screens. Loaded first by the shell entry, so it keeps its imports to Node and the
// device layer's root.
export {
  CHROMIUM_FLAGS,
  CODE_CACHE_DIR,
  CHROMIUM_NAMES,
  HEADLESS_VIEWPORT,
  OLD_PROFILES_DIR,
  PROFILE_LOCK_WAIT_MS,
  WEBVIEW_PROFILE_DIR,
  findChromium,
  launchChromium,
  type LaunchOptions,
  type LaunchedBrowser,
  type PersistentLaunch,
} from "./browser.js";
export {
  startBrowser,
  type BrowserSettings,
  type BrowserStart,
  type BrowserStartOptions,
} from "./browser-start.js";
