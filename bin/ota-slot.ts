// The launcher's side of the hot-update slot: which release and which build to start, what to drop when
// one failed, and the sweep of what a kill left in the ota folder. It writes the record only while no
// shell runs.
import { join } from "node:path";
import type { OtaSlotBundle, OtaSlotRelease, OtaSlotState } from "../src/platform/launcher-protocol.js";
import {
  bundleFolderOf,
  ensureModulesLink,
  otaDir,
  readOtaSlot,
  resolveOtaEntry,
  sweepOtaFolder,
  writeOtaSlot,
  type LineLog,
} from "../src/platform/hot-update/slot-file.js";

export {
  otaDir,
  otaSlotPath,
  readOtaSlot,
  writeOtaSlot,
  resolveOtaEntry,
} from "../src/platform/hot-update/slot-file.js";
export type { LineLog } from "../src/platform/hot-update/slot-file.js";

/** The installed release a start runs on: its version name and build number, and its main module. */
export interface ReleaseChoice {
  version: string;
  buildNumber: string;
  /** The release's main module, which runs when no OTA bundle does. */
  entry: string;
  /** The slot entry that names it, for marking it failed. */
  slotEntry: string;
}

export interface BundleChoice {
  /** The module the child runs. */
  entry: string;
  /** The OTA build; "" for the base release (an installed app package, or the embedded build). */
  build: string;
  /** The installed app package the start runs on; absent for the embedded build. */
  release?: ReleaseChoice;
}

/** The key under which a release that failed here is kept out for the rest of the launcher's life. */
export function releaseKey(slotEntry: string): string {
  return `app:${slotEntry}`;
}

/** Points an installed folder at the app's packages; a failure is logged and the start goes on. */
async function linkPackages(
  dataDir: string,
  slotEntry: string,
  what: string,
  appRoot: string | null,
  log: LineLog,
): Promise<void> {
  const folder = bundleFolderOf(dataDir, slotEntry);
  if (appRoot === null || folder === null) return;
  try {
    if ((await ensureModulesLink(join(otaDir(dataDir), folder), appRoot)) === "not-a-link")
      log(`${what} holds a node_modules folder of its own; left as it is`);
  } catch (error) {
    log(`cannot point ${what} at the app's packages: ${(error as Error).message}`);
  }
}

/** The installed app package to run on (the base, else the one before it), or none: the embedded build. */
async function selectRelease(
  dataDir: string,
  state: OtaSlotState,
  log: LineLog,
  failedHere: ReadonlySet<string>,
): Promise<ReleaseChoice | undefined> {
  const candidates = [state.base, state.priorBase].filter(
    (release): release is OtaSlotRelease => !!release && !failedHere.has(releaseKey(release.entry)),
  );
  for (const release of candidates) {
    const resolved = await resolveOtaEntry(dataDir, release.entry);
    if ("reason" in resolved) {
      log(`ignoring app package ${release.version} (${release.buildNumber}): ${resolved.reason}`);
      continue;
    }
    return { ...release, entry: resolved.path, slotEntry: release.entry };
  }
  return undefined;
}

/**
 * The current bundle when it is sound and has not failed, else the previous one on the same terms, else
 * the base release: the installed app package (or the one before it), else the embedded build. What is
 * chosen is pointed at the app's packages first.
 */
export async function selectBundle(
  dataDir: string,
  embeddedEntry: string,
  log: LineLog,
  failedHere: ReadonlySet<string> = new Set(),
  appRoot: string | null = null,
): Promise<BundleChoice> {
  const state = await readOtaSlot(dataDir, log);
  const release = await selectRelease(dataDir, state, log, failedHere);
  const base = release ? `app package ${release.version}` : "the embedded build";
  const candidates = [state.current, state.previous].filter(
    (bundle): bundle is OtaSlotBundle =>
      bundle !== null && !state.failed.includes(bundle.build) && !failedHere.has(bundle.build),
  );
  for (const [index, bundle] of candidates.entries()) {
    const resolved = await resolveOtaEntry(dataDir, bundle.entry);
    if ("reason" in resolved) {
      const next = candidates[index + 1] ? `OTA build ${candidates[index + 1]!.build}` : base;
      log(`ignoring OTA build ${bundle.build}: ${resolved.reason}; running ${next}`);
      continue;
    }
    await linkPackages(dataDir, bundle.entry, `OTA build ${bundle.build}`, appRoot, log);
    return { entry: resolved.path, build: bundle.build, ...(release ? { release } : {}) };
  }
  if (release) {
    await linkPackages(dataDir, release.slotEntry, base, appRoot, log);
    return { entry: release.entry, build: "", release };
  }
  return { entry: embeddedEntry, build: "" };
}

/**
 * Adds `build` to the failed list of the record on disk (read afresh: the shell may have changed it) and
 * takes it out of the record's bundles: a failed current one gives way to the previous one, or to the
 * base release.
 */
export async function markOtaBuildFailed(dataDir: string, build: string, log: LineLog): Promise<void> {
  const state = await readOtaSlot(dataDir, log);
  const failed = new Set([...state.failed, build]);
  const next: OtaSlotState = { ...state, failed: [...failed] };
  if (state.current?.build === build) {
    next.current = state.previous && !failed.has(state.previous.build) ? state.previous : null;
    next.previous = null;
  } else if (state.previous?.build === build) {
    next.previous = null;
  }
  if (
    next.current === state.current &&
    next.previous === state.previous &&
    failed.size === state.failed.length
  )
    return;
  await writeOtaSlot(dataDir, next);
}

/**
 * Takes an app package that crashed before it started out of the record (read afresh): the package
 * before it, or the embedded build, becomes the base release.
 */
export async function markReleaseFailed(dataDir: string, slotEntry: string, log: LineLog): Promise<void> {
  const state = await readOtaSlot(dataDir, log);
  const next: OtaSlotState = { ...state };
  if (state.base?.entry === slotEntry) {
    delete next.base;
    delete next.priorBase;
    if (state.priorBase) next.base = state.priorBase;
  } else if (state.priorBase?.entry === slotEntry) {
    delete next.priorBase;
  } else {
    return;
  }
  await writeOtaSlot(dataDir, next);
}

/**
 * The start-time sweep: everything in the ota folder that the record does not name goes; a record that
 * does not read soundly keeps every bundle.
 */
export async function sweepOtaSlot(dataDir: string, log: LineLog): Promise<void> {
  try {
    let sound = true;
    const state = await readOtaSlot(dataDir, () => (sound = false));
    const removed = await sweepOtaFolder(dataDir, sound ? state : null);
    if (removed.length > 0) log(`swept the ota folder: ${removed.join(", ")}`);
  } catch (error) {
    log(`cannot sweep the ota folder: ${(error as Error).message}`);
  }
}
