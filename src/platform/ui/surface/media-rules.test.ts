/*
 * Checks three sets of rules as plain functions, without rendering a view: which player addresses
 * are accepted, how a text becomes a QR path, and which fallbacks a font name gets. The address
 * and font cases are tables of input and expected result, while the QR case measures a real
 * encoded code.
 */
import { describe, expect, it } from "vitest";
import { fontStack, withFontStacks } from "./font-stacks.js";
import { playerAddress, qrPath } from "./media-rules.js";

describe("the embedded player's address", () => {
  // A URL's origin leaves out the user name and password, so the row with user:pw matches on
  // origin and is turned down by a separate check.
  it.each([
    ["https://www.youtube.com/embed/abc?autoplay=1", "https://www.youtube.com", true],
    ["http://127.0.0.1:4100/embed/abc", "http://127.0.0.1:4100", true],
    ["http://localhost:4100/embed/abc", "http://localhost:4100", true],
    // Another host, port or scheme than the configured one.
    ["https://evil.example/embed/abc", "https://www.youtube.com", false],
    ["https://www.youtube.com.evil.example/embed/abc", "https://www.youtube.com", false],
    ["http://127.0.0.1:4101/embed/abc", "http://127.0.0.1:4100", false],
    ["http://www.youtube.com/embed/abc", "https://www.youtube.com", false],
    // Plain http only on loopback, even when configured.
    ["http://player.example/embed/abc", "http://player.example", false],
    ["https://user:pw@www.youtube.com/embed/abc", "https://www.youtube.com", false],
    ["javascript:alert(1)", "https://www.youtube.com", false],
    ["not an address", "https://www.youtube.com", false],
  ])("%s under %s: shown %s", (uri, origin, shown) => {
    expect(playerAddress(uri, origin) !== null).toBe(shown);
  });
});

describe("QR codes", () => {
  it("draw one square per dark module inside a quiet zone, and nothing for a text no code can hold", () => {
    const code = qrPath("https://loyalty.example.com/join?store=7")!;
    // Version 3 at level M is 29 modules; two of quiet zone on each side.
    expect(code.side).toBe(33);
    // The top left module belongs to a finder pattern and is dark. At row 0, column 0, the quiet
    // zone of 2 moves it to "M2 2".
    expect(code.path.startsWith("M2 2h1v1h-1z")).toBe(true);
    // 5000 characters exceed the largest QR code, so the encoder throws and qrPath turns that into
    // null.
    expect(qrPath("x".repeat(5000))).toBeNull();
  });
});

describe("font lists", () => {
  it.each([
    ["Volkhov-Regular", '"Volkhov-Regular", serif'],
    ["Poppins-MediumItalic", '"Poppins-MediumItalic", sans-serif'],
    ["Waterfall-Regular", '"Waterfall-Regular", cursive'],
    ["Noto Serif", '"Noto Serif", serif'],
    ["Open Sans", '"Open Sans", sans-serif'],
    ["monospace", "monospace"],
    ["Georgia, serif", "Georgia, serif"],
  ])("%s falls back as %s", (family, stack) => {
    expect(fontStack(family)).toBe(stack);
  });

  it("reach into nested style lists and leave other styles alone", () => {
    const plain = { color: "red" };
    // The nesting and the null entry must survive, since only the fontFamily value changes.
    expect(withFontStacks([plain, [{ fontFamily: "Volkhov-Bold", fontSize: 12 }], null])).toEqual([
      plain,
      [{ fontFamily: '"Volkhov-Bold", serif', fontSize: 12 }],
      null,
    ]);
  });
});
