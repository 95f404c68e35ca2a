import { describe, expect, it } from "vitest";
import { redactUrls } from "./redact.js";

describe("redactUrls", () => {
  it.each([
    [
      "GET https://ann:pw@api.example.com:8443/v1/x?token=t#top ok",
      "GET https://api.example.com:8443/v1/x ok",
    ],
    ["wss://db.example.com/rpc?ns=log", "wss://db.example.com/rpc"],
    ['{"url":"https://h.example/p?sig=1","n":2}', '{"url":"https://h.example/p","n":2}'],
    ["two: http://a.example/?x=1 and ftp://u@b.example/f", "two: http://a.example/ and ftp://b.example/f"],
    ["mail user@example.com, no address", "mail user@example.com, no address"],
    ["https://h.example/path@v2/item", "https://h.example/path@v2/item"],
  ])("%s", (text, redacted) => {
    expect(redactUrls(text)).toBe(redacted);
  });
});
