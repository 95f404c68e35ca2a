/*
 * Checks how a raw Moneris answer is sorted into busy, error, pending, approved or declined, and
 * which message goes with it. `answer` builds the usual nesting, with separate places for receipt
 * members and response members, because several rules look in both. The tables mix signals on
 * purpose to fix which one wins. Malformed answers must come back as an error result instead of
 * throwing, and receipt text must survive decoding.
 */
import { describe, expect, it } from "vitest";
import { decodeReceiptText, normalizeResponse } from "./normalize.js";

/** An answer as the cloud and the terminal send it: a receipt around data.response. */
function answer(response: Record<string, unknown> | null, receipt: Record<string, unknown> = {}) {
  // A null response gives an empty list, the case where a receipt exists but holds no outcome.
  return { receipt: { ...receipt, data: { response: response ? [response] : [] } } };
}

describe("normalizeResponse", () => {
  // Rows with competing signals fix the order of the checks: busy, then error, then the completed
  // flag, then the response code. An approved code such as "00" therefore does not help an answer
  // that carries error details, and even an empty `errorDetails` array counts as present. Codes
  // from 0 to 49 approve as a number or as digits, so "027" and 0 pass while "050", 27.5 and "-1"
  // are declined.
  it.each([
    [
      "a busy status code on the receipt",
      answer({ completed: "true", responseCode: "00" }, { statusCode: 5461 }),
      "busy",
      "Terminal busy",
    ],
    [
      "a busy status code on the response, with its status",
      answer({ statusCode: "5904", status: "In use" }),
      "busy",
      "In use",
    ],
    [
      "the busy response code before an error",
      answer({ responseCode: "904", errorDetails: { x: 1 } }),
      "busy",
      "Terminal busy",
    ],
    [
      "error details",
      answer({ completed: "true", responseCode: "00", errorDetails: [] }),
      "error",
      "Moneris error",
    ],
    [
      "a receipt that says Error, with its status",
      answer({ completed: "true" }, { Error: "true", status: "Bad config" }),
      "error",
      "Bad config",
    ],
    ["not completed", answer({ completed: "false", responseCode: "00" }), "pending", undefined],
    ["no completed flag at all", answer({ responseCode: "00" }), "pending", undefined],
    ["code 027", answer({ completed: true, responseCode: "027" }), "approved", undefined],
    ["code 0 as a number", answer({ completed: "true", responseCode: 0 }), "approved", undefined],
    ["code 49", answer({ responseCode: "49" }, { Completed: "true" }), "approved", undefined],
    ["code 050", answer({ completed: "true", responseCode: "050" }), "declined", "Declined"],
    [
      "code 50 with a status",
      answer({ completed: "true", responseCode: 50, status: "Do not honour" }),
      "declined",
      "Do not honour",
    ],
    ["an empty code", answer({ completed: "true", responseCode: "" }), "declined", "Declined"],
    ["a null code", answer({ completed: "true", responseCode: null }), "declined", "Declined"],
    ["no code", answer({ completed: "true" }), "declined", "Declined"],
    ["a code that is not whole", answer({ completed: "true", responseCode: 27.5 }), "declined", "Declined"],
    ["a code with a sign", answer({ completed: "true", responseCode: "-1" }), "declined", "Declined"],
  ])("%s", (_case, raw, status, error) => {
    const result = normalizeResponse(raw);
    expect(result.status).toBe(status);
    expect(result.error).toBe(error);
    // Identity, not equality: `raw` has to be the same object the caller passed in.
    expect(result.raw).toBe(raw);
  });

  // The first flag that is present decides, even when it says false; a later "true" cannot
  // override it. In the second case the receipt's `Completed` is "false", so its `completed` is
  // not consulted.
  it("reads completed from the response first, then the receipt's Completed and completed", () => {
    expect(
      normalizeResponse(answer({ completed: "false", responseCode: "00" }, { Completed: "true" })).completed,
    ).toBe(false);
    expect(
      normalizeResponse(answer({ responseCode: "00" }, { Completed: "false", completed: "true" })).completed,
    ).toBe(false);
    expect(normalizeResponse(answer({ responseCode: "00" }, { completed: "true" })).status).toBe("approved");
  });

  it("takes an answer without a receipt member as the receipt itself", () => {
    // The second list element has a declining code, which shows that the first element alone sets
    // the outcome.
    const raw = { data: { response: [{ completed: "true", responseCode: "01" }, { responseCode: "99" }] } };
    const result = normalizeResponse(raw);
    expect(result).toMatchObject({
      status: "approved",
      completed: true,
      receipt: raw,
      response: { responseCode: "01" },
    });
  });

  it("keeps the error details and the receipt record", () => {
    const raw = answer({ errorDetails: { code: "E1" } }, { statusCode: "200" });
    // `completed` is false because neither the response nor the receipt has a flag. The
    // numeric-looking `statusCode` is no message, so the default error text is used.
    expect(normalizeResponse(raw)).toEqual({
      status: "error",
      completed: false,
      error: "Moneris error",
      errorDetails: { code: "E1" },
      response: { errorDetails: { code: "E1" } },
      receipt: raw.receipt,
      raw,
    });
  });

  // The last row is marked completed but has no response record. It must not read as a decline,
  // since nothing in it tells the outcome of the payment.
  it.each([
    ["null", null],
    ["a text", "hello"],
    ["an array", [1, 2]],
    ["an empty record", {}],
    ["an empty response list", answer(null)],
    ["a response that is not a record", { data: { response: ["x"] } }],
    ["a receipt without data", { receipt: { Completed: "true" } }],
  ])("answers %s as an error without response, never a crash", (_case, raw) => {
    expect(normalizeResponse(raw)).toMatchObject({
      status: "error",
      error: "Moneris answer without response",
      raw,
    });
  });
});

describe("decodeReceiptText", () => {
  // Characters up to 255 map to the byte of the same value and back, so "é" (233) comes out
  // unchanged. "€" is 8364; forced into one byte it would be 172, so a text containing it is
  // returned untouched.
  it.each([
    ["plain text", "Merci, café", "Merci, café"],
    ["bytes read as characters", "Caf\u00e9 \u0080", "Caf\u00e9 \u0080"],
    ["a text already decoded", "12 € total", "12 € total"],
    ["the empty text", "", ""],
  ])("%s", (_case, text, decoded) => {
    expect(decodeReceiptText(text)).toBe(decoded);
  });
});
