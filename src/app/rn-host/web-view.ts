// The web view engine: present only where the device offers a choice (see RNOrvoWebViewModule).
import { detach, platform } from "../../platform/index.js";

export const ORVO_WEBVIEW_MODULE = "RNOrvoWebViewModule";

interface OrvoWebViewModuleShape {
  USE_SYSTEM_WEB_VIEW?: unknown;
  toggleUseSystemWebView?: () => unknown;
}

function orvoWebViewModule(): OrvoWebViewModuleShape | undefined {
  return platform().nativeModules.get<OrvoWebViewModuleShape>(ORVO_WEBVIEW_MODULE);
}

export const webViewMethods = {
  /** Flips the engine choice; when it takes effect is the module's affair. */
  async toggleSystemWebview(): Promise<string> {
    const module = orvoWebViewModule();
    if (typeof module?.toggleUseSystemWebView !== "function") return "ok";
    try {
      detach(Promise.resolve(module.toggleUseSystemWebView()), "toggleUseSystemWebView");
    } catch (error) {
      detach(Promise.reject(error), "toggleUseSystemWebView");
    }
    return "ok";
  },

  async getUseSystemWebviewState(): Promise<unknown> {
    return orvoWebViewModule()?.USE_SYSTEM_WEB_VIEW;
  },
};
