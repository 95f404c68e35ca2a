/*
 * Checks that safeJoin resolves harmless parts under its base and throws UnsafePathError for the
 * rest; no disk is touched.
 */
import { describe, expect, it } from "vitest";
import { safeJoin, UnsafePathError } from "./safe-join.js";

const base = "/data/documents";

describe("safeJoin", () => {
  it.each([
    [["dist", "index.html"], "/data/documents/dist/index.html"],
    [["a/b/c.txt"], "/data/documents/a/b/c.txt"],
    [["./a", "b/./c"], "/data/documents/a/b/c"],
    [["file..name.txt"], "/data/documents/file..name.txt"],
    [[], "/data/documents"],
  ])("joins %j under the base", (parts, expected) => {
    expect(safeJoin(base, ...parts)).toBe(expected);
  });

  // "a/.." is refused although it would resolve to the base itself: a ".." segment is enough. The
  // number stands for input that ignores the types at run time.
  it.each([
    [["/etc/passwd"]],
    [["a", "/etc"]],
    [[".."]],
    [["a/../../etc"]],
    [["a/.."]],
    [["..", "documents", "x"]],
    [["a\0b"]],
    [["a\\..\\b"]],
    [["C:\\Windows"]],
    [[42 as unknown as string]],
  ])("refuses %j", (parts) => {
    expect(() => safeJoin(base, ...parts)).toThrow(UnsafePathError);
  });

  it("refuses an empty base", () => {
    expect(() => safeJoin("", "a")).toThrow(UnsafePathError);
  });
});
