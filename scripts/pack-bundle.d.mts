export const BUNDLE_ENTRY: string;
export function packBundle(options: {
  root?: string;
  build: number;
  distZip?: string;
  out: string;
}): Promise<{ path: string; bytes: number; sha256: string }>;
