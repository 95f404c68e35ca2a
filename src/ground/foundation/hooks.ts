// The cells' screen side: screens that read cells in their render, screen-scoped cells and effects.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { detach } from "../../platform/index.js";
import {
  Cell,
  effectOn,
  runTracked,
  unsubscribeAll,
  type EffectOnOptions,
  type Getter,
  type Observer,
  type Setter,
  type SignalPair,
  type Source,
} from "./signal.js";

/** The render of one mounted screen as a tracking context; React hears of changes as a new version. */
class RenderObserver implements Observer {
  readonly sources = new Set<Source>();
  private version = 0;
  private listener: (() => void) | null = null;
  private dropped = false;

  notify(): void {
    this.version++;
    this.listener?.();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    if (this.dropped) {
      // Subscriptions were let go on an unmount that React undid (strict mode): render anew to retake them.
      this.dropped = false;
      this.notify();
    }
    return () => {
      this.listener = null;
      this.dropped = true;
      unsubscribeAll(this);
    };
  };

  readonly getVersion = (): number => this.version;

  track<R>(render: () => R): R {
    unsubscribeAll(this);
    return runTracked(this, render);
  }
}

/**
 * Makes a function component's render a tracking context: every cell its render reads (`router()`,
 * `statusText()`, ...) re-renders it on change. Hooks inside work as usual.
 */
export function tracked<P extends object>(render: (props: P) => ReactNode): (props: P) => ReactNode {
  function Tracked(props: P): ReactNode {
    const [observer] = useState(() => new RenderObserver());
    useSyncExternalStore(observer.subscribe, observer.getVersion, observer.getVersion);
    return observer.track(() => render(props));
  }
  (Tracked as { displayName?: string }).displayName = render.name || "Tracked";
  return Tracked;
}

/** A screen-scoped getter: `getter(true)` never subscribes. */
export type ScreenGetter<T> = (untracked?: boolean) => T;

/**
 * A cell that lives as long as the screen that made it. The screen re-renders when its value changes;
 * both functions stay the same for the life of the screen.
 */
export function useSignal<T>(initial: T): SignalPair<T> {
  const [cell] = useState(() => new Cell(initial));
  const subscribe = useCallback(
    (listener: () => void) => {
      const observer: Observer = { sources: new Set(), notify: listener };
      // Subscribing by hand: the screen hears of the cell whatever context its render runs in.
      cell.observers.add(observer);
      return () => {
        cell.observers.delete(observer);
      };
    },
    [cell],
  );
  const peek = useCallback(() => cell.peek(), [cell]);
  useSyncExternalStore(subscribe, peek, peek);
  const [pair] = useState<SignalPair<T>>(() => cell.pair());
  return pair;
}

export interface AsyncEffectOptions {
  /** Compare the dependencies by deep equality instead of identity. */
  deep?: boolean;
  /** Skip the run after the first showing. */
  defer?: boolean;
}

/**
 * fn (which may be asynchronous) runs after the screen is first shown and after any render in which a
 * dependency changed. Its promise is detached; nothing is cleaned up from it.
 */
export function useAsyncEffect(
  fn: () => unknown,
  dependencies: readonly unknown[] = [],
  options: AsyncEffectOptions = {},
): void {
  const last = useRef<readonly unknown[] | null>(null);
  const generation = useRef(0);
  const shown = useRef(false);
  const fnRef = useRef(fn);
  fnRef.current = fn;

  const same = options.deep ? deepEqual : shallowEqual;
  if (last.current === null || !same(last.current, dependencies)) {
    last.current = dependencies;
    generation.current++;
  }

  const skipFirst = options.defer === true;
  useEffect(() => {
    const firstRun = !shown.current;
    shown.current = true;
    if (firstRun && skipFirst) return;
    detach(fnRef.current(), "useAsyncEffect");
    // fn is read through a ref, so a new closure alone does not count as a change.
  }, [generation.current]);
}

/** The screen-scoped form of `effectOn`: it stops when the screen goes. The latest fn is called. */
export function useEffectOn(
  getters: ReadonlyArray<Getter<unknown>>,
  fn: () => unknown,
  options: EffectOnOptions = {},
): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  const gettersRef = useRef(getters);
  const defer = options.defer === true;
  useEffect(() => effectOn(gettersRef.current, () => fnRef.current(), { defer }), [defer]);
}

function shallowEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** Structural equality of plain data: arrays, plain objects, dates; anything else by identity. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => deepEqual(value, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.hasOwn(recordB, key) && deepEqual((a as Record<string, unknown>)[key], recordB[key]),
  );
}

export type { Setter };
