// State cells with change notification. Every write notifies its subscribers synchronously, before the
// setter returns; nothing is batched. A read inside a tracking context (an effect, a computed, the render
// of a `tracked` screen) subscribes that context; the set of cells read is taken anew on each run.
import { detach } from "../../platform/index.js";

/** Reads the current value; `getter(true)` reads without subscribing the running context. */
export type Getter<T> = (untracked?: boolean) => T;
/** A function argument is an updater: it gets the current value and answers the new one. */
export type Setter<T> = (next: T | ((current: T) => T)) => void;
/** (getter, setter) of one cell; modules export the two as `x` and `setX`. */
export type SignalPair<T> = readonly [get: Getter<T>, set: Setter<T>];

/** Something that can be read and subscribed to: a cell or a computed. */
export interface Source {
  readonly observers: Set<Observer>;
}

/** A tracking context: an effect, a computed, or a screen's render. */
export interface Observer {
  readonly sources: Set<Source>;
  notify(): void;
}

let currentObserver: Observer | null = null;

function subscribeCurrent(source: Source): void {
  const observer = currentObserver;
  if (!observer) return;
  source.observers.add(observer);
  observer.sources.add(source);
}

/** Drops every subscription of the observer, so the next run can take its sources anew. */
export function unsubscribeAll(observer: Observer): void {
  for (const source of observer.sources) source.observers.delete(observer);
  observer.sources.clear();
}

/** Runs fn with `observer` as the tracking context (null: untracked), restoring the outer one after. */
export function runTracked<R>(observer: Observer | null, fn: () => R): R {
  const outer = currentObserver;
  currentObserver = observer;
  try {
    return fn();
  } finally {
    currentObserver = outer;
  }
}

/** Runs fn without subscribing the running context to anything it reads. */
export function untracked<R>(fn: () => R): R {
  return runTracked(null, fn);
}

/**
 * Tells everyone who depends on a written source, in two steps: first every computed downstream is
 * marked stale, then each other context hears of it once, in subscription order. So no effect of the
 * write can read a computed that has not yet heard of it, and a context reached only through computeds
 * hears of the write only when one of them really changed.
 */
function notifyObservers(source: Source): void {
  if (source.observers.size === 0) return;
  const reached = new Map<Observer, Computed<unknown>[] | null>();
  markDownstream(source, null, reached);
  let failure: { error: unknown } | null = null;
  for (const [observer, through] of reached) {
    // One failing effect must not keep the others from hearing the change; the writer still sees it.
    try {
      if (through === null || through.some((node) => node.changedSinceMark())) observer.notify();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** null: the context read the written source itself; else the computeds through which it depends on it. */
type Reached = Map<Observer, Computed<unknown>[] | null>;

function markDownstream(source: Source, through: Computed<unknown> | null, reached: Reached): void {
  // A copy: a computed that lets go of its sources changes the set while we walk it.
  for (const observer of [...source.observers]) {
    if (observer instanceof Computed) {
      if (observer.markStale()) markDownstream(observer, observer, reached);
      continue;
    }
    const known = reached.get(observer);
    if (through === null) reached.set(observer, null);
    else if (known === undefined) reached.set(observer, [through]);
    else if (known !== null && !known.includes(through)) known.push(through);
  }
}

/** A cell, for code that needs the pieces (screen-scoped cells share it). */
export class Cell<T> implements Source {
  readonly observers = new Set<Observer>();
  constructor(private value: T) {}

  peek(): T {
    return this.value;
  }

  read(untrackedRead?: boolean): T {
    if (!untrackedRead) subscribeCurrent(this);
    return this.value;
  }

  write(next: T | ((current: T) => T)): void {
    const value = typeof next === "function" ? (next as (current: T) => T)(this.value) : next;
    // Object.is, so NaN stays NaN without a notice on every write.
    if (Object.is(value, this.value)) return;
    this.value = value;
    notifyObservers(this);
  }

  pair(): SignalPair<T> {
    return [(untrackedRead?: boolean) => this.read(untrackedRead), (next) => this.write(next)];
  }
}

/** A new cell that lives as long as whoever holds its pair (module-level cells live for the process). */
export function signal<T>(initial: T): SignalPair<T> {
  return new Cell(initial).pair();
}

class Computed<T> implements Source, Observer {
  readonly observers = new Set<Observer>();
  readonly sources = new Set<Source>();
  private value!: T;
  private stale = true;
  /** The value its readers last saw, kept from the moment a write marked it stale. */
  private seen!: T;

  constructor(private readonly fn: () => T) {}

  private recompute(): void {
    unsubscribeAll(this);
    this.value = runTracked(this, this.fn);
    this.stale = false;
  }

  read(untrackedRead?: boolean): T {
    if (this.stale) this.recompute();
    if (!untrackedRead) subscribeCurrent(this);
    return this.value;
  }

  /** A source upstream was written. Answers whether this is news, so its own readers are marked once. */
  markStale(): boolean {
    if (this.stale) return false;
    this.stale = true;
    this.seen = this.value;
    if (this.observers.size === 0) {
      // Nobody listens: let go of the sources and recompute on the next read.
      unsubscribeAll(this);
      return false;
    }
    return true;
  }

  /** Whether the value differs from what its readers last saw (recomputed now when still stale). */
  changedSinceMark(): boolean {
    this.read(true);
    return !Object.is(this.seen, this.value);
  }

  notify(): void {
    // Computeds hear of writes only through markStale.
  }

  dispose(): void {
    unsubscribeAll(this);
    this.observers.clear();
    this.stale = true;
  }
}

/** A getter of a value derived by fn; readers hear of it only when the derived value itself changes. */
export function computed<T>(fn: () => T): Getter<T> {
  const node = new Computed(fn);
  return (untrackedRead?: boolean) => node.read(untrackedRead);
}

/** Stops an effect: it runs no more and lets go of what it read. */
export type Dispose = () => void;

class Effect implements Observer {
  readonly sources = new Set<Source>();
  private running = false;
  private again = false;
  private disposed = false;

  constructor(private readonly fn: () => void) {}

  run(): void {
    if (this.disposed) return;
    if (this.running) {
      // A write made by fn itself: run once more when the current run is over.
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        unsubscribeAll(this);
        runTracked(this, this.fn);
      } while (this.again && !this.disposed);
    } finally {
      this.running = false;
    }
  }

  notify(): void {
    this.run();
  }

  dispose(): void {
    this.disposed = true;
    unsubscribeAll(this);
  }
}

/** Runs fn at once and again, synchronously, after every change of a cell it read in its last run. */
export function effect(fn: () => void): Dispose {
  const node = new Effect(fn);
  node.run();
  return () => node.dispose();
}

export interface EffectOnOptions {
  /** Skip the call for the initial state; the first call follows the first change. */
  defer?: boolean;
}

/**
 * Calls fn on a zero-delay timer after each change of one of the watched values (and once for the
 * initial state unless `defer`). fn runs outside any tracking context; a promise it answers is detached.
 */
export function effectOn(
  getters: ReadonlyArray<Getter<unknown>>,
  fn: () => unknown,
  options: EffectOnOptions = {},
): Dispose {
  const watched = getters.map((getter) => new Computed(() => getter()));
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let first = true;

  const schedule = () => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      detach(untracked(fn), "effectOn");
    }, 0);
    timers.add(timer);
  };

  const stopEffect = effect(() => {
    for (const value of watched) value.read();
    if (first) {
      first = false;
      if (options.defer) return;
    }
    schedule();
  });

  return () => {
    stopped = true;
    stopEffect();
    for (const value of watched) value.dispose();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
