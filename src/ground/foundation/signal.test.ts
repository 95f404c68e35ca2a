/*
 * Pins down when a write to a cell is heard, how often, in what order and with which values. Cases
 * count the runs of an effect or collect what it read, then compare after each write; the first
 * entry or count comes from the run that effect makes at once. Plain effects run inside the
 * setter, so they are checked right after it, while effectOn works through timers, so its group
 * installs fake ones and must run them before counting calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computed, effect, effectOn, signal } from "./signal.js";

describe("signal", () => {
  it("stores the result of an updater, and a function only through one", () => {
    const [value, setValue] = signal(2);
    setValue((n) => n * 5);
    expect(value()).toBe(10);

    // A cell calls any function it is given as an updater. Passing fn directly would store its
    // answer, the string "stored"; wrapping it as () => fn makes fn itself the updater's answer.
    const fn = () => "stored";
    const [held, setHeld] = signal<() => string>(() => "initial");
    setHeld(() => fn);
    expect(held()).toBe(fn);
  });

  // Object.is compares references, so both columns must hold this one object. Two separate { a: 1
  // } literals would count as a change.
  const shared = { a: 1 };
  it.each([
    ["the same number", 1, 1],
    ["NaN over NaN", Number.NaN, Number.NaN],
    ["the same object", shared, shared],
  ])("a write of %s notifies nobody", (_label, initial, next) => {
    const [value, setValue] = signal<unknown>(initial);
    const runs = vi.fn(() => value());
    effect(runs);
    setValue(next);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it("notifies effects synchronously, once per write, before the setter returns", () => {
    const [value, setValue] = signal(0);
    const seen: number[] = [];
    effect(() => seen.push(value()));
    setValue(1);
    expect(seen).toEqual([0, 1]);
    setValue(2);
    setValue(3);
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it("re-takes an effect's cells on every run", () => {
    const [useA, setUseA] = signal(true);
    const [a, setA] = signal("a");
    const [b, setB] = signal("b");
    const runs = vi.fn(() => (useA() ? a() : b()));
    effect(runs);
    // The first run took the useA() branch to a(), so b has no subscriber yet and this write
    // reaches nobody.
    setB("b2");
    expect(runs).toHaveBeenCalledTimes(1);
    // This causes run two, which reads b and drops a. The write to a that follows therefore leaves
    // the count at 2, and the next write to b makes it 3.
    setUseA(false);
    setA("a2");
    expect(runs).toHaveBeenCalledTimes(2);
    setB("b3");
    expect(runs).toHaveBeenCalledTimes(3);
  });

  it("reads through getter(true) without subscribing", () => {
    const [value, setValue] = signal(0);
    const runs = vi.fn(() => value(true));
    effect(runs);
    setValue(1);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it("keeps notifying the other effects when one throws, and hands the failure to the writer", () => {
    const [value, setValue] = signal(0);
    const seen: number[] = [];
    // Subscribed first, so it is also notified first. If its error ended the loop over observers,
    // the second effect would never record the 1.
    effect(() => {
      if (value() === 1) throw new Error("boom");
    });
    effect(() => seen.push(value()));
    expect(() => setValue(1)).toThrow("boom");
    expect(seen).toEqual([0, 1]);
  });

  it("stops a disposed effect", () => {
    const [value, setValue] = signal(0);
    const runs = vi.fn(() => value());
    const stop = effect(runs);
    stop();
    setValue(1);
    expect(runs).toHaveBeenCalledTimes(1);
  });
});

describe("computed", () => {
  it("notifies readers only when the derived value changes", () => {
    const [n, setN] = signal(1);
    const parity = computed(() => n() % 2);
    const runs = vi.fn(() => parity());
    effect(runs);
    // 3 % 2 is 1 again, so parity is recomputed but its reader is not run. With 4 it becomes 0,
    // and the reader runs a second time.
    setN(3);
    expect(runs).toHaveBeenCalledTimes(1);
    setN(4);
    expect(runs).toHaveBeenCalledTimes(2);
    expect(parity()).toBe(0);
  });

  it("is current inside every effect of the write that changed it, each effect running once", () => {
    const [a, setA] = signal(0);
    const double = computed(() => a() * 2);
    const quadruple = computed(() => double() * 2);
    const seen: number[][] = [];
    // This effect depends on a directly and also through both computeds, yet one write must run it
    // once. Both computeds are marked stale before either effect runs, so it sees 1, 2, 4 and not
    // a mix with old values.
    effect(() => seen.push([a(), double(), quadruple()]));
    effect(() => seen.push([quadruple(), a()]));
    setA(1);
    expect(seen).toEqual([
      [0, 0, 0],
      [0, 0],
      [1, 2, 4],
      [4, 1],
    ]);
  });

  it("is current when read after changes nobody was watching", () => {
    const [n, setN] = signal(1);
    const double = computed(() => n() * 2);
    expect(double()).toBe(2);
    // With no readers, double lets go of n on this write, and the next write finds no subscriber.
    // The read afterwards recomputes from the latest value, 6 * 2.
    setN(5);
    setN(6);
    expect(double()).toBe(12);
  });
});

describe("effectOn", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("calls fn on a timer for the initial state and after each change", () => {
    const [value, setValue] = signal(0);
    const fn = vi.fn();
    effectOn([value], fn);
    expect(fn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);

    // Calls are not merged: each changing write sets its own timer, so two writes bring the count
    // from 1 to 3. Writing 2 again stops in the cell and sets none.
    setValue(1);
    setValue(2);
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(3);

    setValue(2);
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it("with defer, first calls fn after the first change", () => {
    const [value, setValue] = signal("a");
    const fn = vi.fn();
    // The effect still runs at once and reads the cell, which is what subscribes it; only the
    // scheduling of that first call is skipped.
    effectOn([value], fn, { defer: true });
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    setValue("b");
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("with an empty list calls fn exactly once", () => {
    const fn = vi.fn();
    effectOn([], fn);
    vi.runAllTimers();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("counts only real changes of a derived getter and does not watch what fn reads", () => {
    const [n, setN] = signal(1);
    const [other, setOther] = signal(0);
    const fn = vi.fn(() => other());
    // The watched value is the boolean, so going from 1 to 2 leaves it true and only -1 flips it.
    // By the time other is written fn has already read it, but outside any tracking context.
    effectOn([() => n() > 0], fn);
    vi.runAllTimers();
    setN(2);
    setOther(1);
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
    setN(-1);
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it("calls nothing more once stopped, a pending call included", () => {
    const [value, setValue] = signal(0);
    const fn = vi.fn();
    const stop = effectOn([value], fn);
    // Two timers are pending at this point, one for the initial state and one for this write, and
    // stopping must cancel both.
    setValue(1);
    stop();
    vi.runAllTimers();
    setValue(2);
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });
});
