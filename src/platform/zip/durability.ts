// Making a freshly written tree durable before it is renamed into place. One syncfs of the file system
// costs about as much as writing the tree; an fsync per file costs several times more (the journal
// commits one small batch at a time). Node has no syncfs binding, so coreutils' `sync -f` issues it; where
// that is missing or fails, every file and folder is fsynced instead.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { access, readdir } from "node:fs/promises";
import { join } from "node:path";
import { fsyncPath } from "../files/index.js";

const SYNC_BINARIES = ["/usr/bin/sync", "/bin/sync"];
const SYNC_TIMEOUT_MS = 120_000;
const FSYNC_IN_FLIGHT = 16;

async function findSyncBinary(): Promise<string | null> {
  for (const candidate of SYNC_BINARIES) {
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next candidate
    }
  }
  return null;
}

function syncFileSystemOf(binary: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(binary, ["-f", path], { timeout: SYNC_TIMEOUT_MS, windowsHide: true }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

/** fsync of every file and folder under root (root included), a bounded number at a time. */
export async function fsyncEach(root: string): Promise<void> {
  const paths: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) paths.push(path);
    }
    paths.push(dir);
  };
  await walk(root);
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < paths.length) await fsyncPath(paths[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(FSYNC_IN_FLIGHT, paths.length) }, runner));
}

/** Makes every file and folder under root durable. */
export async function makeTreeDurable(root: string): Promise<void> {
  const binary = await findSyncBinary();
  if (binary) {
    try {
      await syncFileSystemOf(binary, root);
      return;
    } catch {
      // fall back to the slow, certain way
    }
  }
  await fsyncEach(root);
}

/** fsync of one folder, so the renames in it are durable. */
export function fsyncFolder(path: string): Promise<void> {
  return fsyncPath(path);
}
