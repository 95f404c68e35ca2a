import { detach } from "../detach.js";
import { EXIT_QUIT, EXIT_RESTART, STARTED_MESSAGE } from "../launcher-protocol.js";
import type { RestartFacility } from "../types.js";

export interface LauncherRestartOptions {
  /** Ends the process; tests pass a recorder so the test process lives on. */
  exit?: (code: number) => void;
  /** Flushed before a restart (the key-value storage). */
  beforeExit?: () => Promise<void>;
  /** The IPC channel to the launcher, when there is one. */
  send?: ((message: unknown) => boolean) | undefined;
  /** Longest wait for `beforeExit` before the process exits anyway. */
  flushTimeoutMs?: number;
  onError?: (error: unknown) => void;
}

/**
 * Restart and quit as the launcher understands them: a restart is an exit with EXIT_RESTART after the
 * storage has been flushed; a quit is exit 0.
 */
export class LauncherRestart implements RestartFacility {
  private exiting = false;
  private readonly exitSteps = new Set<() => Promise<void>>();
  private readonly exit: (code: number) => void;

  constructor(private readonly options: LauncherRestartOptions = {}) {
    this.exit = options.exit ?? ((code) => process.exit(code));
  }

  restartApp(): void {
    this.leave(EXIT_RESTART);
  }

  exitApp(): void {
    this.leave(EXIT_QUIT);
  }

  reportStarted(): void {
    const onError = (error: unknown) => this.options.onError?.(error);
    const send =
      this.options.send ??
      (process.send && process.connected
        ? (message: unknown) =>
            // With a callback a closed channel reports here instead of as an unhandled "error" event.
            process.send!(message, undefined, undefined, (error: Error | null) => {
              if (error) onError(error);
            })
        : undefined);
    if (!send) return;
    try {
      send(STARTED_MESSAGE);
    } catch (error) {
      // The launcher went away; nothing waits for the message then.
      onError(error);
    }
  }

  /**
   * Work that must be done before the process leaves, ahead of the storage flush (the screens close
   * Chromium, which writes the page's own storage only on a clean close). Answers its removal.
   */
  addExitStep(step: () => Promise<void>): () => void {
    this.exitSteps.add(step);
    return () => this.exitSteps.delete(step);
  }

  private leave(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    const flush = this.options.beforeExit;
    const steps = [...this.exitSteps];
    if (!flush && steps.length === 0) {
      this.exit(code);
      return;
    }
    const timeoutMs = this.options.flushTimeoutMs ?? 3000;
    // Exit once each is done, failed or too slow: a restart never hangs on the browser or the storage.
    detach(
      (async () => {
        await Promise.all(steps.map((step) => this.bounded(step, timeoutMs)));
        if (flush) await this.bounded(flush, timeoutMs);
      })().finally(() => this.exit(code)),
      "restart",
    );
  }

  private async bounded(work: () => Promise<void>, timeoutMs: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    try {
      await Promise.race([Promise.resolve().then(work), timeout]);
    } catch (error) {
      this.options.onError?.(error);
    } finally {
      clearTimeout(timer);
    }
  }
}
