// Which zip entries may be unpacked, decided from the central directory before a byte is written.
// yauzl (strictFileNames) already refuses absolute names, ".." segments and backslashes; this adds what
// an unpack into a folder also needs: no links or other special files, no clashes, and size caps.

/** Caps for one archive, and the memory one entry may take. */
export interface ZipLimits {
  maxEntries: number;
  /** Sum of the declared uncompressed sizes. */
  maxTotalBytes: number;
  maxEntryBytes: number;
  /**
   * Entries up to this size (declared and compressed) are read and inflated whole; larger ones stream
   * through inflate and the CRC check in chunks, so memory never grows with an entry's size.
   */
  wholeEntryMaxBytes: number;
}

export const DEFAULT_ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntries: 20_000,
  maxTotalBytes: 1024 * 1024 * 1024,
  maxEntryBytes: 128 * 1024 * 1024,
  wholeEntryMaxBytes: 1024 * 1024,
});

/** Bytes of a local file header before its name. */
const LOCAL_HEADER_BYTES = 30;

/** What the worker needs for one entry. */
export interface UnpackJob {
  kind: "file" | "folder";
  /** Relative path inside the target, without a trailing slash. */
  name: string;
  offset: number;
  /** Where the next entry's local header (or the central directory) starts: the entry's data ends before. */
  end: number;
  compressedSize: number;
  size: number;
  crc: number;
  method: number;
}

/** The central directory fields that decide an entry's fate (a yauzl `Entry` has them all). */
export interface CentralEntry {
  fileName: string;
  /** Length of the raw name; the local header holds the same name. */
  fileNameLength: number;
  generalPurposeBitFlag: number;
  compressionMethod: number;
  externalFileAttributes: number;
  compressedSize: number;
  uncompressedSize: number;
  crc32: number;
  relativeOffsetOfLocalHeader: number;
}

export class UnsafeZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafeZipError";
  }
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const S_IFLNK = 0o120000;
const STORED = 0;
const DEFLATED = 8;

/** Tracks names and sizes across the entries of one archive. */
export class EntryPlanner {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();
  private readonly ranges: Array<{ name: string; start: number; minEnd: number }> = [];
  private totalBytes = 0;
  private count = 0;

  /** Sum of the declared sizes of the files planned so far. */
  get declaredBytes(): number {
    return this.totalBytes;
  }

  constructor(private readonly limits: ZipLimits) {}

  /** Refuses an archive whose declared entry count is over the cap before any entry is read. */
  checkEntryCount(entryCount: number): void {
    if (entryCount > this.limits.maxEntries) {
      throw new UnsafeZipError(
        `zip has ${entryCount} entries, more than the limit of ${this.limits.maxEntries}`,
      );
    }
  }

  /** The job for one entry, or an `UnsafeZipError` naming the entry. */
  plan(entry: CentralEntry): UnpackJob {
    const raw = entry.fileName;
    const fail = (why: string): never => {
      throw new UnsafeZipError(`zip entry ${JSON.stringify(raw)} ${why}`);
    };
    if (++this.count > this.limits.maxEntries) fail(`is past the limit of ${this.limits.maxEntries} entries`);

    const isFolder = raw.endsWith("/");
    const name = isFolder ? raw.slice(0, -1) : raw;
    if (name === "" || name.includes("\0") || name.includes("\\") || name.startsWith("/"))
      fail("has an unsafe name");
    const segments = name.split("/");
    if (segments.some((segment) => segment === "" || segment === "." || segment === ".."))
      fail("has an unsafe name");

    // Only the type bits of a Unix mode are looked at; permissions are never taken from the archive.
    const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
    if (type === S_IFLNK) fail("is a link");
    if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) fail("is not a regular file or folder");
    if ((type === S_IFDIR && !isFolder) || (type === S_IFREG && isFolder))
      fail("has a type that contradicts its name");
    if (entry.generalPurposeBitFlag & 0x1) fail("is encrypted");

    if (isFolder) {
      if (entry.uncompressedSize !== 0) fail("is a folder with content");
      if (this.files.has(name)) fail("clashes with a file of the same name");
      this.addFolders(segments, segments.length, fail);
      return { kind: "folder", name, offset: 0, end: 0, compressedSize: 0, size: 0, crc: 0, method: STORED };
    }

    if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
      fail(`uses compression method ${entry.compressionMethod}`);
    }
    if (entry.uncompressedSize > this.limits.maxEntryBytes) {
      fail(`is ${entry.uncompressedSize} bytes, more than the limit of ${this.limits.maxEntryBytes}`);
    }
    this.totalBytes += entry.uncompressedSize;
    if (this.totalBytes > this.limits.maxTotalBytes)
      fail(`takes the zip past the limit of ${this.limits.maxTotalBytes} bytes`);
    if (this.files.has(name)) fail("appears twice");
    if (this.folders.has(name)) fail("clashes with a folder of the same name");
    this.addFolders(segments, segments.length - 1, fail);
    this.files.add(name);
    this.ranges.push({
      name: raw,
      start: entry.relativeOffsetOfLocalHeader,
      // The local header's extra field may add more; the worker checks the real end against `end`.
      minEnd:
        entry.relativeOffsetOfLocalHeader + LOCAL_HEADER_BYTES + entry.fileNameLength + entry.compressedSize,
    });
    return {
      kind: "file",
      name,
      offset: entry.relativeOffsetOfLocalHeader,
      end: 0,
      compressedSize: entry.compressedSize,
      size: entry.uncompressedSize,
      crc: entry.crc32 >>> 0,
      method: entry.compressionMethod,
    };
  }

  /**
   * Refuses entries whose data ranges overlap each other or the central directory (one stretch of data
   * named many times is how a small zip writes gigabytes), and gives each file job the offset its data
   * must end before. Call once every entry is planned, before any is written.
   */
  checkRanges(jobs: UnpackJob[], centralDirectoryOffset: number): void {
    const ranges = [...this.ranges].sort((a, b) => a.start - b.start);
    const ends = new Map<number, number>();
    for (let i = 0; i < ranges.length; i++) {
      const range = ranges[i]!;
      const next = ranges[i + 1];
      const limit = next ? next.start : centralDirectoryOffset;
      if (range.minEnd > limit) {
        throw new UnsafeZipError(
          next
            ? `malformed zip: entries ${JSON.stringify(range.name)} and ${JSON.stringify(next.name)} overlap`
            : `malformed zip: entry ${JSON.stringify(range.name)} overlaps the central directory`,
        );
      }
      ends.set(range.start, limit);
    }
    for (const job of jobs) if (job.kind === "file") job.end = ends.get(job.offset)!;
  }

  /** Notes the first `depth` segments' folders, refusing one that is already a file. */
  private addFolders(segments: string[], depth: number, fail: (why: string) => never): void {
    let path = "";
    for (let i = 0; i < depth; i++) {
      path = i === 0 ? segments[0]! : `${path}/${segments[i]}`;
      if (this.files.has(path)) fail(`lies under the file ${JSON.stringify(path)}`);
      this.folders.add(path);
    }
  }
}
