// The update journal: one persisted record of the current over-the-air attempt, with two restart budgets.
// The attempt budget stops an update that never becomes active from restarting the device again and
// again; the boot restart budget caps the restarts that boot preparation itself asks for.
//
// Every operation runs alone on one in-memory copy of the record, and writes the whole record: writers
// that do not wait for each other still never lose each other's fields.
import { isRecord, Mutex, platform } from "../platform/index.js";
import { logDetached } from "../ground/logging/index.js";

export const OTA_JOURNAL_KEY = "otaJournal";
/** Counted boots of an installed target that is still not active, before the attempt is marked failed. */
export const RESTART_BUDGET = 3;
export const ATTEMPT_WINDOW_MS = 3_600_000;
export const BOOT_RESTART_BUDGET = 3;
export const BOOT_RESTART_WINDOW_MS = 3_600_000;
export const RESTART_BUDGET_EXHAUSTED = "restart budget exhausted";

export const OTA_PHASES = ["idle", "downloading", "verifying", "installed", "failed"] as const;
export type OtaPhase = (typeof OTA_PHASES)[number];

/** The forced-assignment context of an attempt; fields beyond these are only logged. */
export interface AssignmentContext {
  storeId?: string;
  platform?: string;
  revision?: string | number;
  /** The target's web-bundle version. */
  version?: string;
  [field: string]: unknown;
}

export interface OtaJournal {
  /** Build number of the bundle being installed; 0 = no attempt. */
  targetBuild: number;
  phase: OtaPhase;
  restarts: number;
  startedAt: number;
  bootRestarts: number;
  bootRestartAt: number;
  context?: AssignmentContext;
  error?: string;
}

/** A field given as undefined is removed from the record. */
export type OtaJournalPatch = { [K in keyof OtaJournal]?: OtaJournal[K] | undefined };

export const DEFAULT_OTA_JOURNAL: Readonly<OtaJournal> = Object.freeze({
  targetBuild: 0,
  phase: "idle",
  restarts: 0,
  startedAt: 0,
  bootRestarts: 0,
  bootRestartAt: 0,
});

function freshDefault(): OtaJournal {
  return { ...DEFAULT_OTA_JOURNAL };
}

const COUNTERS = ["targetBuild", "restarts", "startedAt", "bootRestarts", "bootRestartAt"] as const;

/** The stored text merged over the default record; a field of the wrong kind keeps its default. */
export function parseOtaJournal(text: string | null): OtaJournal {
  if (!text) return freshDefault();
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return freshDefault();
  }
  if (!isRecord(stored)) return freshDefault();
  const journal = { ...freshDefault(), ...stored } as OtaJournal & Record<string, unknown>;
  for (const field of COUNTERS) {
    const value = stored[field];
    if (typeof value !== "number" || !Number.isFinite(value)) journal[field] = DEFAULT_OTA_JOURNAL[field];
  }
  if (!(OTA_PHASES as readonly unknown[]).includes(stored.phase)) journal.phase = DEFAULT_OTA_JOURNAL.phase;
  if (stored.context !== undefined && !isRecord(stored.context)) delete journal.context;
  if (stored.error !== undefined && typeof stored.error !== "string") delete journal.error;
  return journal;
}

function merged(current: OtaJournal, patch: OtaJournalPatch): OtaJournal {
  const next: Record<string, unknown> = { ...current, ...patch };
  for (const [field, value] of Object.entries(next)) if (value === undefined) delete next[field];
  return next as unknown as OtaJournal;
}

function copy(journal: OtaJournal): OtaJournal {
  return structuredClone(journal);
}

function logUpdate(message: string, level?: string): void {
  logDetached("ota-update", message, level ? { level } : {});
}

export class OtaJournalStore {
  private record: OtaJournal | null = null;
  private readonly lock = new Mutex();
  private evaluation: Promise<OtaJournal> | null = null;

  /** Drops the in-memory record and the once-per-process evaluation (a new platform was installed). */
  forget(): void {
    this.record = null;
    this.evaluation = null;
  }

  get(): Promise<OtaJournal> {
    return this.run(async (current) => copy(current));
  }

  /** Merges the patch into the record, writes the whole record and answers it. */
  set(patch: OtaJournalPatch): Promise<OtaJournal> {
    return this.run((current) => this.write(merged(current, patch)));
  }

  /** The default record, keeping the boot restart counters. */
  reset(): Promise<OtaJournal> {
    return this.run((current) => this.write(this.resetOf(current)));
  }

  beginAttempt(targetBuild: number, context?: AssignmentContext): Promise<boolean> {
    return this.run(async (current) => {
      const same = current.targetBuild === targetBuild;
      if (same && current.phase === "failed") return false;
      await this.write(
        merged(current, {
          targetBuild,
          phase: "downloading",
          startedAt: same && current.startedAt ? current.startedAt : this.now(),
          restarts: same ? current.restarts : 0,
          context: context ?? (same ? current.context : undefined),
          error: undefined,
        }),
      );
      return true;
    });
  }

  abandonAttempt(): Promise<OtaJournal> {
    return this.run((current) => this.write(merged(current, { phase: "idle", error: undefined })));
  }

  async isFailed(): Promise<boolean> {
    return (await this.get()).phase === "failed";
  }

  /** The over-the-air build running now, else the shell's own build number. */
  activeBuildNumber(): number {
    const current = Number(platform().hotUpdate.getCurrentBuild() || 0);
    if (Number.isFinite(current) && current !== 0) return current;
    const native = Number(platform().device.getBuildNumber());
    return Number.isFinite(native) ? native : 0;
  }

  /** Counts this boot against the attempt budget of an installed target that is not active yet. */
  evaluateRestartBudget(): Promise<OtaJournal> {
    return this.run(async (current) => {
      if (current.targetBuild === 0) return copy(current);
      const activeBuild = this.activeBuildNumber();
      // Checked before the failed guard, so a failed attempt that did become active is cleared.
      if (activeBuild >= current.targetBuild) return this.write(this.resetOf(current));
      if (current.phase === "failed") return copy(current);
      const now = this.now();
      const elapsed = now - (current.startedAt || now);
      // A clock that jumped back counts as a window that has ended.
      if (elapsed >= ATTEMPT_WINDOW_MS || elapsed < 0) return this.write(this.resetOf(current));
      // No download outlives its process: an attempt a kill cut short is over.
      if (current.phase === "downloading" || current.phase === "verifying")
        return this.write(merged(current, { phase: "idle", error: undefined }));
      if (current.phase !== "installed") return copy(current);
      const restarts = current.restarts + 1;
      const startedAt = current.startedAt || now;
      if (restarts < RESTART_BUDGET) return this.write(merged(current, { restarts, startedAt }));
      const failed = await this.write(
        merged(current, { restarts, startedAt, phase: "failed", error: RESTART_BUDGET_EXHAUSTED }),
      );
      logUpdate(
        JSON.stringify({
          event: "restart-budget-exhausted",
          targetBuild: current.targetBuild,
          activeBuild,
          restarts,
          ...current.context,
        }),
        "error",
      );
      return failed;
    });
  }

  /** The first call of the process evaluates; every later call answers that same result. */
  ensureRestartBudgetEvaluated(): Promise<OtaJournal> {
    this.evaluation ??= this.evaluateRestartBudget();
    return this.evaluation;
  }

  /** Grants one asset or gate restart, at most three within an hour from the first one. */
  spendBootRestart(): Promise<boolean> {
    return this.run(async (current) => {
      if (current.phase === "failed") return false;
      const now = this.now();
      const sinceStart = now - current.bootRestartAt;
      const open = current.bootRestartAt > 0 && sinceStart >= 0 && sinceStart < BOOT_RESTART_WINDOW_MS;
      const bootRestarts = open ? current.bootRestarts + 1 : 1;
      const bootRestartAt = open ? current.bootRestartAt : now;
      await this.write(merged(current, { bootRestarts, bootRestartAt }));
      if (bootRestarts > BOOT_RESTART_BUDGET) {
        logUpdate(
          `asset restart budget exhausted: restarts=${bootRestarts} window=${BOOT_RESTART_WINDOW_MS}`,
        );
        return false;
      }
      return true;
    });
  }

  private resetOf(current: OtaJournal): OtaJournal {
    return { ...freshDefault(), bootRestarts: current.bootRestarts, bootRestartAt: current.bootRestartAt };
  }

  private now(): number {
    return platform().clock.now();
  }

  private run<T>(operation: (current: OtaJournal) => Promise<T>): Promise<T> {
    return this.lock.runExclusive(async () => operation(await this.load()));
  }

  private async load(): Promise<OtaJournal> {
    // A failed read raises rather than reading as the default: writing the default over a stored
    // "failed" attempt would hand the device its restart loop back.
    this.record ??= parseOtaJournal(await platform().storage.getItem(OTA_JOURNAL_KEY));
    return this.record;
  }

  /** Stores the record; the in-memory copy changes only once the write has succeeded. */
  private async write(next: OtaJournal): Promise<OtaJournal> {
    await platform().storage.setItem(OTA_JOURNAL_KEY, JSON.stringify(next));
    this.record = next;
    return copy(next);
  }
}

/** The journal of this process. */
export const otaJournal = new OtaJournalStore();
