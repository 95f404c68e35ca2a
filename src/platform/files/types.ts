// The files facility's interface and its download's options and result.
export interface DownloadOptions {
  url: string;
  /** Final path; the body lands in a temporary file beside it and is renamed in only when complete. */
  toFile: string;
  headers?: Record<string, string>;
  /** Abort when no byte arrives for this long (ms). */
  idleTimeoutMs?: number;
  /** Abort when the whole download takes longer (ms). */
  totalTimeoutMs?: number;
  /** When given, the download fails unless the body's SHA-256 (hex) matches. */
  expectedSha256?: string;
  maxBytes?: number;
  /** Update downloads: the address and every redirect must be https (plain http on loopback only). */
  requireSecure?: boolean;
  /**
   * false: the file is renamed in without being synced first; for a download that is only a step
   * (unpacked at once and deleted), which a power cut merely makes the caller fetch again.
   */
  durable?: boolean;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number | null) => void;
}

export interface DownloadResult {
  path: string;
  bytes: number;
  sha256: string;
  status: number;
}

/** Files and folders of the app, all under the data folder. */
export interface Files {
  readonly dataDir: string;
  readonly documentsDir: string;
  readonly downloadDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Writes through a temporary file beside the target, fsync and rename. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  mkdirp(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readDir(path: string): Promise<string[]>;
  md5(path: string): Promise<string>;
  sha256(path: string): Promise<string>;
  download(options: DownloadOptions): Promise<DownloadResult>;
}
