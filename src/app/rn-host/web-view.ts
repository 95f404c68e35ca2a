// The web view engine: present only where the device offers a choice (see RNOrvoWebViewModule).
import { detach, platform } from "../../platform/index.js";
import { ORVO_WEBVIEW_MODULE_NAME, type OrvoWebViewModule } from "../../platform/modules/index.js";

export { ORVO_WEBVIEW_MODULE_NAME as ORVO_WEBVIEW_MODULE };

function orvoWebViewModule(): OrvoWebViewModule | undefined {
  return platform().nativeModules.get(ORVO_WEBVIEW_MODULE_NAME);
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
