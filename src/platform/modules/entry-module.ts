// The entry page for the next start, kept by the device in the data folder (the launcher-side part of
// the app reads it from there). Writes are serialised, so the last call wins.
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { writeFileAtomic } from "../files/index.js";
import { platform } from "../index.js";
import { Mutex } from "../mutex.js";

export const ENTRY_PAGE_FILE = "settings/entry-page.json";

export interface EntryModule {
  /** Keeps the entry page for the next start. */
  setEntry(page: string): Promise<void>;
  /** The kept entry page; null when none was kept (or the file is unreadable). */
  getEntry(): Promise<string | null>;
}

export async function readEntryPage(dataDir: string): Promise<string | null> {
  try {
    const record: unknown = JSON.parse(await readFile(join(dataDir, ENTRY_PAGE_FILE), "utf8"));
    const entry = (record as { entry?: unknown } | null)?.entry;
    return typeof entry === "string" ? entry : null;
  } catch {
    return null;
  }
}

export function createEntryModule(): EntryModule {
  const lock = new Mutex();
  return {
    setEntry(page: string): Promise<void> {
      if (typeof page !== "string" || page === "") {
        return Promise.reject(new TypeError("setEntry: page must be a non-empty text"));
      }
      return lock.runExclusive(async () => {
        const file = join(platform().settings.dataDir, ENTRY_PAGE_FILE);
        await mkdir(dirname(file), { recursive: true, mode: 0o700 });
        await writeFileAtomic(file, JSON.stringify({ entry: page }));
      });
    },
    getEntry(): Promise<string | null> {
      return lock.runExclusive(() => readEntryPage(platform().settings.dataDir));
    },
  };
}

export function entryModuleFactory(): EntryModule {
  return createEntryModule();
}
