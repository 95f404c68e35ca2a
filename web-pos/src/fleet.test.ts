import { describe, expect, it } from "vitest";
import { tableShell as shell } from "../../test/support/table-shell.js";
import { handOverCredential, passOnCommand } from "./fleet.js";

describe("the till's fleet actions", () => {
  it("hands the credential over with the page's install id", async () => {
    const { call, calls } = shell({ sendFleetEnrollmentCredential: { text: "ok" } });
    await expect(
      handOverCredential(call, {
        manageUrl: " https://manage.example.com ",
        storeCredential: "s3cret",
        installId: "wp-1",
      }),
    ).resolves.toEqual({ outcome: "handed", text: "handed over; the shell enrolls this till" });
    expect(calls).toEqual([
      [
        "sendFleetEnrollmentCredential",
        [{ manageUrl: "https://manage.example.com", surrealToken: "s3cret", installId: "wp-1" }],
      ],
    ]);
  });

  it("asks for both fields before calling, and shows the shell's refusal", async () => {
    const { call, calls } = shell({ sendFleetEnrollmentCredential: new Error("manageUrl refused") });
    expect(await handOverCredential(call, { manageUrl: "", storeCredential: "x" })).toMatchObject({
      outcome: "failed",
    });
    expect(calls).toEqual([]);
    expect(
      await handOverCredential(call, { manageUrl: "http://far.example.com", storeCredential: "x" }),
    ).toEqual({
      outcome: "failed",
      text: "refused: manageUrl refused",
    });
  });

  it.each<[string, unknown, { outcome: string; text: string }]>([
    [
      "queued",
      { ok: true, status: "queued", nonce: "n-1234567890abcdef" },
      { outcome: "queued", text: "queued (nonce n-1234567890abcdef)" },
    ],
    [
      "refused",
      { ok: false, status: "refused", reason: "Command expired" },
      { outcome: "refused", text: "refused: Command expired" },
    ],
  ])("passes a pasted command on and shows a %s receipt", async (_what, receipt, line) => {
    const { call, calls } = shell({ fleetCommand: receipt });
    await expect(passOnCommand(call, '{"command":"backup-now"}')).resolves.toEqual(line);
    expect(calls).toEqual([["fleetCommand", [{ command: "backup-now" }]]]);
  });

  it("does not pass on what is not JSON", async () => {
    const { call, calls } = shell({});
    await expect(passOnCommand(call, "backup-now please")).resolves.toEqual({
      outcome: "failed",
      text: "The pasted command is not JSON",
    });
    expect(calls).toEqual([]);
  });
});
