import { detach } from "../detach.js";
import type { CrashHandlerFacility } from "../types.js";

/** Exit code of a crash: the launcher restarts the shell and counts it against the crash limit. */
export const CRASH_EXIT_CODE = 1;

export interface ProcessLike {
  on(event: "uncaughtException", listener: (error: unknown) => void): unknown;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export interface CrashHandlerOptions {
  exit?: (code: number) => void;
  /** Logs an unhandled rejection (and a crash when no handler is set). */
  log?: (tag: string, message: string) => void;
  /** Runs last before the exit (the storage flush). */
  beforeExit?: () => Promise<void>;
  /** Longest wait for the handler's and beforeExit's work before the exit. */
  graceMs?: number;
}

/** The crash text: name, message and stack, as the remote log shows it. */
export function crashText(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack ?? `${error.name}: ${error.message}`;
    return stack.startsWith(`${error.name}`) ? stack : `${error.name}: ${error.message}\n${stack}`;
  }
  try {
    return `Uncaught value: ${typeof error === "string" ? error : JSON.stringify(error)}`;
  } catch {
    return `Uncaught value: ${String(error)}`;
  }
}

/**
 * The native crash handler. An uncaught exception leaves the process in no state to go on: the handler
 * hears the text, then the process exits and the launcher starts it again. An unhandled rejection is
 * logged and the process goes on.
 */
export class ProcessCrashHandler implements CrashHandlerFacility {
  private handler: ((text: string) => unknown) | null = null;
  private crashing = false;
  private installedOn: ProcessLike | null = null;
  private readonly exit: (code: number) => void;
  private readonly log: (tag: string, message: string) => void;

  constructor(private readonly options: CrashHandlerOptions = {}) {
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.log = options.log ?? ((tag, message) => console.error(`[${tag}] ${message}`));
  }

  setHandler(handler: (crashText: string) => void | Promise<unknown>, _forceQuit: boolean): void {
    this.handler = handler;
  }

  /** Listens on the process (once). */
  install(target: ProcessLike = process): this {
    if (this.installedOn) return this;
    this.installedOn = target;
    target.on("uncaughtException", this.onUncaught);
    target.on("unhandledRejection", this.onRejection);
    return this;
  }

  uninstall(): void {
    this.installedOn?.off("uncaughtException", this.onUncaught);
    this.installedOn?.off("unhandledRejection", this.onRejection);
    this.installedOn = null;
  }

  private readonly onUncaught = (error: unknown): void => {
    const text = crashText(error);
    if (this.crashing) {
      // A second crash while the first one is reported: leave now.
      this.exit(CRASH_EXIT_CODE);
      return;
    }
    this.crashing = true;
    const work: Array<Promise<unknown>> = [];
    try {
      if (this.handler) {
        const result = this.handler(text);
        if (result && typeof (result as Promise<unknown>).then === "function")
          work.push(result as Promise<unknown>);
      } else {
        this.log("crash", text);
      }
    } catch (handlerError) {
      this.log("crash", `crash handler failed: ${crashText(handlerError)}\n${text}`);
    }
    const graceMs = this.options.graceMs ?? 2000;
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => {
      // Kept referenced: the process must not drain and end with code 0 before the exit below.
      timer = setTimeout(resolve, graceMs);
    });
    const flush = async () => {
      await Promise.allSettled(work);
      await this.options.beforeExit?.();
    };
    detach(
      Promise.race([flush(), grace])
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(timer);
          this.exit(CRASH_EXIT_CODE);
        }),
      "crash",
    );
  };

  private readonly onRejection = (reason: unknown): void => {
    this.log("crash", `Unhandled rejection: ${crashText(reason)}`);
  };
}
