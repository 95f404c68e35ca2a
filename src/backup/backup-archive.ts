// The app-data backup: the POS databases, the web POS's local-storage dump and a manifest in one zip,
// encrypted with AES-256 when a password is given, put in the Download collection, a picked document or
// an S3 bucket. The fleet reuses `buildArchive` and `backupAppData` as they stand:
//
//   buildArchive(request)   → {path, name, bytes, cleanup}: the archive in its own staging folder; the
//                             caller owns it and calls cleanup() when done (raises, cleaned up, on failure)
//   backupAppData(request)  → {destination: file:// URI in Download/PosBackup, bytes}
//   parseBackupRequest(raw) → a checked BackupRequest, or a TypeError naming the field
//
// Passwords, keys, tokens and presigned addresses never reach a log, a console line or an error text.
import { copyFile, link, mkdir, open, rm, unlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { fsyncPath, platform, stagingPathFor } from "../platform/index.js";
import { Logan } from "../ground/logging/index.js";
import { reachBackupPoint } from "./backup-points.js";
import { assertRoomFor, snapshotAndPack } from "./backup-snapshot.js";
import { listDatabaseFiles, type SourceFile } from "./database-copy.js";
import { freeBytes, randomTag, sqlDir } from "./sql-dir.js";
import type { BackupArchive, BackupS3Target } from "./backup-upload.js";

export const BACKUP_STAGING_PREFIX = "pos-backup-";
/** Longest cleaned prefix or token in an archive name (characters): names have 255 bytes. */
export const MAX_NAME_PART_CHARS = 64;
/** The Download collection's folder of backups. */
export const BACKUP_DOWNLOAD_FOLDER = "PosBackup";
export const ARCHIVE_MIME_TYPE = "application/zip";
/** Longest local-storage dump or checkpoints text a request may carry (characters). */
export const MAX_BACKUP_TEXT_CHARS = 64 * 1024 * 1024;
export const LIST_BACKUPS_UNSUPPORTED =
  "Listing backups is not supported on Android: MediaStore entries cannot be enumerated";
export const NO_DOCUMENT_CHOSEN = "No document was chosen";

export interface BackupRequest {
  prefix: string;
  localStorage: string;
  includeJournals?: boolean;
  password?: string;
  checkpoints?: string;
  token?: string;
  s3?: BackupS3Target;
  backupId?: string;
  storeId?: string;
  deviceId?: string;
}

export interface BackupManifest {
  createdAt: number;
  host: "android";
  includeJournals: boolean;
  encrypted: boolean;
  checkpoints: unknown;
}

export interface BackupResult {
  destination: string;
  bytes: number;
}

export interface BackupPrecheckResult {
  sourceBytes: number;
  freeBytes: number;
}

const TEXT_FIELDS = ["prefix", "localStorage", "password", "checkpoints", "token", "backupId"] as const;
const ID_FIELDS = ["storeId", "deviceId"] as const;

/** Checks what the page or the fleet sent; a wrong shape raises a TypeError naming the field. */
export function parseBackupRequest(raw: unknown): BackupRequest {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new TypeError("Backup request must be an object");
  const input = raw as Record<string, unknown>;
  const request: BackupRequest = { prefix: "", localStorage: "{}" };
  for (const field of TEXT_FIELDS) {
    const value = input[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw new TypeError(`Backup request: ${field} must be a text`);
    if (value.length > MAX_BACKUP_TEXT_CHARS) throw new TypeError(`Backup request: ${field} is too long`);
    request[field] = value;
  }
  for (const field of ID_FIELDS) {
    const value = input[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string" && typeof value !== "number")
      throw new TypeError(`Backup request: ${field} must be a text`);
    request[field] = String(value);
  }
  if (input.includeJournals !== undefined && input.includeJournals !== null) {
    if (typeof input.includeJournals !== "boolean")
      throw new TypeError("Backup request: includeJournals must be true or false");
    request.includeJournals = input.includeJournals;
  }
  if (request.password === "") delete request.password;
  if (input.s3 !== undefined && input.s3 !== null) request.s3 = parseS3Target(input.s3);
  return request;
}

function parseS3Target(raw: unknown): BackupS3Target {
  if (!raw || typeof raw !== "object" || Array.isArray(raw))
    throw new TypeError("Backup request: s3 must be an object");
  const input = raw as Record<string, unknown>;
  const target: Record<string, string> = {};
  for (const field of [
    "bucket",
    "region",
    "accessKeyId",
    "secretAccessKey",
    "sessionToken",
    "endpoint",
    "key",
    "secretKey2",
  ]) {
    const value = input[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") throw new TypeError(`Backup request: s3.${field} must be a text`);
    target[field] = value;
  }
  return target as unknown as BackupS3Target;
}

/** Letters A to Z and a to z, digits, "_" and "-" kept, at most 64; "noid" when nothing is left. */
export function cleanNamePart(text: string | undefined): string {
  const cleaned = (text ?? "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, MAX_NAME_PART_CHARS);
  return cleaned === "" ? "noid" : cleaned;
}

/** UTC date, "_", time with milliseconds: "20261228_165501123". */
export function backupStamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.]/g, "").replace("T", "_").slice(0, 18);
}

export function archiveName(prefix: string, token: string | undefined, now: number): string {
  const base = `pos-backup-${cleanNamePart(prefix)}-${backupStamp(now)}`;
  return token === undefined ? `${base}.zip` : `${base}-${cleanNamePart(token)}.zip`;
}

export function backupManifest(request: BackupRequest, now: number): BackupManifest {
  let checkpoints: unknown = null;
  if (request.checkpoints !== undefined) {
    try {
      checkpoints = JSON.parse(request.checkpoints);
    } catch {
      checkpoints = null;
    }
  }
  return {
    createdAt: now,
    host: "android",
    includeJournals: request.includeJournals ?? true,
    encrypted: request.password !== undefined,
    checkpoints,
  };
}

async function writePrivate(path: string, text: string): Promise<SourceFile> {
  await writeFile(path, text, { encoding: "utf8", mode: 0o600, flag: "wx" });
  return { name: basename(path), path, bytes: Buffer.byteLength(text, "utf8") };
}

/** Sum of the database files' sizes, 0 without the folder. */
async function sourceBytes(): Promise<number> {
  const files = await listDatabaseFiles(sqlDir()).catch(() => []);
  return files.reduce((sum, file) => sum + file.bytes, 0);
}

/** Packs the databases into "<temp>/pos-backup-<ms>-<r>/<name>"; on failure nothing is left behind. */
export async function buildArchive(input: BackupRequest): Promise<BackupArchive> {
  const request = parseBackupRequest(input);
  const files = platform().files;
  const dir = sqlDir();
  if (!(await files.isDirectory(dir))) throw new Error(`Backup aborted: no database directory at ${dir}`);
  const now = platform().clock.now();
  const manifest = JSON.stringify(backupManifest(request, now), null, 2);
  const sources = await listDatabaseFiles(dir);
  if (sources.length === 0) throw new Error(`Backup aborted: ${dir} is empty`);
  await mkdir(files.tempDir, { recursive: true, mode: 0o700 });
  // Before anything is written: on a full disk even the staging folder would fail with the raw error.
  await assertRoomFor(
    sources.reduce((sum, file) => sum + file.bytes, 0) +
      Buffer.byteLength(request.localStorage, "utf8") +
      Buffer.byteLength(manifest, "utf8"),
    files.tempDir,
  );
  const staging = join(files.tempDir, `${BACKUP_STAGING_PREFIX}${now}-${randomTag()}`);
  await mkdir(staging, { mode: 0o700 });
  const cleanup = () => rm(staging, { recursive: true, force: true }).catch(() => undefined);
  try {
    await reachBackupPoint("manifest");
    const extras = [
      await writePrivate(join(staging, "localStorage.json"), request.localStorage),
      await writePrivate(join(staging, "manifest.json"), manifest),
    ];
    const name = archiveName(request.prefix, request.token, now);
    const path = join(staging, name);
    const bytes = await snapshotAndPack(staging, sources, path, { extras, password: request.password });
    for (const extra of extras) await rm(extra.path, { force: true });
    return { path, name, bytes, cleanup };
  } catch (error) {
    await cleanup();
    throw error;
  }
}

/** Copies the archive into Download/PosBackup under its name (never over another backup). */
async function publishToDownloads(archive: BackupArchive): Promise<string> {
  const folder = join(platform().files.downloadDir, BACKUP_DOWNLOAD_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temp = stagingPathFor(join(folder, archive.name));
  try {
    await copyFile(archive.path, temp);
    const handle = await open(temp, "r+");
    try {
      await handle.chmod(0o600);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await reachBackupPoint("download-copy");
    const stem = archive.name.replace(/\.zip$/, "");
    for (let n = 0; ; n++) {
      const final = join(folder, n === 0 ? archive.name : `${stem} (${n}).zip`);
      try {
        // A link takes the name only when it is free, whole and at once.
        await link(temp, final);
        await unlink(temp);
        await fsyncPath(folder);
        return pathToFileURL(final).href;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST" || n >= 99) throw error;
      }
    }
  } finally {
    await rm(temp, { force: true });
  }
}

export async function backupAppData(request: BackupRequest): Promise<BackupResult> {
  const archive = await buildArchive(request);
  try {
    Logan.info({ event: "BACKUP_ARCHIVE_OK", name: archive.name, bytes: archive.bytes });
    const destination = await publishToDownloads(archive);
    Logan.info({ event: "BACKUP_OK", destination, bytes: archive.bytes });
    return { destination, bytes: archive.bytes };
  } finally {
    await archive.cleanup();
  }
}

export async function backupAppDataToPickedFolder(request: BackupRequest): Promise<BackupResult> {
  const archive = await buildArchive(request);
  try {
    Logan.info({ event: "BACKUP_ARCHIVE_OK", name: archive.name, bytes: archive.bytes, picked: true });
    const [first] = await platform().pickers.saveDocument({
      sourceUri: pathToFileURL(archive.path).href,
      mimeType: ARCHIVE_MIME_TYPE,
      fileName: archive.name,
      copy: true,
    });
    if (first?.error) throw new Error(first.error);
    if (!first?.uri) throw new Error(NO_DOCUMENT_CHOSEN);
    Logan.info({ event: "BACKUP_OK", destination: first.uri, bytes: archive.bytes, picked: true });
    return { destination: first.uri, bytes: archive.bytes };
  } finally {
    await archive.cleanup();
  }
}

export async function listBackups(): Promise<never> {
  throw new Error(LIST_BACKUPS_UNSUPPORTED);
}

export async function backupPrecheck(): Promise<BackupPrecheckResult> {
  const files = platform().files;
  return { sourceBytes: await sourceBytes(), freeBytes: await freeBytes(files.tempDir) };
}

/** Boot step: removes what a backup killed part way left in the temporary folder. */
export async function sweepBackupStaging(): Promise<number> {
  const temp = platform().files.tempDir;
  let removed = 0;
  for (const name of await platform()
    .files.readDir(temp)
    .catch(() => [])) {
    if (!name.startsWith(BACKUP_STAGING_PREFIX)) continue;
    await rm(join(temp, name), { recursive: true, force: true }).catch(() => undefined);
    removed += 1;
  }
  return removed;
}

export const INCOMPLETE_S3_TARGET = "Backup upload aborted: incomplete s3 target on the request";

function completeTarget(target: BackupS3Target | undefined): target is BackupS3Target {
  if (!target) return false;
  const required = [target.bucket, target.region, target.accessKeyId, target.secretAccessKey, target.key];
  if (!required.every((value) => typeof value === "string" && value.trim() !== "")) return false;
  // The side object carries the password: it must have a key of its own, never the archive's.
  return (
    typeof target.secretKey2 === "string" &&
    target.secretKey2.trim() !== "" &&
    target.secretKey2 !== target.key
  );
}

/** Builds the archive and puts it, then its side object, in the request's bucket: "s3://<bucket>/<key>". */
export async function uploadAppDataBackup(input: BackupRequest): Promise<string> {
  const request = parseBackupRequest(input);
  const target = request.s3;
  if (!completeTarget(target)) throw new Error(INCOMPLETE_S3_TARGET);
  if (request.backupId !== undefined) await listBackups();
  const archive = await buildArchive(request);
  try {
    Logan.info({
      event: "BACKUP_UPLOAD_START",
      bucket: target.bucket,
      key: target.key,
      bytes: archive.bytes,
      selected: false,
    });
    const { uploadToS3 } = await import("./backup-upload.js");
    await uploadToS3({
      target,
      archive,
      sidecar: {
        token: request.token ?? null,
        password: request.password ?? null,
        archiveKey: target.key,
        storeId: request.storeId ?? null,
        deviceId: request.deviceId ?? null,
        createdAt: platform().clock.now(),
      },
    });
    Logan.info({ event: "BACKUP_UPLOAD_OK", bucket: target.bucket, key: target.key, bytes: archive.bytes });
    return `s3://${target.bucket}/${target.key}`;
  } finally {
    await archive.cleanup();
  }
}
