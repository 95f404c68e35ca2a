// The launcher's side of the hot-update slot: which build to start, what to drop when one failed, and
// the sweep of what a kill left in the ota folder. It writes the record only while no shell runs.
import { join } from "node:path";
import type { OtaSlotBundle, OtaSlotState } from "../src/platform/launcher-protocol.js";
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

export interface BundleChoice {
  /** The module the child runs. */
  entry: string;
  /** The OTA build; "" for the base release (the embedded build). */
  build: string;
}

/**
 * The current bundle when it is sound and has not failed, else the previous one on the same terms, else
 * the embedded build. A chosen bundle is pointed at the app's packages first.
 */
export async function selectBundle(
  dataDir: string,
  embeddedEntry: string,
  log: LineLog,
  failedHere: ReadonlySet<string> = new Set(),
  appRoot: string | null = null,
): Promise<BundleChoice> {
  const state = await readOtaSlot(dataDir, log);
  const candidates = [state.current, state.previous].filter(
    (bundle): bundle is OtaSlotBundle =>
      bundle !== null && !state.failed.includes(bundle.build) && !failedHere.has(bundle.build),
  );
  for (const [index, bundle] of candidates.entries()) {
    const resolved = await resolveOtaEntry(dataDir, bundle.entry);
    if ("reason" in resolved) {
      const next = candidates[index + 1] ? `OTA build ${candidates[index + 1]!.build}` : "the embedded build";
      log(`ignoring OTA build ${bundle.build}: ${resolved.reason}; running ${next}`);
      continue;
    }
    const folder = bundleFolderOf(dataDir, bundle.entry);
    if (appRoot !== null && folder !== null) {
      try {
        if ((await ensureModulesLink(join(otaDir(dataDir), folder), appRoot)) === "not-a-link")
          log(`OTA build ${bundle.build} holds a node_modules folder of its own; left as it is`);
      } catch (error) {
        log(`cannot point OTA build ${bundle.build} at the app's packages: ${(error as Error).message}`);
      }
    }
    return { entry: resolved.path, build: bundle.build };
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
  const next: OtaSlotState = { current: state.current, previous: state.previous, failed: [...failed] };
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
