/**
 * Gives TypeScript callers the types of the plain JavaScript build module, whose zip builder
 * resolves to false when it skipped writing.
 */
export declare const ZIP_NAME: string;
export declare const REGISTRY_NAME: string;
export declare function buildWebPosFiles(webPosDir: string): Promise<Array<[string, Buffer]>>;
export declare function buildWebPos(options: {
  root: string;
  ifMissing?: boolean;
  sourcesNewest?: number;
  outDir?: string;
}): Promise<boolean>;
