import { lstat, mkdir, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { backupPathFor, fsyncPath, fsyncTree, OLD_MARK, STAGE_MARK, stagingPathFor } from "./atomic.js";

export interface SwapOptions {
  /** Checks the new content in place; when it throws, the old content comes back. */
  verify?: (target: string) => Promise<void>;
}

export interface SwapResult {
  target: string;
  /** Whether there was content before that the swap replaced. */
  replaced: boolean;
}

/** Whether anything is at `path` (a link counts, not what it points to); other errors than a missing entry throw. */
export async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/**
 * Replaces a file or folder as one step: `fill(staging)` builds the new content beside the target;
 * it is fsynced, the old content is moved aside, the new one renamed in and the folder fsynced. On a
 * failure at any point the target is what it was before; after a crash the boot sweep puts it back.
 */
export async function swapIn(
  target: string,
  fill: (staging: string) => Promise<void>,
  options: SwapOptions = {},
): Promise<SwapResult> {
  const parent = dirname(target);
  await mkdir(parent, { recursive: true });
  const staging = stagingPathFor(target);
  try {
    await fill(staging);
    if (!(await entryExists(staging))) throw new Error(`swap of ${basename(target)}: nothing was staged`);
    await fsyncTree(staging);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }

  let previous: string | null = null;
  try {
    if (await entryExists(target)) {
      previous = backupPathFor(target);
      await rename(target, previous);
    }
    await rename(staging, target);
    await fsyncPath(parent);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    if (previous) await restore(previous, target);
    throw error;
  }

  if (options.verify) {
    try {
      await options.verify(target);
    } catch (error) {
      await rm(target, { recursive: true, force: true });
      if (previous) await restore(previous, target);
      else await fsyncPath(parent);
      throw error;
    }
  }

  if (previous) await rm(previous, { recursive: true, force: true });
  return { target, replaced: previous !== null };
}

async function restore(previous: string, target: string): Promise<void> {
  await rm(target, { recursive: true, force: true });
  await rename(previous, target);
  await fsyncPath(dirname(target));
}

export interface SweepReport {
  removed: string[];
  restored: string[];
}

/**
 * Boot-time clean-up of what an interrupted swap or write left in `dir` (and its subfolders, down to
 * `depth`, except the folders in `skip`): staged content is removed; previous content whose target is
 * gone is put back, else removed.
 */
export async function sweepStaging(
  dir: string,
  depth = 3,
  skip: ReadonlySet<string> = new Set(),
): Promise<SweepReport> {
  const report: SweepReport = { removed: [], restored: [] };
  await sweepDir(dir, depth, report, skip);
  return report;
}

async function sweepDir(
  dir: string,
  depth: number,
  report: SweepReport,
  skip: ReadonlySet<string>,
): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const names = new Set(entries.map((entry) => entry.name));
  let changed = false;
  for (const entry of entries) {
    const path = join(dir, entry.name);
    const stage = markedTarget(entry.name, STAGE_MARK);
    const old = markedTarget(entry.name, OLD_MARK);
    if (stage !== null) {
      await rm(path, { recursive: true, force: true });
      report.removed.push(path);
      changed = true;
    } else if (old !== null) {
      if (!names.has(old)) {
        await rename(path, join(dir, old));
        names.add(old);
        report.restored.push(join(dir, old));
      } else {
        await rm(path, { recursive: true, force: true });
        report.removed.push(path);
      }
      changed = true;
    }
  }
  if (changed) await fsyncPath(dir);
  if (depth <= 0) return;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory() && !skip.has(path)) await sweepDir(path, depth - 1, report, skip);
  }
}

/** For ".name.~stage-abc" answers "name"; null for other names. */
function markedTarget(name: string, mark: string): string | null {
  if (!name.startsWith(".")) return null;
  const at = name.lastIndexOf(mark);
  if (at <= 1) return null;
  return name.slice(1, at);
}
