/*
 * Runs the till's payment functions against a fake shell that records each call and gives back a
 * scripted reply. The sale helper merges a few form changes into a complete form, charges 12.5
 * under a fixed reference, and returns the final line, the progress lines and the recorded calls.
 * The cases then check both sides: what was sent to the shell and what the cashier would read. No
 * bridge or terminal takes part.
 */
import { describe, expect, it } from "vitest";
import type { ShellCall } from "./device-actions.js";
import { amountOf, cancelGlobalPayment, chargeCard, type PaymentForm, type PaymentLine } from "./payments.js";

/**
 * The empty amount makes a sale fall back to the order's total, so cases that leave it alone
 * expect "12.50".
 */
const FORM: PaymentForm = {
  terminal: "global-payments",
  amount: "",
  address: "192.168.1.50:8081",
  storeId: "store-demo-1",
  terminalId: "T-9",
  apiToken: "tok",
};

/** A shell that answers with `reply`, after calling the callback argument, if any, with each progress value. */
function shell(reply: (method: string) => unknown, progress: unknown[] = []) {
  const calls: Array<[string, unknown[]]> = [];
  const call: ShellCall = async (method, ...args) => {
    // Recorded before the reply runs, so a reply that throws still leaves its call to check.
    calls.push([method, args]);
    // Global Payments calls carry no function, so progress values would be skipped there. For
    // Moneris they all arrive before the answer.
    const onUpdate = args.find((arg) => typeof arg === "function") as ((value: unknown) => void) | undefined;
    for (const value of progress) onUpdate?.(value);
    return reply(method);
  };
  return { call, calls };
}

const asCallback = <T extends object>(value: T) => value;

async function sale(
  form: Partial<PaymentForm>,
  reply: (method: string) => unknown,
  progress: unknown[] = [],
) {
  const fake = shell(reply, progress);
  const lines: PaymentLine[] = [];
  const line = await chargeCard(
    fake.call,
    { form: { ...FORM, ...form }, orderTotal: 12.5, reference: "sale-1" },
    (update) => void lines.push(update),
    asCallback,
  );
  return { line, calls: fake.calls, lines };
}

describe("card payments of the till", () => {
  // "0" fits the number pattern but fails the check for more than zero; the comma, the third
  // decimal and the minus sign fail the pattern itself. " 3.5 " is trimmed, then padded to two
  // decimals.
  it.each([
    ["", "12.50"],
    ["3", "3.00"],
    [" 3.5 ", "3.50"],
    ["0", null],
    ["1,50", null],
    ["1.234", null],
    ["-2", null],
  ])("reads the amount %j as %j", (input, amount) => {
    expect(amountOf(input, 12.5)).toBe(amount);
  });

  it("asks Global Payments for a sale of the order's total and shows an unconfirmed result as such", async () => {
    const unconfirmed = {
      success: false,
      error: "Connection closed unexpectedly",
      data: '{"message":"MSG"}',
    };
    const { line, calls } = await sale({}, () => unconfirmed);
    // Comparing the whole list also proves that the sale was sent once and not repeated after the
    // failure.
    expect(calls).toEqual([
      [
        "sendRequestGlobalPayment",
        [
          { host: "192.168.1.50", port: 8081, timeout: 120000 },
          { data: { command: "Sale", amount: "12.50", reference: "sale-1" } },
        ],
      ],
    ]);
    // The outcome is pending, not declined, because the failed answer still carries data as a
    // string.
    expect(line).toEqual({
      outcome: "pending",
      text: 'Connection closed unexpectedly; the terminal\'s result came back unconfirmed, check it before charging again: {"message":"MSG"}',
    });
  });

  it("sends a Moneris sale with a progress callback and shows each progress and the answer", async () => {
    const { line, calls, lines } = await sale(
      { terminal: "moneris-direct", address: "10.0.0.7", amount: "4.2" },
      () => ({ status: "declined", error: "Declined" }),
      [{ status: "pending", completed: false, response: { status: "Insert card" } }],
    );
    expect(calls[0]![0]).toBe("monerisSend");
    // Only the first two arguments are compared, since the third is the progress callback. An
    // address without a port leaves the port key out altogether.
    expect(calls[0]![1].slice(0, 2)).toEqual([
      { mode: "direct", host: "10.0.0.7", timeoutInSeconds: 120 },
      { action: "purchase", amount: "4.20", orderId: "sale-1", idempotencyKey: "sale-1" },
    ]);
    expect(lines).toEqual([{ outcome: "pending", text: "pending: Insert card" }]);
    expect(line).toEqual({ outcome: "declined", text: "declined: Declined" });
  });

  it("sends the cloud's identity in cloud mode and shows the shell's refusal", async () => {
    // Thrown inside the async fake, so chargeCard sees a rejected call and puts "refused: " before
    // the message. The empty address does not matter in cloud mode.
    const { line, calls } = await sale({ terminal: "moneris-cloud", address: "" }, () => {
      throw new Error("Moneris cloud endpoint not configured");
    });
    expect(calls[0]![1][0]).toEqual({
      mode: "cloud",
      storeId: "store-demo-1",
      apiToken: "tok",
      terminalId: "T-9",
      timeoutInSeconds: 120,
    });
    expect(line).toEqual({ outcome: "declined", text: "refused: Moneris cloud endpoint not configured" });
  });

  it("asks nothing without a usable amount or address", async () => {
    // Three ways to stop before the shell: an amount that is no number, a missing address, and a
    // port above 65535.
    for (const form of [{ amount: "abc" }, { address: "" }, { address: "host:99999" }]) {
      const { line, calls } = await sale(form, () => "never");
      expect(line.outcome).toBe("declined");
      expect(calls).toEqual([]);
    }
  });

  it("cancels on the Global Payments terminal", async () => {
    const fake = shell(() => ({ text: "ok" }));
    expect(await cancelGlobalPayment(fake.call, FORM)).toBe("cancel sent");
    // The first index picks the call, the next its argument list, the last the request after the
    // connection settings.
    expect(fake.calls[0]![1][1]).toEqual({ data: { command: "CancelTransaction" } });
  });
});
