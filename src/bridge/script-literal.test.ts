/*
 * Checks that values written into injected script text survive the trip: each literal is evaluated
 * in a fresh VM context and compared with its source, and the escaped text is searched for
 * sequences that could break or end a script.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { scriptLiteral, scriptSafeJson } from "./script-literal.js";

const LINE_BREAKERS = /[\u2028\u2029\n\r]|<\//;

describe("scriptLiteral", () => {
  it.each<[string, unknown]>([
    ["an address", "192.168.1.20"],
    ["quotes of both kinds", `it's a "test"`],
    ["backslashes before quotes", `a\\'b\\"c\\`],
    ["line breaks", "one\ntwo\r\nthree\u2028four\u2029five"],
    ["a closing script tag", "</script><script>alert(1)</script>"],
    ["control characters", "\u0000\u0007\u001f"],
    ["an object with texts", { ns: "frontend", data: { value: "</script>\u2028'" } }],
    ["a list, a number, null and a flag", [1.5, null, true, "x"]],
  ])("reads back as the same value: %s", (_case, value) => {
    const literal = scriptLiteral(value);
    expect(literal).not.toMatch(LINE_BREAKERS);
    // The parentheses make an object literal parse as an expression; a bare leading brace would
    // open a block.
    expect(runInNewContext(`(${literal})`)).toEqual(value);
  });

  it("writes texts in single quotes and other values as JSON", () => {
    expect(`window.globalSetIp(${scriptLiteral("192.168.1.20")});`).toBe(
      "window.globalSetIp('192.168.1.20');",
    );
    expect(scriptLiteral("it's")).toBe("'it\\'s'");
    expect([scriptLiteral(40000), scriptLiteral(false), scriptLiteral(null)]).toEqual([
      "40000",
      "false",
      "null",
    ]);
  });

  it("keeps a JSON text's value while escaping what could end the script", () => {
    // JSON.stringify leaves "</" and U+2028 raw, so both reach scriptSafeJson unescaped.
    const json = JSON.stringify({ text: "a</b\u2028c" });
    const safe = scriptSafeJson(json);
    expect(safe).not.toMatch(LINE_BREAKERS);
    // JSON reads "<\/" as "</", so the added backslash does not change the value.
    expect(JSON.parse(safe)).toEqual({ text: "a</b\u2028c" });
  });
});
