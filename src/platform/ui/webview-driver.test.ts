/*
 * Checks the rules that decide which texts from a web view's frame are taken, without starting a
 * browser. The two accept functions get a text and a frame address together with one shared set of
 * allowed origins, and answer with a verdict. The script evaluator exists only as source text, so
 * it is turned into a function here and run on Node's own global.
 */
import { describe, expect, it } from "vitest";
import { EVALUATE_SOURCE, MAX_PAGE_TEXT, acceptInjectedValue, acceptPageText } from "./webview-driver.js";

const allowed = new Set(["http://localhost:8888", "http://127.0.0.1:8888"]);

describe("acceptPageText", () => {
  // Each refused row breaks one rule only, so its reason does not depend on the order of the
  // checks. The data, blank and error pages have an opaque origin, which the URL parser gives as
  // "null" and originOf turns into null, so no entry can match them.
  it.each([
    [
      "the script interface on the static origin",
      0,
      "{}",
      "http://localhost:8888/index.html?cn=de",
      { ok: true, channel: "script" },
    ],
    [
      "the standard channel on the other loopback name",
      1,
      "x",
      "http://127.0.0.1:8888/",
      { ok: true, channel: "standard" },
    ],
    ["an empty text", 0, "", "http://localhost:8888/", { ok: true, channel: "script" }],
    ["another port", 0, "{}", "http://localhost:8889/", { ok: false, reason: "origin not allowed" }],
    ["another scheme", 0, "{}", "https://localhost:8888/", { ok: false, reason: "origin not allowed" }],
    ["an error page", 0, "{}", "chrome-error://chromewebdata/", { ok: false, reason: "origin not allowed" }],
    ["a data page", 0, "{}", "data:text/html,hi", { ok: false, reason: "origin not allowed" }],
    ["a blank frame", 0, "{}", "about:blank", { ok: false, reason: "origin not allowed" }],
    ["an object", 0, { ns: "frontend" }, "http://localhost:8888/", { ok: false, reason: "not a text" }],
    ["an unknown channel", 7, "{}", "http://localhost:8888/", { ok: false, reason: "unknown channel" }],
    [
      "an oversized text",
      0,
      "x".repeat(MAX_PAGE_TEXT + 1),
      "http://localhost:8888/",
      { ok: false, reason: "too large" },
    ],
  ])("%s", (_name, channel, text, url, verdict) => {
    expect(acceptPageText(channel, text, url, allowed)).toEqual(verdict);
  });
});

describe("an injected script's value", () => {
  // The same function the web view's frame runs, here on Node's own global.
  const evaluate = (0, eval)(EVALUATE_SOURCE) as (source: string) => { s: string } | null;

  // Only a string comes back, wrapped in an object: "1 + 1" gives the number 2 and so null. A
  // promise is not awaited, so it counts as an object even when it would resolve to a text.
  it.each([
    ["a text", "'about:blank'", { s: "about:blank" }],
    ["a text of JSON", `'{"ns":"frontend"}'`, { s: '{"ns":"frontend"}' }],
    ["true", "true", null],
    ["a number", "1 + 1", null],
    ["an object", "({ ns: 'frontend', data: {} })", null],
    ["null", "null", null],
    ["nothing", "void 0", null],
    ["a promise of a text", "Promise.resolve('x')", null],
  ])("comes back as the web view's text only when it is a text: %s", (_name, script, result) => {
    expect(evaluate(script)).toEqual(result);
  });
});

describe("acceptInjectedValue", () => {
  // The blank frame passes here although acceptPageText refuses the same address above:
  // acceptInjectedValue lets it through before looking at the origin.
  it.each([
    ["the static origin", "http://localhost:8888/index.html", true],
    ["a blank frame, which the blank-page check asks for", "about:blank", true],
    ["another origin, whose page functions answer what they like", "http://evil.example/", false],
    ["an error page", "chrome-error://chromewebdata/", false],
  ])("from %s: %s", (_name, url, ok) => {
    expect(acceptInjectedValue("x", url, allowed).ok).toBe(ok);
  });
});
