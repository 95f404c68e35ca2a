// Runs storage operations one after another in the order they were issued, so results resolve in
// that order too. Work starts on a microtask (so fake timers in tests never stall it) and a long
// queue is drained in slices, yielding to the event loop between them.

const SLICE_MS = 8;

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class OpQueue {
  private readonly jobs: Job[] = [];
  private scheduled = false;
  private idleWaiters: Array<() => void> = [];

  push<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ run, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  get pending(): number {
    return this.jobs.length;
  }

  /** Resolves once every operation issued so far has completed. */
  drained(): Promise<void> {
    if (this.jobs.length === 0 && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  private drain(): void {
    const started = performance.now();
    while (this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      try {
        job.resolve(job.run());
      } catch (error) {
        job.reject(error);
      }
      if (performance.now() - started >= SLICE_MS && this.jobs.length > 0) {
        setImmediate(() => this.drain());
        return;
      }
    }
    this.scheduled = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}
