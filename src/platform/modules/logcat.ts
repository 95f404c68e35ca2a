// Stand-in for the native system-log capture: while started, everything the shell process prints on
// stdout and stderr is copied into "logcat_<number>.txt" files in the owner-only folder "logcat" of the
// documents folder, and the finished files are shipped to the bucket by form upload (now and then, and
// on request). A file is deleted after its upload answered 201, or unshipped once it is past the age
// limit or the folder holds more than its limit of files, so an offline till stays bounded. A file's
// number is its creation time, raised above every number on disk: after the clock went back the newest
// file still has the highest. The upload settings live in memory only; the status never shows the keys.
import { appendFile, chmod, mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { errorMessage } from "../error-message.js";
import type { Platform } from "../types.js";

export const LOGCAT_FOLDER = "logcat";
export const LOGCAT_PREFIX = "logcat_";
export const LOGCAT_MAX_FILE_BYTES = 1024 * 1024;
export const LOGCAT_UPLOAD_INTERVAL_MS = 10 * 60_000;
/** Finished files last written longer ago than this are removed, shipped or not. */
export const LOGCAT_MAX_AGE_MS = 7 * 24 * 60 * 60_000;
/** Files kept at most (64 MB at the file size); beyond that the oldest go. */
export const LOGCAT_MAX_FILES = 64;

interface LogcatTarget {
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  storeId: string;
  deviceId: string;
}

export interface LogcatStatus {
  running: boolean;
  bucket: string | null;
  region: string | null;
  storeId: string | null;
  deviceId: string | null;
  currentFile: string | null;
  capturedBytes: number;
  uploadedFiles: number;
  lastUploadAt: number | null;
  lastError: string | null;
}

export interface LogcatOptions {
  dir: string;
  now: () => number;
  /** The S3 form endpoint setting (empty for Amazon S3). */
  endpoint: () => string;
  /** The streams copied while running (stdout and stderr of the process). */
  streams?: NodeJS.WriteStream[];
  maxFileBytes?: number;
  /** `LOGCAT_MAX_FILES` by default. */
  maxFiles?: number;
  /** `LOGCAT_MAX_AGE_MS` by default. */
  maxAgeMs?: number;
}

type Write = NodeJS.WriteStream["write"];

/** The system-log capture, as the app calls it. */
export interface LogcatModule {
  startLogcat(
    bucket: string,
    region: string,
    accessKey: string,
    secretKey: string,
    storeId: string,
    deviceId: string,
  ): Promise<boolean>;
  stopLogcat(): Promise<boolean>;
  uploadLogcatNow(): Promise<{ uploaded: number }>;
  getLogcatStatus(): Promise<LogcatStatus>;
  cleanOldLogs(): Promise<number>;
}

export class LinuxLogcatModule implements LogcatModule {
  private target: LogcatTarget | null = null;
  private readonly taps = new Map<NodeJS.WriteStream, { original: Write; tap: Write }>();
  private current: { name: string; bytes: number } | null = null;
  private lastCreated = 0;
  private queue: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | null = null;
  private uploading: Promise<{ uploaded: number }> | null = null;
  private capturedBytes = 0;
  private uploadedFiles = 0;
  private lastUploadAt: number | null = null;
  private lastError: string | null = null;

  constructor(private readonly options: LogcatOptions) {}

  async startLogcat(
    bucket: string,
    region: string,
    accessKey: string,
    secretKey: string,
    storeId: string,
    deviceId: string,
  ): Promise<boolean> {
    const fields = { bucket, region, accessKey, secretKey, storeId, deviceId };
    for (const [name, value] of Object.entries(fields)) {
      if (typeof value !== "string") throw new TypeError(`startLogcat: ${name} must be a text`);
    }
    await this.prepareFolder();
    await this.prune();
    // Files already there are finished: the next upload round ships them, whatever their numbers.
    this.lastCreated = Math.max(this.lastCreated, await this.highestOnDisk());
    this.target = fields;
    for (const stream of this.options.streams ?? [process.stdout, process.stderr]) this.tap(stream);
    if (!this.timer) {
      this.timer = setInterval(() => {
        this.uploadLogcatNow().catch(() => {
          // kept in lastError; the files stay for the next round
        });
      }, LOGCAT_UPLOAD_INTERVAL_MS);
      this.timer.unref();
    }
    return true;
  }

  async stopLogcat(): Promise<boolean> {
    for (const [stream, { original, tap }] of this.taps) {
      if (stream.write === tap) stream.write = original;
    }
    this.taps.clear();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.queue;
    this.current = null;
    this.target = null;
    return true;
  }

  /** Ships every finished file (the one being written is finished first); one run at a time. */
  uploadLogcatNow(): Promise<{ uploaded: number }> {
    this.uploading ??= this.upload().finally(() => {
      this.uploading = null;
    });
    return this.uploading;
  }

  async getLogcatStatus(): Promise<LogcatStatus> {
    return {
      running: this.taps.size > 0,
      bucket: this.target?.bucket ?? null,
      region: this.target?.region ?? null,
      storeId: this.target?.storeId ?? null,
      deviceId: this.target?.deviceId ?? null,
      currentFile: this.current?.name ?? null,
      capturedBytes: this.capturedBytes,
      uploadedFiles: this.uploadedFiles,
      lastUploadAt: this.lastUploadAt,
      lastError: this.lastError,
    };
  }

  /** Deletes finished files past the age limit and beyond the file limit; answers how many went. */
  async cleanOldLogs(): Promise<number> {
    await this.queue;
    return this.prune();
  }

  private async prepareFolder(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    // Owner only, also for a folder an earlier version made with looser modes.
    await chmod(this.options.dir, 0o700);
  }

  /**
   * Removes the finished files last written before the age limit, then the oldest beyond the file
   * limit (the one being written counts, and stays). Answers how many went.
   */
  private async prune(): Promise<number> {
    const maxAgeMs = this.options.maxAgeMs ?? LOGCAT_MAX_AGE_MS;
    const maxFiles = this.options.maxFiles ?? LOGCAT_MAX_FILES;
    const limit = this.options.now() - maxAgeMs;
    const finished = (await this.files()).filter((name) => name !== this.current?.name);
    let removed = 0;
    const kept: string[] = [];
    for (const name of finished) {
      let old = false;
      try {
        old = (await stat(join(this.options.dir, name))).mtimeMs < limit;
      } catch {
        continue;
      }
      if (!old) {
        kept.push(name);
        continue;
      }
      await rm(join(this.options.dir, name), { force: true });
      removed += 1;
    }
    const excess = kept.length + (this.current ? 1 : 0) - maxFiles;
    for (const name of kept.slice(0, Math.max(0, excess))) {
      await rm(join(this.options.dir, name), { force: true });
      removed += 1;
    }
    return removed;
  }

  private tap(stream: NodeJS.WriteStream): void {
    if (this.taps.has(stream)) return;
    const original = stream.write;
    const tap = ((chunk: unknown, ...rest: unknown[]) => {
      this.capture(chunk);
      return (original as (...args: unknown[]) => boolean).call(stream, chunk, ...rest);
    }) as Write;
    stream.write = tap;
    this.taps.set(stream, { original, tap });
  }

  private capture(chunk: unknown): void {
    let text: string;
    try {
      text =
        typeof chunk === "string"
          ? chunk
          : Buffer.isBuffer(chunk) || chunk instanceof Uint8Array
            ? Buffer.from(chunk).toString("utf8")
            : "";
    } catch {
      return;
    }
    if (!text) return;
    const line = `${new Date(this.options.now()).toISOString()} ${text}`;
    // Printing from here would feed the capture itself: failures are only kept in the status.
    this.queue = this.queue
      .then(() => this.append(line))
      .catch((error: unknown) => {
        this.lastError = String(error);
      });
  }

  private async append(text: string): Promise<void> {
    const bytes = Buffer.byteLength(text);
    const max = this.options.maxFileBytes ?? LOGCAT_MAX_FILE_BYTES;
    if (!this.current || (this.current.bytes > 0 && this.current.bytes + bytes > max)) await this.openNext();
    const current = this.current!;
    await appendFile(join(this.options.dir, current.name), text, { encoding: "utf8", mode: 0o600 });
    current.bytes += bytes;
    this.capturedBytes += bytes;
  }

  private async openNext(): Promise<void> {
    await this.prepareFolder();
    // Above every file on disk, whatever the clock says, so the newest file has the highest number.
    const highest = await this.highestOnDisk();
    const created = Math.max(this.options.now(), this.lastCreated + 1, highest + 1);
    this.lastCreated = created;
    this.current = { name: `${LOGCAT_PREFIX}${created}.txt`, bytes: 0 };
    await this.prune();
  }

  private async highestOnDisk(): Promise<number> {
    const last = (await this.files()).at(-1);
    return last === undefined ? 0 : fileNumber(last)!;
  }

  /** The captured files, oldest (lowest number) first. */
  private async files(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.options.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return names
      .filter((name) => name.startsWith(LOGCAT_PREFIX) && fileNumber(name) !== null)
      .sort((a, b) => fileNumber(a)! - fileNumber(b)!);
  }

  private async upload(): Promise<{ uploaded: number }> {
    const target = this.target;
    if (!target) throw new Error("Logcat is not started");
    // Finish the file being written, so what was captured up to now goes too; files opened after this
    // point are still being written and wait for the next run.
    await this.queue;
    this.current = null;
    const mark = Math.max(this.lastCreated, this.options.now());
    this.lastCreated = mark;
    let uploaded = 0;
    try {
      // Offline, this is what keeps the folder within its limits between starts.
      await this.prune();
      const finished = (await this.files()).filter((name) => fileNumber(name)! <= mark);
      for (const name of finished) {
        const path = join(this.options.dir, name);
        // The form upload loads with the first file there is to send.
        const { uploadFileByForm } = await import("../s3-upload/index.js");
        const sent = uploadFileByForm({
          bucket: target.bucket,
          region: target.region,
          accessKey: target.accessKey,
          secretKey: target.secretKey,
          key: `${target.deviceId}_${name}`,
          filePath: path,
          contentType: "text/plain",
          acl: "private",
          successStatus: 201,
          endpoint: this.options.endpoint(),
          now: new Date(this.options.now()),
        });
        try {
          await sent;
        } catch (error) {
          // Removed by the file limit since the listing: nothing left to ship.
          if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
          throw error;
        }
        await rm(path, { force: true });
        uploaded += 1;
        this.uploadedFiles += 1;
      }
      this.lastUploadAt = this.options.now();
      this.lastError = null;
      return { uploaded };
    } catch (error) {
      this.lastError = errorMessage(error);
      throw error;
    }
  }
}

function fileNumber(name: string): number | null {
  const digits = /^\d+/.exec(name.slice(LOGCAT_PREFIX.length));
  return digits ? Number(digits[0]) : null;
}

export function logcatModuleFactory(platform: Platform): LogcatModule {
  return new LinuxLogcatModule({
    dir: join(platform.files.documentsDir, LOGCAT_FOLDER),
    now: () => platform.clock.now(),
    endpoint: () => platform.config.LOG_S3_ENDPOINT ?? "",
  });
}
