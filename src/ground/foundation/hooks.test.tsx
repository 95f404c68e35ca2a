/*
 * Mounts small screens in the test renderer and changes cells or state under them, to pin when a
 * screen renders again, when its effects run and when both stop. Mounts and writes happen inside
 * act, so React has worked off the resulting renders and effects before the next assertion. Each
 * screen hands its setter or its render count out through a variable of the test.
 */
import { createElement, useState } from "react";
import TestRenderer, { act } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tracked, useAsyncEffect, useEffectOn, useSignal } from "./hooks.js";
import { signal, type Setter } from "./signal.js";

// React's act expects this flag in a test environment and warns without it, so it is set before
// any case runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function text(renderer: TestRenderer.ReactTestRenderer): string {
  return JSON.stringify(renderer.toJSON());
}

describe("tracked screens", () => {
  it("re-render on a change of a cell read in the render, and stop listening once gone", () => {
    const [route, setRoute] = signal("webview");
    const renders = vi.fn();
    const Screen = tracked(function Screen() {
      renders();
      return createElement("text", null, route());
    });
    let renderer!: TestRenderer.ReactTestRenderer;
    act(() => {
      renderer = TestRenderer.create(createElement(Screen));
    });
    act(() => setRoute("passcode"));
    expect(text(renderer)).toContain("passcode");
    // Writing the value the cell already holds adds no render: the mount and the change to
    // "passcode" make the two.
    act(() => setRoute("passcode"));
    expect(renders).toHaveBeenCalledTimes(2);

    act(() => renderer.unmount());
    // The unmount ran the cleanup of RenderObserver.subscribe, which lets go of the cells, so this
    // write finds no screen to render.
    act(() => setRoute("webview"));
    expect(renders).toHaveBeenCalledTimes(2);
  });

  it("catch a change made between the render and the subscription", () => {
    const [count, setCount] = signal(0);
    const Screen = tracked(function Screen() {
      return createElement("text", null, String(count()));
    });
    let renderer!: TestRenderer.ReactTestRenderer;
    act(() => {
      renderer = TestRenderer.create(createElement(Screen));
      // Written in the same act as the mount, before React has subscribed in an effect. If the
      // render already read 0, notify still raises the version without a listener, and React
      // compares versions on subscribing, so the 7 is not lost.
      setCount(7);
    });
    expect(text(renderer)).toContain('"7"');
  });
});

describe("useSignal", () => {
  it("re-renders its screen and keeps both functions for the screen's life", () => {
    const pairs: unknown[] = [];
    let set!: Setter<number>;
    // Not wrapped in tracked: the subscription inside useSignal alone must bring about the second
    // render.
    function Screen() {
      const pair = useSignal(1);
      pairs.push(pair[0], pair[1]);
      set = pair[1];
      return createElement("text", null, String(pair[0]()));
    }
    let renderer!: TestRenderer.ReactTestRenderer;
    act(() => {
      renderer = TestRenderer.create(createElement(Screen));
    });
    act(() => set((n) => n + 1));
    expect(text(renderer)).toContain('"2"');
    // Two renders push four entries; two distinct ones mean the getter and the setter were the
    // same functions both times.
    expect(new Set(pairs).size).toBe(2);
  });
});

describe("useAsyncEffect", () => {
  // The dependency goes from { id: 1 } to a new but equal { id: 1 }, then to { id: 2 }. By
  // identity that is the first run plus two changes, 3; by deep equality the middle step does not
  // count, 2.
  it.each([
    { name: "identity", deep: false, runs: 3 },
    { name: "deep equality", deep: true, runs: 2 },
  ])("runs at first showing and when a dependency changes by $name", ({ deep, runs }) => {
    const fn = vi.fn(async () => undefined);
    let setDep!: (value: { id: number }) => void;
    function Screen() {
      const [dep, set] = useState({ id: 1 });
      setDep = set;
      useAsyncEffect(fn, [dep], { deep });
      return null;
    }
    act(() => {
      TestRenderer.create(createElement(Screen));
    });
    act(() => setDep({ id: 1 }));
    act(() => setDep({ id: 2 }));
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it("with defer skips the first showing; a failing fn does not break the screen", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Being async, fn rejects instead of throwing into the effect, so the failure reaches only the
    // promise handed to detach.
    const fn = vi.fn(async () => {
      throw new Error("async failure");
    });
    let setDep!: (value: number) => void;
    function Screen() {
      const [dep, set] = useState(0);
      setDep = set;
      useAsyncEffect(fn, [dep], { defer: true });
      return null;
    }
    act(() => {
      TestRenderer.create(createElement(Screen));
    });
    // The first effect run only marks the screen as shown and returns; the change from 0 to 1 then
    // causes the single call.
    expect(fn).not.toHaveBeenCalled();
    act(() => setDep(1));
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe("useEffectOn", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("calls the latest fn after each change and stops when the screen goes", () => {
    const [value, setValue] = signal(0);
    const calls: string[] = [];
    let label = "first";
    function Screen() {
      // Captured per render, so each recorded text tells which render's fn was called.
      const current = label;
      // value(true) reads without subscribing; the effect follows the cell because it is in the
      // getter list.
      useEffectOn([value], () => calls.push(`${current}:${value(true)}`));
      return null;
    }
    let renderer!: TestRenderer.ReactTestRenderer;
    act(() => {
      renderer = TestRenderer.create(createElement(Screen));
    });
    act(() => {
      vi.runAllTimers();
    });
    label = "second";
    // label is a plain variable, so the screen must be rendered again by hand to pick it up. This
    // swaps the fn behind the ref but adds no run, as the expected list shows.
    act(() => renderer.update(createElement(Screen)));
    act(() => setValue(1));
    act(() => {
      vi.runAllTimers();
    });
    act(() => renderer.unmount());
    // Comes after the unmount has stopped the effect, so no "second:2" may appear.
    act(() => setValue(2));
    act(() => {
      vi.runAllTimers();
    });
    expect(calls).toEqual(["first:0", "second:1"]);
  });
});
