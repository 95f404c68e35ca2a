// The one process-wide watcher of the app state. Work on the return to the foreground is a named task
// with a delay; work on leaving it is a task started at once. A resume that is over (the app left the
// foreground again, or a newer resume began) never runs what it still had pending.
import { detach, platform, type AppStateFacility, type AppStateStatus } from "../../platform/index.js";
import { consoleLog, redactUrls } from "../logging/index.js";

export interface ResumeContext {
  /** 1 for the first resume of the process, one more for each later one. */
  readonly resumeId: number;
  /** Wall time (ms) of leaving the foreground; the foreground time when none was recorded. */
  readonly backgroundAt: number;
  /** Wall time (ms) of the return to the foreground. */
  readonly foregroundAt: number;
  /** Time away, on the monotonic clock (a changed wall clock does not stretch it); 0 when unknown. */
  readonly elapsedMs: number;
  /** true once this resume is over; always false when a task starts. */
  readonly stale: boolean;
}

export interface ResumeTask {
  name: string;
  /** ms after the return to the foreground. */
  delayMs: number;
  /** false skips the task for this resume. */
  shouldRun?: (context: ResumeContext) => boolean;
  run: (context: ResumeContext) => void | Promise<void>;
  /** Only echoed in the coordinator's records. */
  critical?: boolean;
}

export interface BackgroundContext {
  /** resumeId of the last resume, 0 before the first. */
  readonly resumeId: number;
  readonly backgroundAt: number;
  readonly previousAppState: AppStateStatus;
  readonly nextAppState: AppStateStatus;
}

export interface BackgroundTask {
  name: string;
  run: (context: BackgroundContext) => void | Promise<void>;
}

export interface WakeUpPayload {
  /** elapsedMs of the resume. */
  elapsed: number;
  /** Its resumeId. */
  wakeId: number;
}

const LABEL = "[resumeCoordinator]";
/** Tasks that take longer than this are reported when they finish. */
const SLOW_TASK_MS = 250;

interface PendingRun {
  timer: ReturnType<typeof setTimeout>;
  name: string;
  resumeId: number;
  token: number;
}

interface ResumeSnapshot {
  resumeId: number;
  backgroundAt: number;
  foregroundAt: number;
  elapsedMs: number;
}

function isBackgroundState(state: AppStateStatus | null): boolean {
  return state === "inactive" || state === "background";
}

// Error texts often quote the address that failed; the record is printed as an object, so the console
// helper does not reach inside it.
function errorText(error: unknown): string {
  return redactUrls(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

export class ResumeCoordinator {
  // Maps keep registration order.
  private readonly resumeTasks = new Map<number, ResumeTask>();
  private readonly backgroundTasks = new Map<number, BackgroundTask>();
  private readonly pending = new Set<PendingRun>();
  private nextToken = 1;
  private currentResumeId = 0;
  private backgroundAt: number | null = null;
  private backgroundMonotonic: number | null = null;
  private foregroundAt: number | null = null;
  private elapsedMs: number | null = null;
  private lastSeen: AppStateStatus | null = null;
  private appState: AppStateFacility | null = null;

  get resumeId(): number {
    return this.currentResumeId;
  }

  /** The coordinator's state, for diagnostics: the last resume and the runs still waiting. */
  inspect(): {
    resumeId: number;
    backgroundAt: number | null;
    foregroundAt: number | null;
    elapsedMs: number | null;
    appState: AppStateStatus | null;
    subscribed: boolean;
    pending: Array<{ name: string; resumeId: number }>;
  } {
    return {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt,
      foregroundAt: this.foregroundAt,
      elapsedMs: this.elapsedMs,
      appState: this.lastSeen,
      subscribed: this.appState !== null,
      pending: [...this.pending].map(({ name, resumeId }) => ({ name, resumeId })),
    };
  }

  /** Adds the task; the answer removes it again and cancels its pending runs. */
  registerResumeTask(task: ResumeTask): () => void {
    this.subscribe();
    const token = this.nextToken++;
    this.resumeTasks.set(token, task);
    return () => {
      if (!this.resumeTasks.delete(token)) return;
      this.cancelPending((run) => run.token === token);
    };
  }

  registerBackgroundTask(task: BackgroundTask): () => void {
    this.subscribe();
    const token = this.nextToken++;
    this.backgroundTasks.set(token, task);
    return () => {
      this.backgroundTasks.delete(token);
    };
  }

  // Subscribed for the rest of the process from the first registration on.
  private subscribe(): void {
    if (this.appState) return;
    const appState = platform().appState;
    this.appState = appState;
    this.lastSeen = appState.currentState;
    appState.addEventListener("change", (next) => this.onAppStateChange(next));
  }

  private onAppStateChange(next: AppStateStatus): void {
    const previous = this.lastSeen;
    this.lastSeen = next;
    if (isBackgroundState(next) && !isBackgroundState(previous)) {
      this.enterBackground(previous ?? next, next);
    } else if (next === "active" && isBackgroundState(previous)) {
      this.resume();
    }
  }

  private enterBackground(previous: AppStateStatus, next: AppStateStatus): void {
    const clock = platform().clock;
    this.backgroundAt = clock.now();
    this.backgroundMonotonic = clock.monotonic();
    this.cancelPending(() => true);
    const context: BackgroundContext = {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt,
      previousAppState: previous,
      nextAppState: next,
    };
    for (const task of [...this.backgroundTasks.values()]) {
      detach(this.runBackgroundTask(task, { ...context }), "resumeCoordinator");
    }
  }

  private resume(): void {
    const clock = platform().clock;
    const foregroundAt = clock.now();
    const elapsedMs =
      this.backgroundMonotonic === null ? 0 : Math.max(0, clock.monotonic() - this.backgroundMonotonic);
    this.foregroundAt = foregroundAt;
    this.elapsedMs = elapsedMs;
    this.currentResumeId += 1;
    const snapshot: ResumeSnapshot = {
      resumeId: this.currentResumeId,
      backgroundAt: this.backgroundAt ?? foregroundAt,
      foregroundAt,
      elapsedMs,
    };
    // Nothing of an earlier resume may run any more; its timers go now rather than firing for nothing.
    this.cancelPending((run) => run.resumeId !== snapshot.resumeId);
    this.log("resume.detected", {
      resumeId: snapshot.resumeId,
      elapsedMs,
      backgroundAt: snapshot.backgroundAt,
      foregroundAt,
      taskCount: this.resumeTasks.size,
    });
    for (const [token, task] of [...this.resumeTasks]) this.schedule(token, task, snapshot);
  }

  private contextFor(snapshot: ResumeSnapshot): ResumeContext {
    const isOver = () => snapshot.resumeId !== this.currentResumeId || this.currentState() !== "active";
    return {
      resumeId: snapshot.resumeId,
      backgroundAt: snapshot.backgroundAt,
      foregroundAt: snapshot.foregroundAt,
      elapsedMs: snapshot.elapsedMs,
      get stale() {
        return isOver();
      },
    };
  }

  private schedule(token: number, task: ResumeTask, snapshot: ResumeSnapshot): void {
    const context = this.contextFor(snapshot);
    if (task.shouldRun) {
      try {
        if (!task.shouldRun(context)) return;
      } catch (error) {
        this.log(
          "task.failed",
          {
            level: "error",
            name: task.name,
            resumeId: snapshot.resumeId,
            elapsedMs: snapshot.elapsedMs,
            phase: "shouldRun",
          },
          error,
        );
        return;
      }
    }
    const delay = Number.isFinite(task.delayMs) ? Math.max(0, task.delayMs) : 0;
    const run: PendingRun = {
      timer: setTimeout(() => {
        this.pending.delete(run);
        if (this.resumeTasks.get(token) !== task) return;
        if (snapshot.resumeId !== this.currentResumeId || this.currentState() !== "active") return;
        detach(this.runResumeTask(task, context), "resumeCoordinator");
      }, delay),
      name: task.name,
      resumeId: snapshot.resumeId,
      token,
    };
    this.pending.add(run);
  }

  private async runResumeTask(task: ResumeTask, context: ResumeContext): Promise<void> {
    const clock = platform().clock;
    const started = clock.monotonic();
    const critical = task.critical === true;
    try {
      await task.run(context);
      const durationMs = clock.monotonic() - started;
      if (durationMs > SLOW_TASK_MS) {
        this.log("task.finished", { name: task.name, resumeId: context.resumeId, durationMs, critical });
      }
    } catch (error) {
      const durationMs = clock.monotonic() - started;
      this.log(
        "task.failed",
        { level: "error", name: task.name, resumeId: context.resumeId, durationMs, critical },
        error,
      );
    }
  }

  private async runBackgroundTask(task: BackgroundTask, context: BackgroundContext): Promise<void> {
    const clock = platform().clock;
    const started = clock.monotonic();
    try {
      await task.run(context);
      const durationMs = clock.monotonic() - started;
      if (durationMs > SLOW_TASK_MS) {
        this.log("backgroundTask.finished", { name: task.name, resumeId: context.resumeId, durationMs });
      }
    } catch (error) {
      const durationMs = clock.monotonic() - started;
      this.log(
        "backgroundTask.failed",
        { level: "error", name: task.name, resumeId: context.resumeId, durationMs },
        error,
      );
    }
  }

  private currentState(): AppStateStatus | null {
    return this.appState ? this.appState.currentState : this.lastSeen;
  }

  private cancelPending(which: (run: PendingRun) => boolean): void {
    for (const run of [...this.pending]) {
      if (!which(run)) continue;
      clearTimeout(run.timer);
      this.pending.delete(run);
    }
  }

  private log(event: string, fields: Record<string, unknown>, error?: unknown): void {
    let at: number;
    try {
      at = platform().clock.now();
    } catch {
      at = Date.now();
    }
    const record: Record<string, unknown> = { event, at, ...fields };
    if (error !== undefined) record.error = errorText(error);
    consoleLog(LABEL, record);
  }
}

export const resumeCoordinator = new ResumeCoordinator();

/** Adds a resume task to the process-wide coordinator; the answer removes it and cancels its pending runs. */
export function registerResumeTask(task: ResumeTask): () => void {
  return resumeCoordinator.registerResumeTask(task);
}

/** Adds a background task to the process-wide coordinator; the answer removes it. */
export function registerBackgroundTask(task: BackgroundTask): () => void {
  return resumeCoordinator.registerBackgroundTask(task);
}
