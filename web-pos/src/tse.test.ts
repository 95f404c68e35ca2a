/*
 * Exercises the till's TSE functions against a fake shell call, so no real shell or TSE is
 * reached. The tests compare both the line meant for the cashier and the logged calls, since the
 * position of the arguments is what the shell depends on. Refusals are simulated by throwing
 * inside the fake, and the functions are expected to resolve with ok false instead of rejecting.
 */
import { describe, expect, it } from "vitest";
import type { ShellCall } from "./device-actions.js";
import {
  describeTseFailure,
  exportTseArchive,
  finishTseTransaction,
  saveTseSettings,
  startTseTransaction,
} from "./tse.js";

/**
 * The call is logged before reply runs, so a refused call still shows up in calls. Because call is
 * async, a throw in reply reaches the caller as a rejected promise.
 */
function shell(reply: (method: string, args: unknown[]) => unknown) {
  const calls: Array<[string, unknown[]]> = [];
  const call: ShellCall = async (method, ...args) => {
    calls.push([method, args]);
    return reply(method, args);
  };
  return { call, calls };
}

const refused = {
  version: 1,
  name: "TseCallError",
  category: "http",
  httpStatus: 409,
  phase: "start",
  message: "A transaction is open",
};

describe("the till's TSE calls", () => {
  it("starts and finishes a transaction with the order's process data and the number the TSE gave", async () => {
    // The two answers carry the number in different places, at the top for a start and under
    // finish for a finish, so both lookups of transactionNumberOf are covered.
    const fake = shell((method) =>
      method === "startTransaction" ? { transactionNumber: 17 } : { finish: { transactionNumber: 17 } },
    );
    const started = await startTseTransaction(fake.call, "till-1", 12.5);
    expect(started).toEqual({ ok: true, transactionNumber: 17, text: "transaction 17 started" });
    await expect(finishTseTransaction(fake.call, "till-1", 17, 12.5)).resolves.toEqual({
      ok: true,
      text: "transaction 17 signed",
    });
    // 12.5 must appear as 12.50 in the process data, and the finish call puts the transaction
    // number 17 ahead of the 1 and the timeout.
    expect(fake.calls).toEqual([
      [
        "startTransaction",
        ["till-1", "Beleg^12.50_0.00_0.00_0.00_0.00^12.50:Bar", "Kassenbeleg-V1", 1, 30000],
      ],
      [
        "finishTransaction",
        ["till-1", "Beleg^12.50_0.00_0.00_0.00_0.00^12.50:Bar", "Kassenbeleg-V1", 17, 1, 30000],
      ],
    ]);
  });

  it.each([
    ["the shell's TSE error record", refused, "http 409: A transaction is open"],
    ["a timeout record", { name: "TseCallError", category: "timeout", message: "" }, "timeout: no message"],
    ["an ordinary error", new Error("Unknown method"), "Unknown method"],
  ])("describes %s", (_case, error, text) => {
    expect(describeTseFailure(error)).toBe(text);
  });

  it("shows a refused start as its category, status and message", async () => {
    const fake = shell(() => {
      throw refused;
    });
    await expect(startTseTransaction(fake.call, "till-1", 5)).resolves.toMatchObject({
      ok: false,
      text: "start failed: http 409: A transaction is open",
    });
    // A null number is answered before the shell is called, so the throwing fake plays no part
    // here.
    await expect(finishTseTransaction(fake.call, "till-1", null, 5)).resolves.toEqual({
      ok: false,
      text: "start a transaction first",
    });
  });

  it("saves the address, and the token only when one was typed", async () => {
    const fake = shell(() => "ok");
    await expect(saveTseSettings(fake.call, " https://tse.example.com ", "")).resolves.toEqual({
      ok: true,
      text: "address saved",
    });
    await saveTseSettings(fake.call, "https://tse.example.com", "dG9r");
    await expect(saveTseSettings(fake.call, "tse.example.com", "x")).resolves.toMatchObject({ ok: false });
    expect(fake.calls).toEqual([
      ["saveTseInfo", ["https://tse.example.com"]],
      ["saveTseInfo", ["https://tse.example.com"]],
      ["saveAccessToken", ["dG9r"]],
    ]);
  });

  it("exports the archive and shows where it went, or why not", async () => {
    const ok = shell(() => "https://cdn.example.com/a.tar");
    await expect(
      exportTseArchive(ok.call, "/data/tse-export/a.tar", "store-1", "https://api.example.com"),
    ).resolves.toEqual({
      ok: true,
      text: "archive uploaded: https://cdn.example.com/a.tar",
    });
    const refusing = shell(() => {
      throw new Error("exportTseTar: file outside the TSE export folder");
    });
    await expect(
      exportTseArchive(refusing.call, "/etc/passwd", "s", "https://api.example.com"),
    ).resolves.toEqual({
      ok: false,
      text: "export failed: exportTseTar: file outside the TSE export folder",
    });
  });
});
