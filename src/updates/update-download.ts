// The download of an update file that the caller verifies and installs: through the download helper
// (https only, plain http on loopback, `UPDATE_MAX_BYTES`), hashing as the bytes arrive, with the
// caller's progress in whole percent of a known length only.
import { errorMessage, platform } from "../platform/index.js";
import { maxUpdateBytes, type ProgressCallback } from "./ota-update.js";

/** Hands a percentage to a progress argument that is a function; its failures stay its own. */
export function reportProgress(onProgress: unknown, percentage: number): void {
  if (typeof onProgress !== "function") return;
  try {
    const answer: unknown = (onProgress as ProgressCallback)(percentage);
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // a callback's failure is its own
  }
}

export interface UpdateDownload {
  url: string;
  toFile: string;
  onProgress: unknown;
  /** Longest the whole download may take; the helper's idle time-out holds besides. */
  totalTimeoutMs: number;
  /** The share of the progress the download fills (1: up to 100). */
  progressShare?: number;
  /** Whether the file must be durable when the download answers. */
  durable?: boolean;
  /** Begins the error text of a failed download ("APK download failed"). */
  failure: string;
}

/** Downloads the file and answers its SHA-256; a failed download raises "<failure>: <reason>". */
export async function downloadUpdateFile(options: UpdateDownload): Promise<string> {
  const share = options.progressShare ?? 1;
  let lastPercent = -1;
  try {
    const { sha256 } = await platform().files.download({
      url: options.url,
      toFile: options.toFile,
      requireSecure: true,
      maxBytes: maxUpdateBytes(),
      totalTimeoutMs: options.totalTimeoutMs,
      ...(options.durable === undefined ? {} : { durable: options.durable }),
      onProgress: (received, total) => {
        // Only a known length gives a percentage.
        if (!total) return;
        const percent = Math.min(100, Math.ceil((received * 100) / total));
        if (percent === lastPercent) return;
        lastPercent = percent;
        reportProgress(options.onProgress, percent * share);
      },
    });
    return sha256;
  } catch (error) {
    throw new Error(`${options.failure}: ${errorMessage(error)}`, { cause: error });
  }
}
