// Every promise that is started and not awaited goes through here, so a failure is logged instead of
// ending the process as an unhandled rejection.

type DetachReporter = (tag: string, error: unknown) => void;

let reporter: DetachReporter = (tag, error) => {
  console.error(`[detach:${tag}]`, error);
};

/** Lets the logging module route detached failures to the log once it is up. */
export function setDetachReporter(next: DetachReporter): void {
  reporter = next;
}

export function detach(promise: PromiseLike<unknown> | unknown, tag = "detached"): void {
  if (!promise || typeof (promise as PromiseLike<unknown>).then !== "function") return;
  (promise as PromiseLike<unknown>).then(undefined, (error: unknown) => {
    try {
      reporter(tag, error);
    } catch {
      // a reporter must never turn a logged failure into a crash
    }
  });
}
