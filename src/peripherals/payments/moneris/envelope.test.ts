/*
 * Pins how Moneris amounts become cents and how the request envelope is serialised. Clock and
 * random source come from `fixed`, so ids, keys and timestamps can be compared as exact text. The
 * envelope tests compare `JSON.stringify` output instead of objects, because member order is part
 * of what they check.
 */
import { describe, expect, it } from "vitest";
import { amountToCentsString, buildEnvelope, type EnvelopeSources } from "./envelope.js";

/**
 * Months count from zero, so this is 5 March 2024, 09:07:03. It is built in local time, as
 * `createDataTimestamp` reads it, so the expected text holds in any time zone.
 */
const NOW = new Date(2024, 2, 5, 9, 7, 3).getTime();
/** A fixed clock and a random source that answers its values in turn. */
function fixed(...draws: number[]): EnvelopeSources {
  let turn = 0;
  return { now: () => NOW, random: () => draws[turn++ % draws.length]! };
}

describe("Moneris amounts", () => {
  // `1.1 * 3` is 3.3000000000000003 and must round to 330. The last row lies above the largest
  // safe integer, so a route through a float could change its final digit.
  it.each([
    [12.34, "1234"],
    ["12.34", "1234"],
    ["1234", "1234"],
    [1.1 * 3, "330"],
    [0.07, "7"],
    [0, "0"],
    [12, "1200"],
    ["12.3", "1230"],
    ["0.05", "5"],
    ["007", "007"],
    ["90071992547409.93", "9007199254740993"],
  ])("%s becomes %s cents", (amount, cents) => {
    expect(amountToCentsString(amount)).toBe(cents);
  });

  it.each([
    ["12,34"],
    ["-1"],
    [-0.01],
    ["1.234"],
    ["12."],
    [".5"],
    [""],
    [" 12"],
    [Number.NaN],
    [Infinity],
    [1e20],
    [true],
    [{}],
  ])("refuses %s", (amount) => {
    expect(() => amountToCentsString(amount)).toThrow(/^Invalid Moneris amount: /);
  });

  it("names the refused value", () => {
    expect(() => amountToCentsString("12,34")).toThrow("Invalid Moneris amount: 12,34");
  });
});

describe("the Moneris envelope", () => {
  it("is byte-exact for the direct link, members in order, under a fixed clock and random source", () => {
    // `dataId` takes the first draw (0.042 gives "042") and the idempotency key the second (0.25
    // is 0.9 in base 36, giving "9"). Swapping the two steps would change both.
    const envelope = buildEnvelope(
      { mode: "direct", host: "10.0.0.5", language: "fr", terminalId: "T1" },
      { action: "purchase", amount: 12.34, orderId: "o-1", transactionId: "" },
      "ABCDE12345",
      fixed(0.042, 0.25),
    );
    expect(JSON.stringify(envelope)).toBe(
      `{"apiVersion":"3.0","istConfigCode":"ABCDE12345","dataId":"${NOW}-042","dataTimestamp":"2024-03-05 09:07:03",` +
        `"data":{"request":[{"action":"purchase","idempotencyKey":"${NOW}-9","progressStatus":"true",` +
        `"totalAmount":"1234","orderId":"o-1","language":"fr"}]}}`,
    );
  });

  it("adds the terminal in the record and the credentials and polling flag last in cloud mode", () => {
    const envelope = buildEnvelope(
      { mode: "cloud", storeId: "store-1", apiToken: "tok-1", terminalId: "T1" },
      { action: "refund", idempotencyKey: "key-1", dataId: "d-1", amount: 1, totalAmount: "250" },
      "ABCDE12345",
      fixed(0.5),
    );
    expect(JSON.stringify(envelope)).toBe(
      `{"apiVersion":"3.0","istConfigCode":"ABCDE12345","dataId":"d-1","dataTimestamp":"2024-03-05 09:07:03",` +
        `"data":{"request":[{"action":"refund","idempotencyKey":"key-1","progressStatus":"true",` +
        `"totalAmount":"250","terminalId":"T1"}]},"apiToken":"tok-1","storeId":"store-1","polling":"true"}`,
    );
  });

  it("fails on a bad amount, even one that totalAmount would replace", () => {
    // `amount` is converted before `totalAmount` overwrites it, so a malformed `amount` still
    // throws.
    expect(() =>
      buildEnvelope({}, { action: "purchase", amount: "1,00", totalAmount: "100" }, "", fixed(0)),
    ).toThrow("Invalid Moneris amount: 1,00");
  });
});
