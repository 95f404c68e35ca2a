// The display's copies of its pictures and videos, in a folder of their own under the documents folder,
// served to the surfaces as a media folder. A copy is only ever shown, through the media route's sandbox,
// never run; so, with no checksum to check, it is kept as downloaded.
//
// Guarantees: a file in the folder is a complete download (the platform's helper renames it in only
// when complete); an error answer, an oversize or a broken download leaves no file and the caller shows
// the address itself; one download per file at a time; after a download the oldest copies beyond the
// folder's cap go.
import { readdir, rm, stat, utimes } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { detach, platform } from "../../platform/index.js";
import { isLoopbackHost } from "../../platform/index.js";
import { safeJoin, STAGE_MARK } from "../../platform/files/index.js";
import { addMediaFolder } from "../../platform/ui/index.js";
import { displayLimit } from "../settings.js";
import { pictureFileName, videoFileName } from "./names.js";

/** The cache folder's name under the documents folder, and its media folder name on the surfaces. */
export const MEDIA_CACHE_FOLDER = "display-media";

export type MediaKind = "picture" | "video";

export interface MediaCacheLimits {
  maxPictureBytes: number;
  maxVideoBytes: number;
  maxFolderBytes: number;
  idleTimeoutMs: number;
}

export type CacheOutcome =
  | { kind: "cached"; address: string }
  | { kind: "fetched"; address: string }
  /** Shown from its own address: not copyable (plain http), or the copy failed. */
  | { kind: "direct"; address: string; reason?: unknown };

const FILE_PREFIX = { picture: "img_", video: "video_" } as const;

function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/** https, or plain http on loopback: the only addresses the device copies. */
export function isCopyable(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
}

export class MediaCache {
  private readonly inFlight = new Map<string, Promise<CacheOutcome>>();
  private swept: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    private readonly limits: MediaCacheLimits,
  ) {}

  /** The file a copy of the address lives in (whether or not it exists yet). */
  pathFor(kind: MediaKind, address: string): string {
    return safeJoin(this.dir, kind === "picture" ? pictureFileName(address) : videoFileName(address));
  }

  /**
   * The address to show for a web address: its copy when there is one (one existence test), else the
   * copy downloaded now, else the address itself. Never fails.
   */
  async resolve(kind: MediaKind, address: string): Promise<CacheOutcome> {
    if (!isWebAddress(address) || !isCopyable(address)) return { kind: "direct", address };
    let path: string;
    try {
      path = this.pathFor(kind, address);
      if (await platform().files.exists(path)) {
        // Kept fresh for the folder's cap: a copy in use is not among the oldest.
        detach(touch(path), "display-media");
        return { kind: "cached", address: fileAddress(path) };
      }
    } catch (reason) {
      return { kind: "direct", address, reason };
    }
    let running = this.inFlight.get(path);
    if (!running) {
      running = this.download(kind, address, path).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, running);
    }
    return running;
  }

  private async download(kind: MediaKind, address: string, path: string): Promise<CacheOutcome> {
    try {
      await this.sweepOnce();
      await platform().files.download({
        url: address,
        toFile: path,
        requireSecure: true,
        idleTimeoutMs: this.limits.idleTimeoutMs,
        maxBytes: kind === "picture" ? this.limits.maxPictureBytes : this.limits.maxVideoBytes,
      });
    } catch (reason) {
      // The helper removes its temporary file; a rename that half happened leaves nothing either.
      await rm(path, { force: true }).catch(() => undefined);
      return { kind: "direct", address, reason };
    }
    await this.prune(path).catch(() => undefined);
    return { kind: "fetched", address: fileAddress(path) };
  }

  /** Leftovers of downloads a crash cut short go before the first download of the process. */
  private sweepOnce(): Promise<void> {
    this.swept ??= (async () => {
      await platform().files.mkdirp(this.dir);
      for (const name of await readdir(this.dir)) {
        if (name.includes(STAGE_MARK)) await rm(safeJoin(this.dir, name), { force: true });
      }
    })();
    return this.swept;
  }

  /** Keeps the folder within its cap: the oldest copies go first, never the one just made. */
  async prune(keep?: string): Promise<void> {
    const copies: Array<{ path: string; bytes: number; at: number }> = [];
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(FILE_PREFIX.picture) && !name.startsWith(FILE_PREFIX.video)) continue;
      const path = safeJoin(this.dir, name);
      try {
        const info = await stat(path);
        if (info.isFile()) copies.push({ path, bytes: info.size, at: info.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    let total = copies.reduce((sum, copy) => sum + copy.bytes, 0);
    copies.sort((a, b) => a.at - b.at);
    for (const copy of copies) {
      if (total <= this.limits.maxFolderBytes) break;
      if (copy.path === keep || this.inFlight.has(copy.path)) continue;
      await rm(copy.path, { force: true });
      total -= copy.bytes;
    }
  }
}

/** "file://" and the path, its unusual characters escaped so the surfaces read the path back whole. */
function fileAddress(path: string): string {
  return pathToFileURL(path).href;
}

async function touch(path: string): Promise<void> {
  const now = new Date();
  await utimes(path, now, now).catch(() => undefined);
}

let shared: MediaCache | null = null;

/** The cache of this device's documents folder, served to the surfaces; made at first use. */
export function displayMediaCache(): MediaCache {
  const dir = safeJoin(platform().files.documentsDir, MEDIA_CACHE_FOLDER);
  if (shared?.dir !== dir) {
    shared = new MediaCache(dir, {
      maxPictureBytes: displayLimit("DISPLAY_MEDIA_MAX_PICTURE_BYTES"),
      maxVideoBytes: displayLimit("DISPLAY_MEDIA_MAX_VIDEO_BYTES"),
      maxFolderBytes: displayLimit("DISPLAY_MEDIA_MAX_FOLDER_BYTES"),
      idleTimeoutMs: displayLimit("DISPLAY_MEDIA_IDLE_TIMEOUT_MS"),
    });
    addMediaFolder(MEDIA_CACHE_FOLDER, dir);
  }
  return shared;
}
