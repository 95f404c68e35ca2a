/*
 * Checks version comparison and core extraction: parts compare as numbers, and text that is no
 * plain three-part version is at least nothing.
 */
import { describe, expect, it } from "vitest";
import { semverAtLeast, semverCore } from "./semver.js";

describe("semverAtLeast", () => {
  // Compared as text, "3.10.0" would sort below "3.9.9"; as numbers 10 > 9 decides at the minor
  // part.
  it.each([
    ["3.10.0", "3.9.9", true],
    ["3.9.9", "3.10.0", false],
    ["2.0.0", "10.0.0", false],
    ["1.2.3", "1.2.3", true],
    ["v1.2.3", "release 1.2.0", true],
    ["no version", "1.0.0", false],
    ["1.0.0", "", false],
    ["1.2.3-rc.1", "1.0.0", false],
    ["1.2.3-beta", "1.0.0", false],
    ["1.2", "1.0.0", false],
  ])("%j at least %j: %j", (a, b, expected) => {
    expect(semverAtLeast(a, b)).toBe(expected);
  });

  it("takes the core of the first version in a text", () => {
    expect(semverCore("pos 4.12.1-beta.2+77")).toBe("4.12.1");
    expect(semverCore("4.12")).toBeNull();
    expect(semverCore(null)).toBeNull();
  });
});
