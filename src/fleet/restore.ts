// The fleet data restore, split across a restart: the command stages a verified snapshot and asks the
// till; the next start swaps the databases before the web POS is served; the web POS's health check
// then keeps them or has the start after put the old ones back. Whatever ends a process, the live folder
// holds either the old set or the snapshot's; the marker names the one restore under way.
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { entryExists, errorMessage, platform } from "../platform/index.js";
import { showAlert } from "../platform/ui/index.js";
import { extractZip } from "../platform/zip/index.js";
import { registerDataRestoreBootSteps } from "../updates/index.js";
import { downloadVerifiedArtifact, fetchVerifiedManifest, MAX_ARTIFACT_BYTES } from "./artifacts.js";
import { auditFleet } from "./audit.js";
import { isNonce, MAX_NONCE_CHARS, type DataRestorePayload } from "./commands.js";
import { outcomePending, refusal, reportInterruptedCommands } from "./intake.js";
import { RESTORE_MARKER_KEY } from "./keys.js";
import {
  clearLiveDatabases,
  copyInDatabases,
  moveLiveDatabasesTo,
  plainFilesIn,
  putBackDatabases,
  RESTORE_WORK_ROOT,
  restoreFolders,
  stagedDatabasesFolder,
} from "./restore-files.js";
import { reachRestorePoint } from "./restore-points.js";
import { restartApp } from "./restart.js";
import { queueFleetResult, type FleetResult } from "./results.js";
import { getAiRuntime, RUNTIME_WAIT_MS } from "./runtime.js";
import { timeLeft, within } from "./time.js";

/** Longest the till is asked before it counts as not confirmed (ms). */
export const TILL_QUESTION_TIMEOUT_MS = 300_000;
/** The part of the command's limit kept for writing the marker and restarting (ms). */
export const RESTART_RESERVE_MS = 30_000;
/** How long verification waits for the web POS after the swap (ms). */
export const VERIFY_RUNTIME_WAIT_MS = 300_000;
/** Bound of verification's health check (ms); no answer counts as no result. */
export const VERIFY_HEALTH_CHECK_TIMEOUT_MS = 120_000;

export const RESTORE_STATES = Object.freeze([
  "pending-swap",
  "copying",
  "swapped",
  "pending-rollback",
  "rolling-back",
] as const);
export type RestoreState = (typeof RESTORE_STATES)[number];

export interface RestoreMarker {
  nonce: string;
  snapshotId: string;
  stagingDir: string;
  rollbackDir: string;
  checksum: string;
  createdAt: string;
  state: RestoreState;
  attempts: number;
  rowCountsBefore?: unknown;
  reason?: string;
}

export const RESTORE_DIALOG_TITLE = "Restore data?";
export const NOT_CONFIRMED = "Not confirmed on the till";
export const RESTORE_IN_PROGRESS = "A data restore is already in progress";
export const HEALTH_CHECK_FAILED = "Restored data failed the health check";
export const DID_NOT_COME_UP = "The app did not come up after the restore";

export function restoreDialogMessage(snapshotId: string): string {
  return `Support asked to restore this till's data from snapshot ${snapshotId}. The data on this till will be replaced, and the app will restart.`;
}

/** The stored marker, when the stored value is JSON with a text nonce. */
export async function readRestoreMarker(): Promise<RestoreMarker | null> {
  let value: unknown;
  try {
    value = JSON.parse((await platform().storage.getItem(RESTORE_MARKER_KEY)) ?? "null");
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || typeof (value as RestoreMarker).nonce !== "string")
    return null;
  const marker = value as RestoreMarker;
  return { ...marker, attempts: Number.isFinite(marker.attempts) ? marker.attempts : 0 };
}

export async function writeRestoreMarker(marker: RestoreMarker): Promise<void> {
  await platform().storage.setItem(RESTORE_MARKER_KEY, JSON.stringify(marker));
}

function removeRestoreMarker(): Promise<void> {
  return platform().storage.removeItem(RESTORE_MARKER_KEY);
}

/** Why a marker may not be acted on, or null: its folders must be the ones its nonce gives. */
function markerFault(marker: RestoreMarker): string | null {
  // Only a command's nonce names a folder of its own (an empty one would name them all).
  if (!isNonce(marker.nonce)) return "its nonce is not a command's";
  const folders = restoreFolders(marker.nonce);
  if (marker.stagingDir !== folders.staging || marker.rollbackDir !== folders.rollback)
    return "its folders are not the restore's own";
  if (!(RESTORE_STATES as readonly unknown[]).includes(marker.state)) return "its state is unknown";
  // Only a start that counted itself writes these states: without a count no swap wrote them.
  if ((marker.state === "copying" || marker.state === "swapped") && marker.attempts < 1)
    return "its state was never reached by a start";
  return null;
}

function refuseMarker(marker: RestoreMarker, fault: string): void {
  auditFleet(
    "restore-marker-refused",
    { nonce: String(marker.nonce).slice(0, MAX_NONCE_CHARS), reason: `nothing is moved: ${fault}` },
    "error",
  );
}

/**
 * Asks the person at the till; answers true only for "Restore" pressed within `timeoutMs`. The dialog
 * stays up after the time-out, and a later press changes nothing.
 */
export function askTill(snapshotId: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let decided = false;
    const decide = (confirmed: boolean) => {
      if (decided) return;
      decided = true;
      clearTimeout(timer);
      resolve(confirmed);
    };
    showAlert(
      RESTORE_DIALOG_TITLE,
      restoreDialogMessage(snapshotId),
      [
        { text: "Cancel", style: "cancel", onPress: () => decide(false) },
        { text: "Restore", style: "destructive", onPress: () => decide(true) },
      ],
      { cancelable: false },
    );
    // Only a press or this timer can decide, both after this line has run.
    const timer = setTimeout(() => decide(false), timeoutMs);
  });
}

/** The command's part: stage, ask, mark, restart. Never answers when it succeeds. */
export async function restoreFleetData(
  input: Record<string, unknown>,
  nonce: string,
  deadlineMs?: number,
): Promise<never> {
  const payload = input as unknown as DataRestorePayload;
  if (await readRestoreMarker()) throw new Error(RESTORE_IN_PROGRESS);
  const manifest = await fetchVerifiedManifest(payload.manifestUrl, payload.expectedSha256);
  if (manifest.kind !== "data-restore" || manifest.snapshotId !== payload.snapshotId)
    throw new Error("Data manifest does not match the signed restore command");

  const folders = restoreFolders(nonce);
  // Two nonces may give one folder name: one whose rollback holds databases is never reused.
  if ((await plainFilesIn(folders.rollback)).length > 0) throw new Error(RESTORE_IN_PROGRESS);
  let marked = false;
  try {
    await rm(folders.work, { recursive: true, force: true });
    await mkdir(folders.staging, { recursive: true, mode: 0o700 });
    await downloadVerifiedArtifact(manifest, folders.snapshotZip, { deadlineMs });
    // A snapshot may hold as much as the download may bring: every database of a large till.
    await extractZip(folders.snapshotZip, folders.staging, {
      limits: { maxEntryBytes: MAX_ARTIFACT_BYTES, maxTotalBytes: MAX_ARTIFACT_BYTES },
    });
    await rm(folders.snapshotZip, { force: true }).catch(() => undefined);
    if (!(await stagedDatabasesFolder(folders.staging)))
      throw new Error("Data artifact has no SQLite manifest");

    const runtime = await getAiRuntime(Math.min(RUNTIME_WAIT_MS, timeLeft(deadlineMs)));
    let rowCountsBefore: unknown;
    try {
      rowCountsBefore = await within(
        runtime.getRowCounts(),
        timeLeft(deadlineMs) - RESTART_RESERVE_MS,
        "no row counts",
      );
    } catch {
      rowCountsBefore = undefined;
    }

    const left = timeLeft(deadlineMs) - RESTART_RESERVE_MS;
    if (left <= 0) throw new Error("No time left to ask the till before the command limit");
    if (!(await askTill(payload.snapshotId, Math.min(TILL_QUESTION_TIMEOUT_MS, left))))
      throw refusal(NOT_CONFIRMED);

    await writeRestoreMarker({
      nonce,
      snapshotId: payload.snapshotId,
      stagingDir: folders.staging,
      rollbackDir: folders.rollback,
      checksum: payload.expectedSha256,
      createdAt: new Date(platform().clock.now()).toISOString(),
      state: "pending-swap",
      attempts: 0,
      ...(rowCountsBefore !== undefined ? { rowCountsBefore } : {}),
    });
    marked = true;
    await restartApp();
  } catch (error) {
    if (marked) await removeRestoreMarker().catch(() => undefined);
    await rm(folders.work, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  // The process is being reset.
  return new Promise<never>(() => undefined);
}

/** Deletes a restore's work folder, the databases it kept for a rollback included; errors ignored. */
function removeWorkFolder(nonce: string): Promise<void> {
  return rm(restoreFolders(nonce).work, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * Sends the restore's outcome. Once it is safe in the pending results the work folder goes, then the
 * marker: a start that finds no marker finds nothing of the restore either, and one that finds the
 * marker with that outcome, or with its work folder gone, finishes the rest.
 */
async function finish(marker: RestoreMarker, outcome: Omit<FleetResult, "nonce">): Promise<void> {
  const { persisted } = queueFleetResult({ nonce: marker.nonce, ...outcome }, async () => {
    await reachRestorePoint("result-persisted");
    await removeWorkFolder(marker.nonce);
    await reachRestorePoint("work-removed");
    await removeRestoreMarker();
    await reachRestorePoint("marker-removed");
  });
  await persisted;
}

async function rollBack(marker: RestoreMarker, reason: string): Promise<void> {
  if (marker.state !== "pending-swap" && marker.state !== "rolling-back") {
    // The live folder may hold restored or half-copied files: they are kept, not deleted.
    await clearLiveDatabases(marker.nonce);
    marker.state = "rolling-back";
    marker.reason = reason;
    await writeRestoreMarker(marker);
    await reachRestorePoint("cleared");
  }
  await putBackDatabases(marker.rollbackDir, marker.nonce);
  await finish(marker, { status: "failed", reason: marker.reason ?? reason });
}

async function swap(marker: RestoreMarker): Promise<void> {
  try {
    await moveLiveDatabasesTo(marker.rollbackDir);
    await reachRestorePoint("moved");
    marker.state = "copying";
    await writeRestoreMarker(marker);
    await reachRestorePoint("copying");
    const staged = await stagedDatabasesFolder(marker.stagingDir);
    await copyInDatabases(staged ?? join(marker.stagingDir, "sqlite"));
    marker.state = "swapped";
    await writeRestoreMarker(marker);
    await reachRestorePoint("swapped");
  } catch (error) {
    await rollBack(marker, `Restore failed: ${errorMessage(error)}`);
  }
}

/** Work folders no marker names: a folder whose rollback holds databases is only reported. */
async function sweepWorkFolders(tracked: string | null): Promise<void> {
  const root = join(platform().files.documentsDir, RESTORE_WORK_ROOT);
  for (const name of await readdir(root).catch(() => [] as string[])) {
    const work = join(root, name);
    if (work === tracked) continue;
    const held = await plainFilesIn(join(work, "rollback")).catch(() => ["?"]);
    if (held.length > 0) {
      auditFleet(
        "restore-leftover",
        { folder: work, files: held.length, reason: "kept: no marker names it" },
        "error",
      );
      continue;
    }
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Step 2 of boot preparation, before anything serves the web POS: advances the restore the marker
 * names. Answers whether restored data now awaits its check.
 */
export async function runDataRestoreBootStep(): Promise<{ awaitingVerification: boolean }> {
  const marker = await readRestoreMarker();
  await reportInterruptedCommands(marker?.nonce ?? null).catch((error: unknown) =>
    auditFleet("interrupted-commands-failed", { reason: errorMessage(error) }, "error"),
  );
  const fault = marker ? markerFault(marker) : null;
  // The folder of a marker's nonce is the marker's, whether it is acted on or not.
  await sweepWorkFolders(marker && isNonce(marker.nonce) ? restoreFolders(marker.nonce).work : null);
  if (!marker) return { awaitingVerification: false };
  if (fault) {
    refuseMarker(marker, fault);
    return { awaitingVerification: false };
  }
  if (await outcomePending(marker.nonce)) {
    // The outcome went out before the marker could go: finish what that start began.
    await removeWorkFolder(marker.nonce);
    await removeRestoreMarker();
    return { awaitingVerification: false };
  }
  if (marker.state !== "pending-swap" && !(await entryExists(restoreFolders(marker.nonce).work))) {
    // Only a finish removes the work folder once a swap began, after its outcome was safe (and perhaps
    // sent already): the live databases are the restore's end, and only the marker is left to go.
    auditFleet("restore-marker-removed", { nonce: marker.nonce, reason: "its restore had finished" });
    await removeRestoreMarker();
    return { awaitingVerification: false };
  }
  marker.attempts += 1;
  await writeRestoreMarker(marker);
  if (marker.state === "pending-rollback") await rollBack(marker, HEALTH_CHECK_FAILED);
  else if (marker.state === "rolling-back") await rollBack(marker, marker.reason ?? "Restore failed");
  else if (marker.attempts > 1) await rollBack(marker, DID_NOT_COME_UP);
  else await swap(marker);
  return { awaitingVerification: marker.state === "swapped" };
}

/** Step 3, beside the rest of the start: the web POS's health check decides over restored data. */
export async function verifyRestoredData(): Promise<void> {
  const marker = await readRestoreMarker();
  if (!marker || marker.state !== "swapped" || markerFault(marker)) return;
  let check: unknown = null;
  try {
    const runtime = await getAiRuntime(VERIFY_RUNTIME_WAIT_MS);
    check = await within(
      runtime.runHealthCheck({
        reason: "command",
        previous: {
          build: marker.snapshotId,
          ...(marker.rowCountsBefore !== undefined ? { rowCounts: marker.rowCountsBefore } : {}),
        },
      }),
      VERIFY_HEALTH_CHECK_TIMEOUT_MS,
      "no health check result",
    );
  } catch {
    check = null;
  }
  if ((check as { verdict?: unknown } | null)?.verdict === "ok") {
    await finish(marker, { status: "completed", result: check });
    return;
  }
  marker.state = "pending-rollback";
  await writeRestoreMarker(marker);
  await restartApp();
}

registerDataRestoreBootSteps({ runBootStep: runDataRestoreBootStep, verify: verifyRestoredData });
