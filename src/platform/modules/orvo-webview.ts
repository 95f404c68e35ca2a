// The web view engine switch. Only a device made by SUNMI offers a choice between its system web view
// and the bundled engine, so only there is the module present (the same devices that have
// WebViewPreferenceModule, whose stored preference this module reads and flips). USE_SYSTEM_WEB_VIEW is
// fixed when the module is created: it is the engine of this run; a toggle counts from the next start.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Mutex } from "../mutex.js";
import type { Platform } from "../types.js";
import {
  DEFAULT_USE_SYSTEM_WEBVIEW,
  WEBVIEW_PREFERENCE_FILE,
  createWebViewPreferenceModule,
  isSunmiDevice,
  readUseSystemWebView,
} from "./webview-preference.js";

export interface OrvoWebViewModule {
  /** Whether this run uses the system web view. */
  readonly USE_SYSTEM_WEB_VIEW: boolean;
  /** Flips the stored choice for the next start; answers the choice now stored. */
  toggleUseSystemWebView(): Promise<boolean>;
}

function storedChoiceNow(dataDir: string): boolean {
  try {
    const record: unknown = JSON.parse(readFileSync(join(dataDir, WEBVIEW_PREFERENCE_FILE), "utf8"));
    const value = (record as { useSystemWebView?: unknown } | null)?.useSystemWebView;
    return typeof value === "boolean" ? value : DEFAULT_USE_SYSTEM_WEBVIEW;
  } catch {
    return DEFAULT_USE_SYSTEM_WEBVIEW;
  }
}

export function createOrvoWebViewModule(dataDir: string): OrvoWebViewModule {
  const preference = createWebViewPreferenceModule(dataDir);
  // Two toggles at once must flip twice, not both flip the same reading.
  const lock = new Mutex();
  return {
    // One small file, read once when the module is first looked up.
    USE_SYSTEM_WEB_VIEW: storedChoiceNow(dataDir),
    toggleUseSystemWebView: () =>
      lock.runExclusive(async () => {
        const next = !((await readUseSystemWebView(dataDir)) ?? DEFAULT_USE_SYSTEM_WEBVIEW);
        await preference.setUseSystemWebView(next);
        return next;
      }),
  };
}

export function orvoWebViewFactory(platform: Platform): OrvoWebViewModule | undefined {
  if (!isSunmiDevice(platform.settings)) return undefined;
  return createOrvoWebViewModule(platform.settings.dataDir);
}
