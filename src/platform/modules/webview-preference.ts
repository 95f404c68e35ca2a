// Preference between the system web view and the bundled engine. Only devices made by SUNMI offer the
// choice; elsewhere the module is absent. A changed preference takes effect after a restart.
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../files/index.js";
import { Mutex } from "../mutex.js";
import type { Platform } from "../types.js";

export const WEBVIEW_PREFERENCE_FILE = "settings/webview-preference.json";
/** Until something is stored, the device's own system web view is the one in use. */
export const DEFAULT_USE_SYSTEM_WEBVIEW = true;

export interface WebViewPreferenceModule {
  /** Stores the preference; answers true when it changed, so a restart is needed. */
  setUseSystemWebView(useSystemWebView: boolean): Promise<boolean>;
}

export function isSunmiDevice(settings: Pick<Platform["settings"], "maker" | "brand">): boolean {
  return [settings.maker, settings.brand].some((name) => (name ?? "").trim().toUpperCase() === "SUNMI");
}

/** Reads the stored preference; null when none was stored (or the file is unreadable). */
export async function readUseSystemWebView(dataDir: string): Promise<boolean | null> {
  try {
    const record: unknown = JSON.parse(await readFile(join(dataDir, WEBVIEW_PREFERENCE_FILE), "utf8"));
    const value = (record as { useSystemWebView?: unknown } | null)?.useSystemWebView;
    return typeof value === "boolean" ? value : null;
  } catch {
    return null;
  }
}

export function createWebViewPreferenceModule(dataDir: string): WebViewPreferenceModule {
  const lock = new Mutex();
  const file = join(dataDir, WEBVIEW_PREFERENCE_FILE);
  return {
    setUseSystemWebView(useSystemWebView: boolean): Promise<boolean> {
      if (typeof useSystemWebView !== "boolean") {
        return Promise.reject(new TypeError("setUseSystemWebView: flag must be true or false"));
      }
      return lock.runExclusive(async () => {
        const stored = await readUseSystemWebView(dataDir);
        if (stored === useSystemWebView) return false;
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFileAtomic(file, JSON.stringify({ useSystemWebView }));
        return (stored ?? DEFAULT_USE_SYSTEM_WEBVIEW) !== useSystemWebView;
      });
    },
  };
}

export function webViewPreferenceFactory(platform: Platform): WebViewPreferenceModule | undefined {
  if (!isSunmiDevice(platform.settings)) return undefined;
  return createWebViewPreferenceModule(platform.settings.dataDir);
}
