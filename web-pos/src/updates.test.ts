import { describe, expect, it, vi } from "vitest";
import { describeUpdate, describeVerdict, installUpdate, type UpdateForm } from "./updates.js";

const FORM: UpdateForm = { address: "https://updates.example/b7.zip", build: "7", checksum: "A".repeat(64) };
const asIs = <T extends object>(value: T) => value;

describe("the shell update", () => {
  it("sends the page's target to updatePatch with a progress callback, and reads the answer", async () => {
    const lines: string[] = [];
    const call = vi.fn(async (_method: string, ...args: unknown[]) => {
      (args[1] as (p: number) => void)(42.7);
      return { status: "installed", build: 7 };
    });
    const line = await installUpdate(call, FORM, (progress) => void lines.push(progress.text), asIs);
    expect(call).toHaveBeenCalledWith(
      "updatePatch",
      false,
      expect.any(Function),
      FORM.address,
      7,
      false,
      FORM.checksum,
    );
    expect(lines).toEqual(["downloading… 42%"]);
    expect(line).toEqual({ state: "installed", text: "installed build 7; restart to run it" });
  });

  it.each<[string, Partial<UpdateForm>, string]>([
    ["no address", { address: "" }, "enter the bundle's address"],
    ["a build that is no number", { build: "7b" }, "enter its build number"],
    ["a 63-digit checksum", { checksum: "a".repeat(63) }, "enter its SHA-256 (64 hexadecimal digits)"],
  ])("asks for what is missing with %s, calling nothing", async (_name, change, text) => {
    const call = vi.fn();
    expect(await installUpdate(call, { ...FORM, ...change }, () => {}, asIs)).toEqual({
      state: "failed",
      text,
    });
    expect(call).not.toHaveBeenCalled();
  });

  it.each<[unknown, string]>([
    [{ status: "failed", error: "OTA checksum mismatch" }, "failed: OTA checksum mismatch"],
    [{ status: "failed", failure: { detail: "disk full" } }, "failed: disk full"],
    [{ status: "pending-restart" }, "an installed update waits for a restart"],
    [{ status: "target-not-newer", activeBuild: 9 }, "not newer than the running build 9"],
    [null, "no answer"],
  ])("reads %j", (outcome, text) => {
    expect(describeUpdate(outcome).text).toBe(text);
  });

  it("shows the gate's verdict, or that there is none", () => {
    expect(
      describeVerdict({ verdict: "extract", reason: "already-migrated", at: "2025-06-01T12:00:00.000Z" }),
    ).toBe("Web bundle gate: extract (already-migrated) at 2025-06-01 12:00:00 UTC");
    expect(describeVerdict(undefined)).toBe("Web bundle gate: no verdict yet");
  });
});
