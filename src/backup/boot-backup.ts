// The boot backup: once per shell build (or once more when the web POS arms one), the POS databases go
// into one slot in "boot-backup" before that build's web bundle first runs, within a time budget. The
// slot always holds one complete archive, the old or the new: a new one is built whole in a staging
// folder, fsynced, and swapped in; an interrupted swap is repaired at the next boot.
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fsyncPath, fsyncTree, platform } from "../platform/index.js";
import { logDetached } from "../ground/logging/index.js";
import { registerPageDeniedKeys } from "../ground/storage/index.js";
import { sweepBackupStaging } from "./backup-archive.js";
import { reachBackupPoint } from "./backup-points.js";
import { assertRoomFor, snapshotAndPack } from "./backup-snapshot.js";
import { listFilesDeep } from "./database-copy.js";
import { errorText } from "../ground/logging/index.js";
import { randomTag, sqlDir } from "./sql-dir.js";

export const BOOT_BACKUP_TAG = "native:boot-backup";
export const BOOT_BACKUP_ROOT = "boot-backup";
export const BOOT_BACKUP_SLOT = "slot";
/**
 * Holds the former slot during a swap. Found at a later boot, it is the sign that the swap or its
 * clean-up did not finish.
 */
export const BOOT_BACKUP_PREVIOUS = "slot.previous";
export const BOOT_BACKUP_ARCHIVE = "archive.zip";
export const BOOT_BACKUP_MANIFEST = "manifest.json";
export const BOOT_BACKUP_LOCAL_STORAGE = "localStorage.json";
/**
 * Lies beside the slot, not in it, so replacing the slot leaves the record of the bundle's run
 * alone.
 */
export const FIRST_RUN_MARKER = "first-run.json";
/**
 * The sweep deletes by this prefix alone, so nothing meant to last in the root folder may have a
 * name that starts with it.
 */
export const BOOT_BACKUP_STAGING_PREFIX = ".staging-";
export const BOOT_BACKUP_ARM_KEY = "bootBackupArm:v1";
export const BOOT_BACKUP_REPORT_KEY = "bootBackupReport:v1";
/** The boot's wait for its backup (ms). */
export const BOOT_BACKUP_BUDGET_MS = 12_000;

// The report is the shell's account of what happened; the arm stays the page's to write.
registerPageDeniedKeys("boot-backup", [BOOT_BACKUP_REPORT_KEY]);

export interface NativeIdentity {
  version: string;
  buildNumber: string;
}

/**
 * "post-first-run" means this build's bundle was already recorded as having run when the copies
 * were made, so it may have changed the data.
 */
export type BootBackupState = "pre-update" | "post-first-run";

/**
 * `version` and `buildNumber` name the build that made the backup, which is how a later boot knows
 * it is covered. `bytes` is the archive's size and serves as the check for a whole slot.
 */
export interface BootBackupManifest {
  version: string;
  buildNumber: string;
  state: BootBackupState;
  trigger: string;
  createdAt: string;
  bytes: number;
}

/**
 * The version is checked for being a non-empty string and is not compared with the running build.
 */
export interface BootBackupArm {
  version: string;
}

/**
 * What is stored for later reading. It leaves out the `detail` of a failure, and a skipped run has
 * no form here.
 */
export type BootBackupReport =
  | {
      status: "completed";
      trigger: string;
      at: string;
      state: BootBackupState;
      bytes: number;
      durationMs: number;
    }
  | { status: "failed"; trigger: string; at: string; reason: string; durationMs: number }
  | { status: "timed-out"; trigger: string; at: string; reason: "budget-exhausted"; durationMs: number };

/**
 * Names the stage that failed: the source folder, the work in staging, or the swap. Up to the swap
 * the existing slot has not been touched.
 */
export type BootBackupFailure = "no-database-directory" | "archive-failed" | "install-failed";

export type BootBackupResult =
  | { status: "skipped"; reason: "no-identity" | "already-covered" }
  | { status: "completed"; bytes: number; durationMs: number; state: BootBackupState }
  | { status: "failed"; reason: BootBackupFailure; detail: string; durationMs: number }
  | { status: "timed-out"; budgetMs: number };

export interface BootBackupOptions {
  /**
   * Bounds the wait for an answer, not the backup itself, which may run on after it.
   */
  budgetMs: number;
  /** Whole percentages, 0 to 100. */
  onProgress?: (percent: number) => void;
  /**
   * Replaces the label that the step would choose itself; it has no say in whether a backup runs.
   */
  trigger?: string;
  localStorage?: string;
}

function log(message: string, level?: "warn" | "error"): void {
  logDetached(BOOT_BACKUP_TAG, message, level ? { level } : {});
}

/**
 * Worked out on each call, so the paths follow the platform installed at that moment.
 */
function paths() {
  const root = join(platform().files.documentsDir, BOOT_BACKUP_ROOT);
  return {
    root,
    slot: join(root, BOOT_BACKUP_SLOT),
    previous: join(root, BOOT_BACKUP_PREVIOUS),
    marker: join(root, FIRST_RUN_MARKER),
  };
}

async function exists(path: string): Promise<boolean> {
  return platform().files.exists(path);
}

/**
 * Null when either part is missing or the device raises. The `?? ""` matters: without it a null
 * build number would become the text "null" and pass as an identity.
 */
export function currentNativeIdentity(): NativeIdentity | null {
  try {
    const device = platform().device;
    const version = String(device.getVersion() ?? "");
    const buildNumber = String(device.getBuildNumber() ?? "");
    return version && buildNumber ? { version, buildNumber } : null;
  } catch {
    return null;
  }
}

/**
 * Two missing identities do not match, so an unreadable marker or manifest can't pass for the
 * current build. Both parts count: 1.0.0 build 40 and 1.0.0 build 41 differ.
 */
export function sameIdentity(
  a: NativeIdentity | null | undefined,
  b: NativeIdentity | null | undefined,
): boolean {
  return Boolean(a && b && a.version === b.version && a.buildNumber === b.buildNumber);
}

/**
 * Checks the fields that decide coverage and state. The others pass unchecked; a manifest without
 * `bytes` still fails in `slotIsWhole`, as undefined equals no file size.
 */
function countingManifest(value: unknown): BootBackupManifest | null {
  if (!value || typeof value !== "object") return null;
  const manifest = value as Partial<BootBackupManifest>;
  if (typeof manifest.version !== "string" || manifest.version === "") return null;
  if (typeof manifest.buildNumber !== "string" || manifest.buildNumber === "") return null;
  if (manifest.state !== "pre-update" && manifest.state !== "post-first-run") return null;
  return manifest as BootBackupManifest;
}

/**
 * A missing file, broken JSON and a manifest that does not count all give null, which callers
 * treat as no backup.
 */
async function readManifestIn(slot: string): Promise<BootBackupManifest | null> {
  try {
    return countingManifest(JSON.parse(await platform().files.readText(join(slot, BOOT_BACKUP_MANIFEST))));
  } catch {
    return null;
  }
}

/** The slot's manifest when it counts. */
export function readBootBackupManifest(): Promise<BootBackupManifest | null> {
  return readManifestIn(paths().slot);
}

/** A slot counts whole: a manifest that counts, and an archive of the size it names. */
async function slotIsWhole(slot: string): Promise<boolean> {
  const manifest = await readManifestIn(slot);
  if (!manifest) return false;
  try {
    // Compares sizes and does not open the archive: with 9 in the manifest, a file cut to 3 bytes
    // is not whole.
    return (await stat(join(slot, BOOT_BACKUP_ARCHIVE))).size === manifest.bytes;
  } catch {
    return false;
  }
}

/** Repairs a swap cut short: the former slot is dropped only once the new one is whole, else put back. */
export async function recoverInterruptedSlot(): Promise<void> {
  const { root, slot, previous } = paths();
  try {
    // Without a former slot there is nothing to fall back on, so the current slot is left as it
    // is, whatever its condition.
    if (!(await exists(previous))) return;
    if (await slotIsWhole(slot)) {
      await rm(previous, { recursive: true, force: true });
      return;
    }
    // A folder cannot be renamed onto one that has content, so the partial slot goes first. If the
    // process dies between the two steps, slot.previous is still there and the next call starts
    // over.
    await rm(slot, { recursive: true, force: true });
    await rename(previous, slot);
    await fsyncPath(root);
    log("recovered a slot interrupted mid-replacement");
  } catch {
    // the next boot tries again
  }
}

async function readMarker(): Promise<NativeIdentity | null> {
  try {
    const value = JSON.parse(await platform().files.readText(paths().marker)) as NativeIdentity;
    return value && typeof value === "object" ? value : null;
  } catch {
    return null;
  }
}

/**
 * A marker from another build does not count: after an update from build 40 to 41, the marker
 * still names 40 and the answer is false until 41 is recorded.
 */
export async function webBundleHasRun(
  identity: NativeIdentity | null = currentNativeIdentity(),
): Promise<boolean> {
  return sameIdentity(await readMarker(), identity);
}

/**
 * Replaces the single marker with the given build. A failed write is logged and not raised, so the
 * caller goes on.
 */
export async function markWebBundleHasRun(
  identity: NativeIdentity | null = currentNativeIdentity(),
): Promise<void> {
  if (!identity) return;
  try {
    const { root, marker } = paths();
    await mkdir(root, { recursive: true, mode: 0o700 });
    await platform().files.writeTextAtomic(marker, JSON.stringify(identity));
  } catch {
    log("could not record that the web bundle has run", "warn");
  }
}

/**
 * Recovery comes before the read, so the manifest judged is that of the slot that survives a
 * cut-short swap. A slot from any different build makes a backup due, an older or a newer one
 * alike.
 */
export async function bootBackupIsDue(
  identity: NativeIdentity | null = currentNativeIdentity(),
): Promise<boolean> {
  if (!identity) return false;
  await recoverInterruptedSlot();
  const manifest = await readBootBackupManifest();
  return !manifest || !sameIdentity(manifest, identity);
}

/**
 * A missing key, broken JSON, a version that is empty or no string, and a storage error all read
 * as no arm.
 */
export async function readBootBackupArm(): Promise<BootBackupArm | null> {
  try {
    const value = JSON.parse((await platform().storage.getItem(BOOT_BACKUP_ARM_KEY)) ?? "null") as unknown;
    const version = (value as { version?: unknown } | null)?.version;
    return typeof version === "string" && version !== "" ? { version } : null;
  } catch {
    return null;
  }
}

export async function clearBootBackupArm(): Promise<void> {
  try {
    await platform().storage.removeItem(BOOT_BACKUP_ARM_KEY);
  } catch {
    // an arm left behind only asks for one more backup
  }
}

export async function readBootBackupReport(): Promise<BootBackupReport | null> {
  try {
    const value = JSON.parse((await platform().storage.getItem(BOOT_BACKUP_REPORT_KEY)) ?? "null") as unknown;
    if (!value || typeof value !== "object") return null;
    const report = value as { status?: unknown; at?: unknown };
    return report.status && report.at ? (value as BootBackupReport) : null;
  } catch {
    return null;
  }
}

/** Deletes what abandoned runs left: staging folders here and backup staging in the temporary folder. */
export async function sweepAbandonedStaging(): Promise<void> {
  const { root } = paths();
  for (const name of await platform()
    .files.readDir(root)
    .catch(() => [])) {
    // Goes by name alone, so it has to run before the current run makes its own staging folder. A
    // folder that can't be removed does not stop the loop.
    if (name.startsWith(BOOT_BACKUP_STAGING_PREFIX))
      await rm(join(root, name), { recursive: true, force: true }).catch(() => undefined);
  }
  await sweepBackupStaging().catch(() => 0);
}

/** Swaps the staged slot in; a failure after the old slot moved aside puts it back at once. */
async function installSlot(staging: string): Promise<void> {
  const { root, slot, previous } = paths();
  // The staged files must be on disk before the rename makes them the slot; otherwise a power loss
  // could leave a slot whose contents never arrived.
  await fsyncTree(staging);
  // Clears the name for the rename below. Callers must have run the recovery by now, because an
  // unrepaired slot.previous could be the last good archive. A failure here leaves the slot
  // untouched.
  await rm(previous, { recursive: true, force: true });
  // Stays false when there was no slot to move, as on a first backup, so the error path does not
  // try to put one back.
  let movedAside = false;
  try {
    if (await exists(slot)) {
      await rename(slot, previous);
      movedAside = true;
      await fsyncPath(root);
      await reachBackupPoint("slot-aside");
    }
    await rename(staging, slot);
    await fsyncPath(root);
  } catch (error) {
    // If the new slot did get in and a later step failed, it stays, and slot.previous waits for
    // the next recovery to judge between them.
    if (movedAside && !(await exists(slot))) await rename(previous, slot).catch(() => undefined);
    throw error;
  }
  await reachBackupPoint("slot-in");
  // The new slot is in place, so failing to delete the former one is no failure of the backup; the
  // next recovery removes it.
  await rm(previous, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * Uses the monotonic clock, so a change of the system time during a backup does not distort the
 * duration. It rounds to whole milliseconds: 250.4 becomes 250.
 */
function elapsed(start: number): number {
  return Math.max(0, Math.round(platform().clock.monotonic() - start));
}

/**
 * Checks the source folder, builds everything in a staging folder, then installs it as the slot.
 * Failures in these stages come back as results, while an error in the set-up above them still
 * rejects, which the step turns into a result.
 */
export async function runBootBackup(
  identity: NativeIdentity,
  state: BootBackupState,
  trigger: string,
  localStorage?: string,
  onProgress?: (percent: number) => void,
): Promise<BootBackupResult> {
  const start = platform().clock.monotonic();
  const { root } = paths();
  // Staging lies inside the root, next to the slot, so the install can be a plain rename. The time
  // and random tag keep runs apart.
  const staging = join(root, `${BOOT_BACKUP_STAGING_PREFIX}${platform().clock.now()}-${randomTag()}`);
  const dir = sqlDir();
  const failed = (reason: BootBackupFailure, detail: string): BootBackupResult => ({
    status: "failed",
    reason,
    detail,
    durationMs: elapsed(start),
  });
  try {
    // Tested before any folder is made, so this failure leaves nothing to clean up.
    if (!(await platform().files.isDirectory(dir))) return failed("no-database-directory", dir);
  } catch {
    return failed("no-database-directory", dir);
  }
  let finalState = state;
  let bytes: number;
  try {
    await mkdir(root, { recursive: true, mode: 0o700 });
    // Not recursive on purpose of the result: a folder that already exists raises instead of being
    // mixed with this run's files.
    await mkdir(staging, { mode: 0o700 });
    const sources = await listFilesDeep(dir);
    // The sum is taken over the raw list, so the "-wal" and other companions count although they
    // are not packed.
    await assertRoomFor(
      sources.reduce((sum, file) => sum + file.bytes, 0),
      root,
    );
    const archive = join(staging, BOOT_BACKUP_ARCHIVE);
    bytes = await snapshotAndPack(staging, sources, archive, {
      folderInArchive: "sql/",
      onProgress: (fraction) => {
        // Clamps to 0 to 100 and rounds: 0.456 gives 46 and 1.2 gives 100. NaN passes through the
        // clamp and is dropped by the check below.
        const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
        if (Number.isFinite(percent)) onProgress?.(percent);
      },
      // The copies are the moment the archive stands for: whether this bundle had run by then.
      afterCopies: async () => {
        // The change goes one way. It matters when the backup has outlived its budget and the
        // bundle was started meanwhile.
        if (state === "pre-update" && (await webBundleHasRun(identity))) finalState = "post-first-run";
      },
    });
    // Tests for undefined, so an empty string is still written. The file lies beside the archive
    // and is not part of the manifest's `bytes`.
    if (localStorage !== undefined)
      await writeFile(join(staging, BOOT_BACKUP_LOCAL_STORAGE), localStorage, {
        encoding: "utf8",
        mode: 0o600,
      });
    // The manifest is written last, since it needs the archive's final size and the state settled
    // after the copies.
    await reachBackupPoint("manifest");
    const manifest: BootBackupManifest = {
      version: identity.version,
      buildNumber: identity.buildNumber,
      state: finalState,
      trigger,
      createdAt: new Date(platform().clock.now()).toISOString(),
      bytes: Number.isFinite(bytes) ? bytes : 0,
    };
    await writeFile(join(staging, BOOT_BACKUP_MANIFEST), JSON.stringify(manifest, null, 2), {
      encoding: "utf8",
      mode: 0o600,
    });
  } catch (error) {
    // An error while cleaning up is swallowed so that the cause of the failure is the one
    // answered; a folder left behind goes with the next sweep.
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    return failed("archive-failed", (error as Error)?.message ?? String(error));
  }
  try {
    await installSlot(staging);
  } catch (error) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    return failed("install-failed", (error as Error)?.message ?? String(error));
  }
  log(`backed up ${bytes} bytes for ${identity.version}+${identity.buildNumber} (${finalState})`);
  return { status: "completed", bytes, durationMs: elapsed(start), state: finalState };
}

/**
 * A timeout reports the budget as its duration, so a budget of 20 gives 20. Skipped runs give
 * null, which keeps the former report in storage.
 */
function reportOf(result: BootBackupResult, trigger: string, budgetMs: number): BootBackupReport | null {
  const at = new Date(platform().clock.now()).toISOString();
  switch (result.status) {
    case "completed":
      return {
        status: "completed",
        trigger,
        at,
        state: result.state,
        bytes: result.bytes,
        durationMs: result.durationMs,
      };
    case "failed":
      return { status: "failed", trigger, at, reason: result.reason, durationMs: result.durationMs };
    case "timed-out":
      return { status: "timed-out", trigger, at, reason: "budget-exhausted", durationMs: budgetMs };
    default:
      return null;
  }
}

/** Boot preparation's step: backs up when due or armed, waiting at most `budgetMs`. Never raises. */
export async function runBootBackupStep(options: BootBackupOptions): Promise<BootBackupResult> {
  // What an app-data backup killed part way left in the temporary folder goes first, whatever follows.
  await sweepBackupStaging().catch(() => 0);
  const identity = currentNativeIdentity();
  if (!identity) return { status: "skipped", reason: "no-identity" };
  await sweepAbandonedStaging().catch(() => undefined);
  const arm = await readBootBackupArm();
  // An arm skips the due check altogether. A check that raises counts as not due, so the boot goes
  // on without a backup.
  if (!arm && !(await bootBackupIsDue(identity).catch(() => false)))
    return { status: "skipped", reason: "already-covered" };
  // The recovery otherwise happens inside the due check, which an arm bypasses; the install relies
  // on it having been done.
  if (arm) await recoverInterruptedSlot();
  const hasRun = await webBundleHasRun(identity).catch(() => false);
  const state: BootBackupState = hasRun ? "post-first-run" : "pre-update";
  if (hasRun) log("retrying after this bundle has already run; the archive can only be post-first-run");
  const trigger = options.trigger ?? (arm ? "armed" : "native-change");

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves instead of rejecting, so running out of time is an ordinary result and not an error.
  const timedOut = new Promise<BootBackupResult>((resolve) => {
    timer = setTimeout(() => resolve({ status: "timed-out", budgetMs: options.budgetMs }), options.budgetMs);
  });
  // The backup that loses the race goes on and may still install its slot; only its answer is lost.
  const backup = runBootBackup(identity, state, trigger, options.localStorage, options.onProgress).catch(
    (error: unknown): BootBackupResult => ({
      status: "failed",
      reason: "archive-failed",
      detail: errorText(error),
      durationMs: 0,
    }),
  );
  try {
    const result = await Promise.race([backup, timedOut]);
    // After a timeout or a failure the arm stays, so the next boot tries again.
    if (arm && result.status === "completed") await clearBootBackupArm();
    const report = reportOf(result, trigger, options.budgetMs);
    if (report) {
      try {
        await platform().storage.setItem(BOOT_BACKUP_REPORT_KEY, JSON.stringify(report));
      } catch {
        // the answer still tells boot preparation
      }
    }
    return result;
  } finally {
    // Without this, a backup that finishes early would leave the timer pending for the rest of the
    // budget.
    clearTimeout(timer);
  }
}
