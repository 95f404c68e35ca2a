/*
 * Checks how the two state holders store updates and, for app state, whom they notify. The app
 * state case registers a throwing listener ahead of a recording one, so the recorded list also
 * proves that the failure was contained.
 */
import { describe, expect, it, vi } from "vitest";
import { LinuxAppState, LinuxScreenMetrics } from "./app-state.js";

describe("LinuxAppState", () => {
  it("tells listeners about real changes only, and a failing listener does not silence the others", () => {
    const state = new LinuxAppState();
    const heard: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    state.addEventListener("change", () => {
      throw new Error("listener broke");
    });
    const subscription = state.addEventListener("change", (next) => heard.push(next));
    // The state starts as "active", so this call changes nothing, nor does the second
    // "background". The last one comes after remove() and moves the state unheard.
    state.set("active");
    state.set("background");
    state.set("background");
    state.set("active");
    subscription.remove();
    state.set("background");
    expect(heard).toEqual(["background", "active"]);
    expect(state.currentState).toBe("background");
    error.mockRestore();
  });
});

describe("LinuxScreenMetrics", () => {
  it("starts at 1280x800 and merges updates", () => {
    const screen = new LinuxScreenMetrics();
    expect(screen.get()).toEqual({ width: 1280, height: 800, scale: 1, fontScale: 1 });
    screen.set({ width: 800, height: 1280 });
    expect(screen.get()).toEqual({ width: 800, height: 1280, scale: 1, fontScale: 1 });
  });
});
