/*
 * Fixes the absolute paths of four working folders under one data folder and offers file
 * operations beside them. The operations take whatever path they are given and do not confine it
 * to the data folder. Text writes and downloads go through a temporary file beside the target, and
 * the sweep at boot clears such leftovers.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import type { DownloadOptions, DownloadResult, Files } from "./types.js";
import { writeFileAtomic } from "./atomic.js";
import { downloadFile } from "./download.js";
import { sweepStaging, type SweepReport } from "./swap.js";

export const DOCUMENTS_DIR = "documents";
export const DOWNLOAD_DIR = "download";
export const CACHE_DIR = "cache";
export const TEMP_DIR = "tmp";

/**
 * Reads the file as a stream, so a large one is hashed without being held in memory whole.
 */
async function digest(path: string, algorithm: "md5" | "sha256"): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** The app's folders under the data folder, and file operations on absolute paths. */
export class LinuxFiles implements Files {
  readonly dataDir: string;
  readonly documentsDir: string;
  readonly downloadDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;

  /** Folders of the data folder that hold no swaps of ours (another program's), left out of the sweep. */
  private readonly notSwept: ReadonlySet<string>;

  constructor(dataDir: string, options: { notSwept?: readonly string[] } = {}) {
    this.dataDir = resolve(dataDir);
    // Stored as full paths, because the sweep compares them with the paths it builds from the data
    // folder; the names given must be relative to it.
    this.notSwept = new Set((options.notSwept ?? []).map((name) => join(this.dataDir, name)));
    this.documentsDir = join(this.dataDir, DOCUMENTS_DIR);
    this.downloadDir = join(this.dataDir, DOWNLOAD_DIR);
    this.cacheDir = join(this.dataDir, CACHE_DIR);
    this.tempDir = join(this.dataDir, TEMP_DIR);
  }

  /** Creates the folders; call once at boot before anything writes. */
  async ensureFolders(): Promise<void> {
    for (const dir of [this.documentsDir, this.downloadDir, this.cacheDir, this.tempDir]) {
      // The mode applies to folders made here; an existing one keeps its own.
      await mkdir(dir, { recursive: true, mode: 0o700 });
    }
  }

  /** Boot step: clears what interrupted swaps, writes and downloads left under the data folder. */
  sweep(): Promise<SweepReport> {
    // Must run before writes begin, as it would delete the temporary file of a running one. Depth
    // 3 reaches the entries of documents/a/b, but not those of documents/a/b/c.
    return sweepStaging(this.dataDir, 3, this.notSwept);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // ENOTDIR means that a parent in the path is a file, so nothing can be there. Other errors,
      // such as a denied access, are thrown rather than read as "missing".
      if (
        (error as NodeJS.ErrnoException).code === "ENOENT" ||
        (error as NodeJS.ErrnoException).code === "ENOTDIR"
      )
        return false;
      throw error;
    }
  }

  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code === "ENOENT" ||
        (error as NodeJS.ErrnoException).code === "ENOTDIR"
      )
        return false;
      throw error;
    }
  }

  readText(path: string): Promise<string> {
    return readFile(path, "utf8");
  }

  async writeTextAtomic(path: string, text: string): Promise<void> {
    // The temporary file is created in the target's folder, so that folder has to exist first.
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, text);
  }

  async mkdirp(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    // A rename works within one file system only; across two it fails and nothing is copied.
    await rename(from, to);
  }

  remove(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }

  async readDir(path: string): Promise<string[]> {
    // Sorted as text, so "10" comes before "2".
    return (await readdir(path)).sort();
  }

  md5(path: string): Promise<string> {
    return digest(path, "md5");
  }

  sha256(path: string): Promise<string> {
    return digest(path, "sha256");
  }

  download(options: DownloadOptions): Promise<DownloadResult> {
    return downloadFile(options);
  }
}
