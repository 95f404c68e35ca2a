// Stand-in for the native local log store: lines appended to "native-log_<number>.txt" files in the
// folder "logs" of the documents folder, one line per record with its time and level. A file's number is
// its creation time, raised above every number on disk, so the file with the highest number is the one
// being written whatever the clock did (a start a year ahead, then real time again); the others are
// finished and the offline log shipping takes them. Writes are serialised in call order and never fail
// their caller.
import { open, appendFile, mkdir, readdir, readFile, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { join } from "node:path";
import { isLoopbackHost } from "../urls.js";
import type { Platform } from "../types.js";

export const LOG_FOLDER = "logs";
export const NATIVE_LOG_PREFIX = "native-log_";
/** A file is finished once it holds this much; the next record opens a new one. */
export const LOGAN_MAX_FILE_BYTES = 512 * 1024;
/** Files kept at most (about 32 MB); beyond that the oldest go, so a device that never ships stays bounded. */
export const LOGAN_MAX_FILES = 64;
export const LOGAN_UPLOAD_TIMEOUT_MS = 30_000;

const LEVEL_NAMES: ReadonlyMap<string, string> = new Map([
  ["0", "DEBUG"],
  ["1", "INFO"],
  ["2", "WARN"],
  ["3", "ERROR"],
]);

export interface LoganStoreOptions {
  dir: string;
  now: () => number;
  maxFileBytes?: number;
  maxFiles?: number;
}

export interface LoganStatus {
  currentFile: string | null;
  lastError: string | null;
}

/** The number a log file name carries: the leading digits after its first underscore. */
export function logFileNumber(name: string): number | null {
  const first = name.indexOf("_");
  if (first < 0) return null;
  const digits = /^\d+/.exec(name.slice(first + 1).split("_")[0] ?? "");
  return digits ? Number(digits[0]) : null;
}

/** The device's log store, as the app calls it. */
export interface LoganModule {
  log(text: string, level: string): Promise<void>;
  debug(text: string): Promise<void>;
  info(text: string): Promise<void>;
  warn(text: string): Promise<void>;
  error(text: string): Promise<void>;
  /** Sends the stored log to `serverUrl` under `appId`. */
  uploadLogs(serverUrl: string, appId: string): Promise<{ uploaded: number }>;
  flush(): Promise<boolean>;
}

export class LinuxLoganModule implements LoganModule {
  private current: { path: string; bytes: number } | null = null;
  private lastCreated = 0;
  private queue: Promise<void> = Promise.resolve();
  private lastError: string | null = null;
  private readonly maxFileBytes: number;
  private readonly maxFiles: number;

  constructor(private readonly options: LoganStoreOptions) {
    this.maxFileBytes = options.maxFileBytes ?? LOGAN_MAX_FILE_BYTES;
    this.maxFiles = options.maxFiles ?? LOGAN_MAX_FILES;
  }

  log(text: string, level: string): Promise<void> {
    return this.append(LEVEL_NAMES.get(String(level)) ?? "DEBUG", text);
  }

  debug(text: string): Promise<void> {
    return this.append("DEBUG", text);
  }

  info(text: string): Promise<void> {
    return this.append("INFO", text);
  }

  warn(text: string): Promise<void> {
    return this.append("WARN", text);
  }

  error(text: string): Promise<void> {
    return this.append("ERROR", text);
  }

  /** Waits for every write issued so far and syncs the file being written. */
  async flush(): Promise<boolean> {
    await this.queue;
    const current = this.current;
    if (!current) return true;
    try {
      const handle = await open(current.path, "r");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      this.lastError = String(error);
    }
    return true;
  }

  status(): LoganStatus {
    return { currentFile: this.current?.path ?? null, lastError: this.lastError };
  }

  /**
   * Posts each stored log file (oldest first) as text to the server; the files stay, shipping them to
   * storage is the offline log's job. Answers how many were sent.
   */
  async uploadLogs(serverUrl: string, appId: string): Promise<{ uploaded: number }> {
    const address = uploadAddress(serverUrl);
    await this.flush();
    let uploaded = 0;
    for (const name of await this.logFiles()) {
      const body = await readFile(join(this.options.dir, name));
      const status = await postText(address, body, { "X-App-Id": appId, "X-Log-File": name });
      if (status < 200 || status > 299) throw new Error(`log upload of ${name} answered ${status}`);
      uploaded += 1;
    }
    return { uploaded };
  }

  private append(level: string, text: string): Promise<void> {
    // One record, one line: the store's reader splits on newlines.
    const line = `${new Date(this.options.now()).toISOString()} ${level} ${String(text).replace(/\r?\n/g, "\\n")}\n`;
    this.queue = this.queue
      .then(() => this.writeLine(line))
      .catch((error: unknown) => {
        this.lastError = String(error);
      });
    return this.queue;
  }

  private async writeLine(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line);
    if (!this.current || (this.current.bytes > 0 && this.current.bytes + bytes > this.maxFileBytes))
      await this.openNext();
    const current = this.current!;
    await appendFile(current.path, line, { encoding: "utf8", mode: 0o600 });
    current.bytes += bytes;
  }

  private async openNext(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true });
    // Numbers only grow, also past files named by a clock that has since gone back, so the newest file
    // is always the one being written and the limit always takes the oldest.
    const last = (await this.logFiles()).at(-1);
    const highest = last === undefined ? 0 : logFileNumber(last)!;
    const created = Math.max(this.options.now(), this.lastCreated + 1, highest + 1);
    this.lastCreated = created;
    this.current = { path: join(this.options.dir, `${NATIVE_LOG_PREFIX}${created}.txt`), bytes: 0 };
    await this.prune();
  }

  private async logFiles(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.options.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return names
      .filter((name) => name.startsWith(NATIVE_LOG_PREFIX) && logFileNumber(name) !== null)
      .sort((a, b) => logFileNumber(a)! - logFileNumber(b)!);
  }

  private async prune(): Promise<void> {
    const current = this.current?.path;
    const finished = (await this.logFiles()).filter((name) => join(this.options.dir, name) !== current);
    const excess = finished.length + 1 - this.maxFiles;
    for (const name of finished.slice(0, Math.max(0, excess)))
      await rm(join(this.options.dir, name), { force: true });
  }
}

function uploadAddress(serverUrl: string): URL {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error("Server URL is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new Error("Server URL must use https");
  }
  return url;
}

function postText(address: URL, body: Buffer, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const client = address.protocol === "https:" ? https : http;
    const request = client.request(
      address,
      {
        method: "POST",
        headers: {
          ...headers,
          "Content-Type": "text/plain; charset=utf-8",
          "Content-Length": String(body.length),
        },
      },
      (response) => {
        response.on("error", reject);
        response.resume();
        response.on("end", () => {
          clearTimeout(timer);
          resolve(response.statusCode ?? 0);
        });
      },
    );
    const timer = setTimeout(
      () => request.destroy(new Error(`log upload timed out after ${LOGAN_UPLOAD_TIMEOUT_MS} ms`)),
      LOGAN_UPLOAD_TIMEOUT_MS,
    );
    request.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.end(body);
  });
}

export function loganModuleFactory(platform: Platform): LoganModule {
  return new LinuxLoganModule({
    dir: join(platform.files.documentsDir, LOG_FOLDER),
    now: () => platform.clock.now(),
  });
}
