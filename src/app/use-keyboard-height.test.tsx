import { createElement } from "react";
import TestRenderer, { act } from "react-test-renderer";
import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform } from "../platform/testing.js";
import type { KeyboardFacility } from "../platform/types.js";
import { useKeyboardHeight } from "./use-keyboard-height.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type KeyboardListener = Parameters<KeyboardFacility["addListener"]>[1];

function fakeKeyboard() {
  const listeners = new Map<string, Set<KeyboardListener>>();
  const keyboard: KeyboardFacility = {
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
  };
  const fire = (event: string, height: number) => {
    for (const listener of listeners.get(event) ?? []) listener({ endCoordinates: { height } });
  };
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { keyboard, fire, count };
}

afterEach(() => resetPlatform());

describe("useKeyboardHeight", () => {
  it("follows the keyboard's end height, 0 while hidden, and lets go of the keyboard at unmount", () => {
    const { keyboard, fire, count } = fakeKeyboard();
    installTestPlatform({ keyboard });
    const seen: number[] = [];
    function Probe() {
      seen.push(useKeyboardHeight());
      return null;
    }
    let renderer!: TestRenderer.ReactTestRenderer;
    act(() => {
      renderer = TestRenderer.create(createElement(Probe));
    });
    act(() => fire("keyboardDidShow", 320));
    act(() => fire("keyboardDidHide", 320));
    expect(seen).toEqual([0, 320, 0]);
    act(() => renderer.unmount());
    expect(count()).toBe(0);
  });
});
