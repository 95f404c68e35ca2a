/*
 * Covers an Error, plain values and an object without a prototype, on which String() throws and
 * the fallback text appears.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "./error-message.js";

describe("errorMessage", () => {
  it.each([
    [new TypeError("bad port"), "bad port"],
    ["refused", "refused"],
    [42, "42"],
    [undefined, "undefined"],
    [Object.create(null), "unknown error"],
  ])("reads %o as %j", (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
