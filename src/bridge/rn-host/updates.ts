// The update methods the page calls: an over-the-air install of a target it names, the web-bundle
// gate's last verdict, and the roll-back of the current bundle. The engine owns the rules; a page's
// target always skips the throttle.
import {
  handleUpdate,
  readWebBundleGateReport,
  rollback,
  type UpdateOutcome,
  type WebBundleGateVerdict,
} from "../../updates/index.js";

export const updateMethods = {
  /** One install through the engine's single flight; every failure is a failed outcome. */
  updatePatch(
    flag?: unknown,
    onProgress?: unknown,
    downloadUrl?: unknown,
    patchVersion?: unknown,
    forced?: unknown,
    checksum?: unknown,
    assignmentContext?: unknown,
  ): Promise<UpdateOutcome> {
    return handleUpdate(flag ?? false, onProgress, {
      downloadUrl,
      patchVersion,
      forced: forced ?? false,
      bypassThrottle: true,
      checksum,
      assignmentContext,
      source: "page",
    });
  },

  /** The gate's verdict of the last boot, or nothing. */
  getWebBundleGateReport(): Promise<WebBundleGateVerdict | undefined> {
    return readWebBundleGateReport();
  },

  /** The previous bundle, or the base release, runs after the next restart, which is the page's to ask. */
  async rollback(): Promise<string> {
    await rollback();
    return "ok";
  },
};
