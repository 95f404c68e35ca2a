// The QR scanner: the device's own scanner module, which every device has.
import { platform } from "../../platform/index.js";
import { SCAN_QR_CODE_MODULE, type ScanQrCodeModule } from "../../platform/modules/index.js";

export { SCAN_QR_CODE_MODULE };
export const DEFAULT_SCAN_TITLE = "Scan QR Code";

export interface ScanRequest {
  /** Shown on the scanner screen. */
  title: string;
}

/** The scanner module; its absence is a fault of the device build, not a state to work around. */
export function requireScanQrCode(): ScanQrCodeModule {
  const module = platform().nativeModules.get(SCAN_QR_CODE_MODULE);
  if (typeof module?.startScan !== "function")
    throw new Error(`${SCAN_QR_CODE_MODULE} is missing: every device build must have its QR scanner`);
  return module;
}

/**
 * Opens the scanner; resolves with its outcome unchanged once the user has scanned or left: the text
 * read, or null after "Cancel".
 */
export function startScan(options: ScanRequest): Promise<unknown> {
  return requireScanQrCode().startScan(options);
}
