// The one road from live database files to an archive, shared by the app-data backup and the boot backup:
// consistent copies into the staging folder first, then the copies packed, then the copies dropped.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { copyConsistently, type SourceFile } from "./database-copy.js";
import { reachBackupPoint } from "./backup-points.js";
import { freeBytes } from "./sql-dir.js";
import { packZip } from "./zip-pack.js";

export interface SnapshotOptions {
  /** Names of the copies inside the archive start with it ("sql/", or "" for the top level). */
  folderInArchive?: string;
  /** Further files packed as they are (manifest, local-storage dump). */
  extras?: readonly SourceFile[];
  password?: string;
  /** The fraction done, 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** Runs once every copy is made: the moment the snapshot stands for. */
  afterCopies?: () => void | Promise<void>;
}

/** Room the staging needs for `sourceBytes` of databases: their copies and an archive of them. */
export function stagingNeed(sourceBytes: number): number {
  return sourceBytes * 2;
}

/** Raises the backup's free-space error when the staging folder's disk cannot hold the need. */
export async function assertRoomFor(sourceBytes: number, stagingParent: string): Promise<void> {
  const needed = stagingNeed(sourceBytes);
  const free = await freeBytes(stagingParent);
  if (free < needed) throw new Error(`Backup aborted: needs up to ${needed} bytes of staging, ${free} free`);
}

/** Copies `sources` into "<staging>/copies", packs them into `archivePath`; answers its size. */
export async function snapshotAndPack(
  staging: string,
  sources: readonly SourceFile[],
  archivePath: string,
  options: SnapshotOptions = {},
): Promise<number> {
  const copiesDir = join(staging, "copies");
  await mkdir(copiesDir, { mode: 0o700 });
  const total = Math.max(
    1,
    sources.reduce((sum, file) => sum + file.bytes, 0),
  );
  let copied = 0;
  const report = (packed: number) => options.onProgress?.((copied + packed) / (2 * total));
  report(0);
  await reachBackupPoint("copying");
  const copies = await copyConsistently(sources, copiesDir, (bytes) => {
    copied += bytes;
    report(0);
  });
  copied = total;
  await options.afterCopies?.();
  await reachBackupPoint("packing");
  const prefix = options.folderInArchive ?? "";
  const entries = [
    ...copies.map((copy) => ({ ...copy, name: `${prefix}${copy.name}` })),
    ...(options.extras ?? []),
  ];
  const packTotal = Math.max(
    1,
    entries.reduce((sum, file) => sum + file.bytes, 0),
  );
  const bytes = await packZip(entries, archivePath, {
    password: options.password,
    onProgress: (done) => report((done / packTotal) * total),
  });
  await rm(copiesDir, { recursive: true, force: true });
  report(total);
  return bytes;
}
