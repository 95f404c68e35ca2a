// Where the POS keeps its SQL databases, and the staging rules every backup shares.
import { randomBytes } from "node:crypto";
import { statfs } from "node:fs/promises";
import { platform } from "../platform/index.js";

/** The documents folder without a trailing "/files", then "/sql": "<data>/documents/sql" here. */
export function sqlDir(): string {
  return `${platform().files.documentsDir.replace(/\/files\/?$/, "")}/sql`;
}

/** Six base-36 characters from the system's random source (staging names nobody can guess). */
export function randomTag(): string {
  const value = randomBytes(8).readBigUInt64BE() % 36n ** 6n;
  return value.toString(36).padStart(6, "0");
}

/** Free bytes of the file system that holds `path`, for an unprivileged writer. */
export async function freeBytes(path: string): Promise<number> {
  const info = await statfs(path);
  return Number(info.bavail) * Number(info.bsize);
}
