// The toast layer: one notice at a time, its time, a tap, and its host over everything.
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toast, ToastHost } from "./index.js";

// React reads this flag to learn that the environment supports act(); without it, updates made
// inside act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let renderer: ReactTestRenderer;

// Fake timers come before the mount and any show, so the timeout behind a notice is one that
// advanceTimersByTime can move.
beforeEach(() => {
  vi.useFakeTimers();
  act(() => {
    renderer = create(<ToastHost />);
  });
});
// The notice lives in module state, not in the renderer, so unmounting does not clear it and
// hide() keeps it out of the next test. By then the host has unsubscribed, so hide() needs no
// act(), and it clears the timeout while the fake clock that made it is still installed.
afterEach(() => {
  act(() => renderer.unmount());
  Toast.hide();
  vi.useRealTimers();
});

/**
 * The string type keeps host elements only, so a component that passes its testID down is not
 * counted as a second card.
 */
const card = () =>
  renderer.root.findAll((node) => node.props.testID === "toast" && typeof node.type === "string");
const lines = () =>
  renderer.root.findAll((node) => (node.type as unknown) === "Text").map((node) => node.children.join(""));

describe("toast", () => {
  it("shows its lines for its time, at the top unless told otherwise", () => {
    act(() =>
      Toast.show({ type: "error", text1: "Login Failed", text2: "Invalid passcode", visibilityTime: 2000 }),
    );
    expect(lines()).toEqual(["Login Failed", "Invalid passcode"]);
    expect(Toast.current()).toMatchObject({ type: "error", position: "top" });
    act(() => void vi.advanceTimersByTime(1999));
    expect(card()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(card()).toHaveLength(0);
    expect(Toast.current()).toBeNull();
  });

  it("hides at once on a tap, and a message line alone shows alone", () => {
    act(() => Toast.show({ text2: "Something went wrong", visibilityTime: 3000 }));
    expect(lines()).toEqual(["Something went wrong"]);
    act(() => void card()[0]!.props.onPress());
    expect(card()).toHaveLength(0);
  });

  it("replaces the notice showing, whose time no longer counts", () => {
    act(() => Toast.show({ text2: "first", visibilityTime: 1000 }));
    act(() => void vi.advanceTimersByTime(600));
    act(() => Toast.show({ type: "success", text2: "second", position: "bottom", visibilityTime: 1000 }));
    // 600 + 600 = 1200 ms is past the first notice's 1000 ms, but the second has used only 600 of
    // its own; the 400 below complete it.
    act(() => void vi.advanceTimersByTime(600));
    expect(lines()).toEqual(["second"]);
    expect(Toast.current()).toMatchObject({ position: "bottom" });
    act(() => void vi.advanceTimersByTime(400));
    expect(card()).toHaveLength(0);
  });

  it("lies in the layer drawn over every screen and dialog", () => {
    expect(renderer.root.findAll((node) => (node.type as unknown) === "ToastLayer")).toHaveLength(1);
  });
});
