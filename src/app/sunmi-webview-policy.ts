// First start of a fresh installation on a SUNMI device: the system web view is switched off once,
// which takes a restart. Every later start (and every other device) leaves the web view as it is.
import { join } from "node:path";
import { platform } from "../platform/index.js";
import { WEBVIEW_PREFERENCE_MODULE } from "../platform/modules/index.js";
import { registerPageDeniedKeys } from "../bridge/index.js";

export const SUNMI_WEBVIEW_CHECKED_KEY = "sunmiWebViewFirstInstallChecked";
// The marker is the shell's own: a page that cleared it would switch the web view again.
registerPageDeniedKeys("start-up", [SUNMI_WEBVIEW_CHECKED_KEY]);
export { WEBVIEW_PREFERENCE_MODULE };

function isSunmi(name: string | null | undefined): boolean {
  return typeof name === "string" && name.toUpperCase() === "SUNMI";
}

async function isSunmiDevice(): Promise<boolean> {
  const device = platform().device;
  let brand = "";
  try {
    brand = device.getBrand();
  } catch {
    // a failing query counts as none
  }
  const manufacturer = await device.getManufacturer().catch(() => "");
  return isSunmi(manufacturer) || isSunmi(brand);
}

async function hasUnpackedWebPos(): Promise<boolean> {
  try {
    const files = platform().files;
    return await files.exists(join(files.documentsDir, "dist"));
  } catch {
    return false;
  }
}

async function switchSystemWebViewOff(): Promise<boolean> {
  const module = platform().nativeModules.get(WEBVIEW_PREFERENCE_MODULE);
  if (typeof module?.setUseSystemWebView !== "function") return false;
  return Boolean(await module.setUseSystemWebView(false));
}

export async function configureSunmiWebViewPolicy(): Promise<{ shouldRestart: boolean }> {
  const storage = platform().storage;
  let alreadyChecked = false;
  try {
    alreadyChecked = (await storage.getItem(SUNMI_WEBVIEW_CHECKED_KEY)) === "true";
    if (alreadyChecked) return { shouldRestart: false };
    const [sunmi, dist] = await Promise.all([isSunmiDevice(), hasUnpackedWebPos()]);
    const shouldRestart = sunmi && !dist ? await switchSystemWebViewOff() : false;
    return { shouldRestart };
  } finally {
    // Marked done on every outcome, so a failure is not retried on the next start.
    if (!alreadyChecked) await storage.setItem(SUNMI_WEBVIEW_CHECKED_KEY, "true");
  }
}
