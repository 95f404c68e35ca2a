// Offline log shipping: finished log files in the folder "logs" of the documents folder go to S3 by
// form upload, and each shipped file is indexed as a row of table "log" in the log database. A file is
// deleted only once its upload answered success and its row was written, so nothing is lost: anything
// else keeps the file for the next pass.
import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Surreal } from "surrealdb";
import { WebSocket } from "ws";
import { Config, detach, isLoopbackHost, platform } from "../../platform/index.js";
import { consoleLog } from "./console.js";
import { logDetached } from "./log-detached.js";

export const LOG_FOLDER = "logs";
export const LOG_NAMESPACE = "log";
export const LOG_DATABASE = "log";
export const LOG_TABLE = "log";
export const DEFAULT_LOG_DB_USER = "logUser";
/** Nominal size of one counted message, and the count above which a pass starts. */
export const MESSAGE_NOMINAL_SIZE = 1024;
export const UPLOAD_THRESHOLD = 524288;
/** Connecting, signing in and choosing the database together must finish within this. */
export const DB_CONNECT_TIMEOUT_MS = 15_000;
/** One row insert must finish within this. */
export const DB_REQUEST_TIMEOUT_MS = 15_000;

/** The settings the web POS sends with `configLog` (all texts). */
export interface LogShippingConfig {
  url: string;
  deviceId: string;
  storeId: string;
  username: string;
  password: string;
  serverName: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  bucketName: string;
}

/** One row of table "log" per shipped file. */
export type OfflineLogRecord = {
  createdAt: number | null;
  publicUrl: string;
  deviceId: string;
  storeId: string;
  serverName: string;
};

/** The creation number of a log file: the leading digits between its first and second underscore. */
export function logFileNumber(name: string): number | null {
  const first = name.indexOf("_");
  if (first < 0) return null;
  const digits = /^\d+/.exec(name.slice(first + 1).split("_")[0] ?? "");
  return digits ? Number(digits[0]) : null;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);

function checkDatabaseUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("log database address is not valid");
  }
  // The database password travels with the sign-in: in the clear only to this device itself.
  const secure = parsed.protocol === "wss:" || parsed.protocol === "https:";
  const loopback =
    (parsed.protocol === "ws:" || parsed.protocol === "http:") && isLoopbackHost(parsed.hostname);
  if (!secure && !loopback)
    throw new Error(`log database address must use wss or https: ${parsed.protocol}//${parsed.host}`);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function closeQuietly(db: Surreal | null): Promise<void> {
  if (!db) return;
  try {
    await db.close();
  } catch (error) {
    consoleLog("Closing the offline log database failed:", error);
  }
}

export class LogManager {
  /** The database client in use; null until a connect succeeded. */
  static db: Surreal | null = null;
  private static instance: LogManager | null = null;
  // Each configLog takes a number; only the newest may install its client.
  private static generation = 0;

  deviceId = "";
  storeId = "";
  serverName = "";
  bucketName = "";
  region = "";
  accessKey = "";
  secretKey = "";
  isUploading = false;
  currentSize = 0;

  static getInstance(): LogManager {
    LogManager.instance ??= new LogManager();
    return LogManager.instance;
  }

  /**
   * A connected client signed in at namespace "log" and using database "log", or null when that failed
   * (the failure is printed; a half-open client is closed, so none is left running).
   */
  static async createDb(url: string, username: string, password: string): Promise<Surreal | null> {
    logDetached("offline-log", `Init offline log ${url}`);
    // The database client loads here, with the first configuration: most starts never ship a log.
    const { Surreal } = await import("surrealdb");
    const db = new Surreal({ websocketImpl: WebSocket as unknown as typeof globalThis.WebSocket });
    try {
      checkDatabaseUrl(url);
      await withTimeout(
        (async () => {
          await db.connect(url, {
            reconnect: { enabled: true, attempts: 5 },
            requestTimeout: DB_REQUEST_TIMEOUT_MS,
          });
          await db.signin({ namespace: LOG_NAMESPACE, username: username || DEFAULT_LOG_DB_USER, password });
          await db.use({ namespace: LOG_NAMESPACE, database: LOG_DATABASE });
        })(),
        DB_CONNECT_TIMEOUT_MS,
        "log database connect",
      );
      return db;
    } catch (error) {
      consoleLog("Failed to connect to the offline log database:", error);
      await closeQuietly(db);
      return null;
    }
  }

  /** Connects, keeps the settings and runs one shipping pass. */
  async configLog(config: LogShippingConfig): Promise<void> {
    const url = text(config.url);
    const username = text(config.username);
    consoleLog("Creating db", url, username);
    const generation = ++LogManager.generation;
    // The earlier client goes at once: its settings are no longer the ones in force.
    const replaced = LogManager.db;
    LogManager.db = null;
    await closeQuietly(replaced);

    const db = await LogManager.createDb(url, username, text(config.password));
    // A newer call came meanwhile: its client and its settings are the ones in force, not these.
    if (generation !== LogManager.generation) {
      await closeQuietly(db);
      return;
    }
    LogManager.db = db;
    this.deviceId = text(config.deviceId);
    this.storeId = text(config.storeId);
    this.serverName = text(config.serverName);
    this.bucketName = text(config.bucketName);
    this.accessKey = text(config.accessKeyId);
    this.secretKey = text(config.secretAccessKey);
    this.region = text(config.region);
    await this.uploadLogs();
  }

  /** Counts one message of the web POS (the text itself is not stored). */
  log(message: string): void {
    consoleLog(text(message));
    this.currentSize += MESSAGE_NOMINAL_SIZE;
    this.checkUpload();
  }

  /** Starts a pass when the counter passed the threshold; forced, it only resets the counter. */
  checkUpload(force = false): void {
    try {
      if (!force && this.currentSize <= UPLOAD_THRESHOLD) return;
      this.currentSize = 0;
      if (!force) detach(this.uploadLogs(), "offline-log");
    } catch (error) {
      consoleLog("Error uploading logs:", error);
    }
  }

  /** One shipping pass; a pass asked for while one runs is dropped. */
  async uploadLogs(): Promise<void> {
    const db = LogManager.db;
    if (!db || this.isUploading) return;
    this.isUploading = true;
    // The settings that came with this client, so a newer configuration never mixes into this pass.
    const settings = this.shippingSettings();
    try {
      const dir = join(platform().files.documentsDir, LOG_FOLDER);
      const entries = await listFolder(dir);
      logDetached("offline-log", `Found ${entries.length} files`);
      if (entries.length < 2) return;
      logDetached("offline-log", `Uploading ${entries.length} files`);
      this.checkUpload(true);

      // The newest native log is the file the native side is still writing.
      let newestNative = 0;
      for (const name of entries) {
        const number = logFileNumber(name);
        if (name.includes("native-log") && number !== null) newestNative = Math.max(newestNative, number);
      }
      for (const name of entries) {
        if (!name.includes("log_")) continue;
        const number = logFileNumber(name);
        if (name.includes("native-log_") && number === newestNative) continue;
        const path = join(dir, name);
        // Only plain files: a link or folder placed here must not be read and published.
        if (!(await lstat(path)).isFile()) continue;
        await shipFile(db, settings, path, name, number);
      }
    } catch (error) {
      consoleLog("Error while uploading", error);
    } finally {
      this.isUploading = false;
    }
  }

  private shippingSettings(): ShippingSettings {
    return {
      deviceId: this.deviceId,
      storeId: this.storeId,
      serverName: this.serverName,
      bucketName: this.bucketName,
      region: this.region,
      accessKey: this.accessKey,
      secretKey: this.secretKey,
    };
  }
}

interface ShippingSettings {
  deviceId: string;
  storeId: string;
  serverName: string;
  bucketName: string;
  region: string;
  accessKey: string;
  secretKey: string;
}

async function shipFile(
  db: Surreal,
  settings: ShippingSettings,
  path: string,
  name: string,
  number: number | null,
): Promise<void> {
  const key = `${settings.deviceId}_${name}`;
  const endpoint = Config.LOG_S3_ENDPOINT ?? "";
  const [{ Table }, { s3PublicUrl, uploadFileByForm }] = await Promise.all([
    import("surrealdb"),
    import("../../platform/s3-upload/index.js"),
  ]);
  await uploadFileByForm({
    bucket: settings.bucketName,
    region: settings.region,
    accessKey: settings.accessKey,
    secretKey: settings.secretKey,
    key,
    filePath: path,
    contentType: "text/plain",
    acl: "public-read",
    successStatus: 201,
    endpoint,
    now: new Date(platform().clock.now()),
  });
  const row: OfflineLogRecord = {
    createdAt: number,
    publicUrl: s3PublicUrl(settings.bucketName, settings.region, key, endpoint),
    deviceId: settings.deviceId,
    storeId: settings.storeId,
    serverName: settings.serverName,
  };
  // A sign-in without write access answers an insert with no rows rather than an error.
  const written = await db.insert(new Table(LOG_TABLE), row);
  if (!Array.isArray(written) || written.length === 0)
    throw new Error(`the log table took no row for ${name}`);
  await rm(path);
}

async function listFolder(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    // No folder yet: nothing has been written, so there is nothing to ship.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
