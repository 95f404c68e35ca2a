// Orientation locks of the device surface. A lock is announced on the device event bus at once (the UI
// pipeline turns the surface's viewport to match) and kept in the data folder, so that the surface can
// take the same orientation again after a restart (`restoreLock`).
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../files/index.js";
import { platform } from "../index.js";
import { Mutex } from "../mutex.js";
import { ORIENTATION_LOCK_EVENT } from "../ui/index.js";

export const ORIENTATION_LOCK_FILE = "settings/orientation-lock.json";

export type OrientationLock = "landscape" | "portrait";

export interface OrientationModule {
  lockToLandscape(): Promise<void>;
  lockToPortrait(): Promise<void>;
  /** The last lock kept; null when the orientation was never locked. */
  getLock(): Promise<OrientationLock | null>;
  /** Announces the kept lock again (at start); answers it, or null when there is none. */
  restoreLock(): Promise<OrientationLock | null>;
}

export async function readOrientationLock(dataDir: string): Promise<OrientationLock | null> {
  try {
    const record: unknown = JSON.parse(await readFile(join(dataDir, ORIENTATION_LOCK_FILE), "utf8"));
    const lock = (record as { lock?: unknown } | null)?.lock;
    return lock === "landscape" || lock === "portrait" ? lock : null;
  } catch {
    return null;
  }
}

export function createOrientationModule(): OrientationModule {
  const mutex = new Mutex();
  const lockTo = (lock: OrientationLock): Promise<void> => {
    platform().deviceEvents.emit(ORIENTATION_LOCK_EVENT, lock);
    return mutex.runExclusive(async () => {
      const file = join(platform().settings.dataDir, ORIENTATION_LOCK_FILE);
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await writeFileAtomic(file, JSON.stringify({ lock }));
    });
  };
  const getLock = (): Promise<OrientationLock | null> =>
    mutex.runExclusive(() => readOrientationLock(platform().settings.dataDir));
  return {
    lockToLandscape: () => lockTo("landscape"),
    lockToPortrait: () => lockTo("portrait"),
    getLock,
    async restoreLock(): Promise<OrientationLock | null> {
      const lock = await getLock();
      if (lock) platform().deviceEvents.emit(ORIENTATION_LOCK_EVENT, lock);
      return lock;
    },
  };
}

export function orientationModuleFactory(): OrientationModule {
  return createOrientationModule();
}
