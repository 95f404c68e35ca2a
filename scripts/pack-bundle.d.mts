export const BUNDLE_ENTRY: string;
export function packBundle(options: {
  root?: string;
  /** The OTA bundle's build number (without `app`). */
  build?: number;
  /** Pack an app package (a whole release) named by `version` and `buildNumber`. */
  app?: boolean;
  version?: string;
  buildNumber?: number;
  distZip?: string;
  out: string;
}): Promise<{ path: string; bytes: number; sha256: string }>;
