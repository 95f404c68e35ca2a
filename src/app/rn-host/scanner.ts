// The camera QR scanner: the camera permission first, then the device's scanner screen.
import { PERMISSIONS, RESULTS, platform } from "../../platform/index.js";
import { DEFAULT_SCAN_TITLE, startScan } from "../../peripherals/index.js";
import { logDetached } from "../../ground/logging/index.js";

export const SCAN_TAG = "scanQrCode";
export const CAMERA_DENIED = "Camera permission denied";

/** An error as the log shows it: its name and message (an error object is {} as JSON). */
function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export const scannerMethods = {
  /** The scanner's answer unchanged: the text read, or null when the user left with "Cancel". */
  async scanQrCode(title?: string): Promise<unknown> {
    try {
      const permissions = platform().permissions;
      const held = await permissions.check(PERMISSIONS.CAMERA);
      logDetached(SCAN_TAG, `hasPermission: ${String(held)}`);
      if (!held) {
        const answer = await permissions.request(PERMISSIONS.CAMERA, {
          title: "Camera Permission Required",
          message: "This app needs camera access to scan QR codes",
          buttonNeutral: "Ask Me Later",
          buttonNegative: "Cancel",
          buttonPositive: "OK",
        });
        if (answer !== RESULTS.GRANTED) {
          logDetached(SCAN_TAG, CAMERA_DENIED);
          throw new Error(CAMERA_DENIED);
        }
      }
      const result = await startScan({
        title: typeof title === "string" && title !== "" ? title : DEFAULT_SCAN_TITLE,
      });
      logDetached(SCAN_TAG, `result: ${JSON.stringify(result) ?? String(result)}`);
      return result;
    } catch (error) {
      logDetached(SCAN_TAG, `error: ${errorJson(error)}`);
      throw error;
    }
  },
};
