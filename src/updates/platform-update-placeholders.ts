// Stand-ins for the app-package and web-asset installs until the update routes land; each refuses.

/** The answer of an install (status "installed", "installer-started" or "failed" with its reasons). */
export interface UpdateOutcome {
  status: string;
  [field: string]: unknown;
}

const NOT_AVAILABLE = "Update route not available yet";

export async function downloadAnddInstallS3Assets(
  _downloadUrl?: string,
  _onProgress?: (percentage: number) => void,
  _checksum?: string,
): Promise<void> {
  throw new Error(NOT_AVAILABLE);
}

export async function downloadAndInstallAPK(
  _downloadUrl: string,
  _onProgress?: (percentage: number) => void,
  _checksum?: string,
): Promise<UpdateOutcome> {
  throw new Error(NOT_AVAILABLE);
}
