// The S3 leg of the backup upload, loaded only when an upload is asked for. The archive goes up first,
// through a presigned PUT on the shared HTTP client; the side object, which carries the archive's
// password for the back office, goes last through the SDK, so it never names an archive that is not there.
import { createReadStream } from "node:fs";
import type { S3Client } from "@aws-sdk/client-s3";
import { assertAllowedHttpUrl, currentHttpsAgent, httpClient } from "../platform/http/index.js";

/** Where an archive and its side object go. */
export interface BackupS3Target {
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** Requests go here with path-style addressing. */
  endpoint?: string;
  /** Object key of the archive. */
  key: string;
  /** Object key of the side object. */
  secretKey2: string;
}

/** An archive on disk, ready to upload; `cleanup` removes it. */
export interface BackupArchive {
  path: string;
  name: string;
  bytes: number;
  cleanup(): Promise<void>;
}

/** Lifetime of the archive's presigned PUT (s). */
export const PRESIGNED_PUT_TTL_S = 21_600;
/** Bound of the archive's PUT, body included (ms). */
export const ARCHIVE_UPLOAD_TIMEOUT_MS = 15 * 60_000;
/** Bound of the side object's PUT (ms). */
export const SIDECAR_UPLOAD_TIMEOUT_MS = 30_000;

export interface BackupSidecar {
  token: string | null;
  password: string | null;
  archiveKey: string;
  storeId: string | null;
  deviceId: string | null;
  createdAt: number;
}

export interface UploadParts {
  target: BackupS3Target;
  archive: BackupArchive;
  sidecar: BackupSidecar;
}

// The SDK is imported here, not at the top: a bundle would otherwise load it when the shell starts.
const loadSdk = async () => {
  const [{ PutObjectCommand, S3Client }, { getSignedUrl }] = await Promise.all([
    import("@aws-sdk/client-s3"),
    import("@aws-sdk/s3-request-presigner"),
  ]);
  return { PutObjectCommand, S3Client, getSignedUrl };
};

function s3Client(S3: typeof S3Client, target: BackupS3Target): S3Client {
  // Plain http only to loopback, as for every API call of the app.
  if (target.endpoint) assertAllowedHttpUrl(target.endpoint);
  return new S3({
    region: target.region,
    credentials: {
      accessKeyId: target.accessKeyId,
      secretAccessKey: target.secretAccessKey,
      ...(target.sessionToken ? { sessionToken: target.sessionToken } : {}),
    },
    ...(target.endpoint ? { endpoint: target.endpoint, forcePathStyle: true } : {}),
    // Otherwise a presigned PUT would carry an empty body's checksum and fail.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    requestHandler: { httpsAgent: currentHttpsAgent(), requestTimeout: SIDECAR_UPLOAD_TIMEOUT_MS },
    maxAttempts: 1,
  });
}

export async function uploadToS3({ target, archive, sidecar }: UploadParts): Promise<void> {
  const { PutObjectCommand, S3Client, getSignedUrl } = await loadSdk();
  const client = s3Client(S3Client, target);
  try {
    const url = await getSignedUrl(
      client,
      new PutObjectCommand({ Bucket: target.bucket, Key: target.key, ContentType: "application/zip" }),
      { expiresIn: PRESIGNED_PUT_TTL_S },
    );
    const answer = await httpClient().put(url, createReadStream(archive.path), {
      headers: { "Content-Type": "application/zip", "Content-Length": String(archive.bytes) },
      timeout: ARCHIVE_UPLOAD_TIMEOUT_MS,
      maxBodyLength: Infinity,
      validateStatus: () => true,
      responseType: "text",
    });
    if (answer.status < 200 || answer.status > 299)
      throw new Error(`Backup upload failed: S3 answered ${answer.status}`);
    await client.send(
      new PutObjectCommand({
        Bucket: target.bucket,
        Key: target.secretKey2,
        ContentType: "application/json",
        Body: JSON.stringify(sidecar),
      }),
      { abortSignal: AbortSignal.timeout(SIDECAR_UPLOAD_TIMEOUT_MS) },
    );
  } finally {
    client.destroy();
  }
}
