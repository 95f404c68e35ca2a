/*
 * Checks the passcode screens' shared state through the folder's index: the view a fresh process
 * starts on, and how the guards and readers treat values of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import { isClockedIn, isRouterView, isUpdateMode, router, RouterView, toLatestVersion } from "./index.js";

describe("passcode state", () => {
  it("starts on the web view and accepts only the two views", () => {
    expect(router()).toBe(RouterView.WEBVIEW);
    expect([
      isRouterView("passcode"),
      isRouterView("webview"),
      isRouterView("home"),
      isRouterView(null),
    ]).toEqual([true, true, false, false]);
  });

  // An empty object still inherits `constructor` and `__proto__`, so a plain `map[name]` would be
  // truthy for both names; the own-key check is what makes these rows false.
  it.each([
    [{ Anna: true }, "Anna", true],
    [{ Anna: 0 }, "Anna", false],
    [{}, "constructor", false],
    [{}, "__proto__", false],
    [null, "Anna", false],
  ])("the map %j marks %j clocked in: %j", (map, name, expected) => {
    expect(isClockedIn(map, name)).toBe(expected);
  });

  it("reads the latest versions tolerantly", () => {
    expect(toLatestVersion({ s3: "3.1.0", apk: 7 })).toEqual({ s3: "3.1.0", apk: "" });
    expect(toLatestVersion(null)).toEqual({ s3: "", apk: "" });
  });

  it("knows the three update routes", () => {
    expect(["s3", "store", "app_store", "bundled"].map(isUpdateMode)).toEqual([true, true, true, false]);
  });
});
