// A gate that holds asynchronous callers until it is opened. Waiters are woken in the order they came;
// a time-out lets one caller go on without opening the gate for anyone else.

export class MultiAwaitLock {
  private locked: boolean;
  /** Waiting callers in arrival order; a caller whose time-out passed leaves it at once. */
  private queue = new Set<() => void>();

  constructor(startLocked = false) {
    this.locked = startLocked;
  }

  /** How many callers wait now. */
  get waiting(): number {
    return this.queue.size;
  }

  /** true while the gate is locked. */
  get acquired(): boolean {
    return this.locked;
  }

  /** Locks an open gate and answers true; answers false, changing nothing, when it is already locked. */
  tryAcquire(): boolean {
    if (this.locked) return false;
    this.locked = true;
    return true;
  }

  /**
   * Resolves at once when the gate is open, else on `release` or after timeoutMs (when non-zero),
   * whichever comes first. Never rejects, and does not tell which it was.
   */
  acquireAsync(timeoutMs = 0): Promise<void> {
    if (!this.locked) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let tripped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const trip = () => {
        if (tripped) return;
        tripped = true;
        if (timer !== undefined) clearTimeout(timer);
        // A gate that stays shut for days must not collect every caller that gave up on it.
        this.queue.delete(trip);
        resolve();
      };
      this.queue.add(trip);
      if (timeoutMs) timer = setTimeout(trip, timeoutMs);
    });
  }

  /** Wakes every waiting caller in arrival order, then marks the gate open. Nothing when it is open. */
  async release(): Promise<void> {
    if (!this.locked) return;
    const waiting = [...this.queue];
    this.queue.clear();
    for (const wake of waiting) wake();
    // Callers continue on the next microtask, so all of them find the gate open.
    this.locked = false;
  }
}
