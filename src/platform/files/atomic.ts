import { randomBytes } from "node:crypto";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

// Names of the things staged beside a target. The boot sweep recognises them by these markers.
export const STAGE_MARK = ".~stage-";
export const OLD_MARK = ".~old-";

function suffix(): string {
  return randomBytes(6).toString("hex");
}

/** A fresh staging name beside `target` (same folder, so the final rename is atomic). */
export function stagingPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}${STAGE_MARK}${suffix()}`);
}

export function backupPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}${OLD_MARK}${suffix()}`);
}

/** fsync of a file or a folder (a folder's fsync makes the names in it durable). */
export async function fsyncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** fsync of every file and folder under `path`, then `path` itself. */
export async function fsyncTree(path: string): Promise<void> {
  const info = await stat(path);
  if (info.isDirectory()) {
    for (const entry of await readdir(path, { withFileTypes: true })) {
      if (entry.isDirectory() || entry.isFile()) await fsyncTree(join(path, entry.name));
    }
  }
  await fsyncPath(path);
}

/** Writes through a temporary file beside the target: write, fsync, rename, fsync of the folder. */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): Promise<void> {
  const temp = stagingPathFor(target);
  const handle = await open(temp, "wx", options.mode ?? 0o644);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await fsyncPath(dirname(target));
}
