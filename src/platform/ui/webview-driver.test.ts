/*
 * Runs the web view driver's three pure decision functions through tables of cases, with no
 * browser, page or session involved. Two of them decide by origin: one whether a text posted by a
 * page is taken, the other whether a script may run in a document. The third decides which results
 * of an injected script count as text. The origin checks share one set of allowed origins, and no
 * case changes it, so the rows can run in any order.
 */
import { describe, expect, it } from "vitest";
import { MAX_PAGE_TEXT, acceptPageText, injectedText, mayInject } from "./webview-driver.js";

/**
 * Entries are bare origins, without a path or closing slash, because the lookup compares exact
 * strings. Both loopback names are listed since a browser treats them as different origins.
 */
const allowed = new Set(["http://localhost:8888", "http://127.0.0.1:8888"]);

describe("acceptPageText", () => {
  // Each refused row breaks a single condition, so its reason doesn't depend on the order of the
  // checks. The oversized text has 8,388,609 characters, one past the limit; the length test is
  // strict, so 8,388,608 would still pass.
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
  it.each([
    ["a text", { type: "string", value: "about:blank" }, "about:blank"],
    ["a text of JSON", { type: "string", value: '{"ns":"frontend"}' }, '{"ns":"frontend"}'],
    ["true", { type: "boolean", value: true }, null],
    ["a number", { type: "number", value: 2 }, null],
    ["an object", { type: "object", className: "Object" }, null],
    ["null", { type: "object", subtype: "null", value: null }, null],
    ["nothing", { type: "undefined" }, null],
    ["an oversized text", { type: "string", value: "x".repeat(MAX_PAGE_TEXT + 1) }, null],
  ])("comes back as the web view's text only when it is a text: %s", (_name, result, text) => {
    // Null means the driver delivers no event to the shell for that script.
    expect(injectedText(result)).toEqual(text);
  });
});

describe("mayInject", () => {
  const surface = new Set(["http://localhost:9100", "http://127.0.0.1:9100"]);
  // The origin is passed apart from the address because about:blank names no owner: the same
  // address gives true for ports 8888 and 9100 but false for the outside site.
  it.each([
    ["a page of the web POS", "http://localhost:8888", "http://localhost:8888/index.html", true],
    ["a blank page the web POS opened", "http://localhost:8888", "about:blank", true],
    ["a blank frame of the device surface", "http://localhost:9100", "about:blank", true],
    ["a page of the device surface", "http://localhost:9100", "http://localhost:9100/device", false],
    ["a site the web POS went to", "https://deals.example", "https://deals.example/", false],
    ["a blank page that site left", "https://deals.example", "about:blank", false],
    ["another port of this device", "http://localhost:8889", "http://localhost:8889/", false],
    ["an error page", "://", "chrome-error://chromewebdata/", false],
    ["a data page", "null", "data:text/html,hi", false],
  ])("%s: %s", (_name, origin, url, ok) => {
    expect(mayInject(origin, url, allowed, surface)).toBe(ok);
  });
});
