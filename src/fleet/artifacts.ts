// The artifact manifest an update or data-restore command points to, fetched and checked against the
// signed digest, and the artifact it names, downloaded and checked against the manifest's.
import { createHash } from "node:crypto";
import { rm } from "node:fs/promises";
import { DownloadError, platform } from "../platform/index.js";
import { isHttpsUrl, isPlainObject, isSha256, MAX_ID_CHARS } from "./commands.js";
import { fleetHttp, isSuccess } from "./http.js";
import { timeLeft } from "./time.js";

/** Bound of the manifest request (ms). */
export const MANIFEST_TIMEOUT_MS = 8000;
/** Largest artifact a command may download (bytes). */
export const MAX_ARTIFACT_BYTES = 2 * 1024 * 1024 * 1024;
/** An artifact download that gets no byte for this long is given up (ms). */
export const ARTIFACT_IDLE_TIMEOUT_MS = 60_000;

export interface FleetArtifactManifest {
  schema: "fleet-artifact.v1";
  kind: "ota" | "data-restore";
  artifactUrl: string;
  artifactSha256: string;
  targetBuild?: string;
  snapshotId?: string;
  [field: string]: unknown;
}

function isOptionalId(value: unknown): boolean {
  return (
    value === undefined || (typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_CHARS)
  );
}

export async function fetchVerifiedManifest(url: string, sha256: string): Promise<FleetArtifactManifest> {
  if (!isHttpsUrl(url) || !isSha256(sha256)) throw new Error("Manifest reference is invalid");
  const answer = await fleetHttp({ url, timeoutMs: MANIFEST_TIMEOUT_MS });
  if (!isSuccess(answer.status)) throw new Error(`Manifest download failed with status ${answer.status}`);
  // Over the bytes as served: a byte order mark is part of what was signed.
  if (createHash("sha256").update(answer.bytes).digest("hex") !== sha256.toLowerCase())
    throw new Error("Manifest SHA-256 mismatch");
  let manifest: unknown;
  try {
    manifest = JSON.parse(answer.text());
  } catch {
    throw new Error("Artifact manifest is not valid JSON");
  }
  if (!isPlainObject(manifest)) throw new Error("Artifact manifest must be an object");
  if (
    manifest.schema !== "fleet-artifact.v1" ||
    (manifest.kind !== "ota" && manifest.kind !== "data-restore") ||
    !isHttpsUrl(manifest.artifactUrl) ||
    !isSha256(manifest.artifactSha256) ||
    !isOptionalId(manifest.targetBuild) ||
    !isOptionalId(manifest.snapshotId)
  ) {
    throw new Error("Artifact manifest is invalid");
  }
  return manifest as FleetArtifactManifest;
}

/**
 * Downloads the artifact into `file` through the files facility's helper: the status is checked before
 * a byte is kept, the size is capped, the digest must be the manifest's. On any failure the file is gone.
 */
export async function downloadVerifiedArtifact(
  manifest: FleetArtifactManifest,
  file: string,
  options: { deadlineMs?: number } = {},
): Promise<string> {
  const controller = new AbortController();
  const left = timeLeft(options.deadlineMs);
  const timer = Number.isFinite(left) ? setTimeout(() => controller.abort(), Math.max(0, left)) : undefined;
  try {
    await platform().files.download({
      url: manifest.artifactUrl,
      toFile: file,
      requireSecure: true,
      expectedSha256: manifest.artifactSha256.toLowerCase(),
      maxBytes: MAX_ARTIFACT_BYTES,
      idleTimeoutMs: ARTIFACT_IDLE_TIMEOUT_MS,
      signal: controller.signal,
    });
    return file;
  } catch (error) {
    await rm(file, { force: true }).catch(() => undefined);
    if (error instanceof DownloadError && error.code === "http_status")
      throw new Error(`Artifact download failed with status ${error.status}`);
    if (error instanceof DownloadError && error.code === "sha256_mismatch")
      throw new Error("Artifact SHA-256 mismatch");
    if (error instanceof DownloadError && error.code === "aborted")
      throw new Error("Artifact download stopped at the command's time limit");
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
