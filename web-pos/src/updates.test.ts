/*
 * Checks how the till's update functions translate a form or a startup assignment into shell
 * calls, and the shell's answers into lines. The shell is a vi.fn whose answer is fixed per test,
 * so the exact argument list can be compared. Installs and roll-backs report a failure as a line,
 * whereas a failed startup assignment must reject. The release test depends on order, since the
 * roll-back reads what the install stored.
 */
import { describe, expect, it, vi } from "vitest";
import {
  applyStartupAssignment,
  describeUpdate,
  describeVerdict,
  installUpdate,
  rollBackUpdate,
  type UpdateForm,
} from "./updates.js";

/**
 * A valid ota form that the tests vary by spreading. The upper-case checksum passes the check and
 * is sent on unchanged.
 */
const FORM: UpdateForm = { address: "https://updates.example/b7.zip", build: "7", checksum: "A".repeat(64) };
/**
 * Stands in for asCallback, so the fake shell receives the progress function itself and can call
 * it.
 */
const asIs = <T extends object>(value: T) => value;

describe("the shell update", () => {
  it("sends the page's target to updatePatch with a progress callback, and reads the answer", async () => {
    const lines: string[] = [];
    const call = vi.fn(async (_method: string, ...args: unknown[]) => {
      // args leaves out the method name, so index 1 is the progress callback that follows the
      // false. The 42.7 is rounded down to 42 in the line.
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
    // Only one field is wrong per case, because formProblem stops at the first problem it finds,
    // in the order address, build, checksum.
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
    // The reason comes from error first and then from failure.detail. A null answer is treated as
    // an empty record, so it ends at "no answer" instead of throwing.
    expect(describeUpdate(outcome).text).toBe(text);
  });

  it("shows the gate's verdict, or that there is none", () => {
    // The T becomes a space and the fraction with its Z becomes " UTC", so 12:00:00.000Z reads
    // 12:00:00 UTC.
    expect(
      describeVerdict({ verdict: "extract", reason: "already-migrated", at: "2025-06-01T12:00:00.000Z" }),
    ).toBe("Web bundle gate: extract (already-migrated) at 2025-06-01 12:00:00 UTC");
    expect(describeVerdict(undefined)).toBe("Web bundle gate: no verdict yet");
  });
});

describe("the other kinds of update", () => {
  // Offers the two Storage methods the update code uses. A missing key gives null, as in real
  // Storage, which the roll-back relies on to see that nothing was kept.
  const memory = () => {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  };

  it("installs a release, keeps its attempt across the restart, and rolls back to the version before", async () => {
    const attempts = memory();
    const call = vi.fn(async (method: string) =>
      method === "getNativeVersion"
        ? { versionName: "1.0.1", versionCode: "101" }
        : method === "updateNow"
          ? { status: "installed" }
          : undefined,
    );
    // The empty build is fine here, since only the ota kind needs a build number.
    const form: UpdateForm = { ...FORM, kind: "store", build: "" };
    expect((await installUpdate(call, form, () => {}, asIs, attempts)).text).toBe(
      "installed; restart to run it",
    );
    expect(call).toHaveBeenCalledWith(
      "updateNow",
      "store",
      FORM.address,
      expect.any(Function),
      undefined,
      FORM.checksum,
    );
    // Uses the same memory as the install above: the version read before updateNow, 1.0.1, was
    // stored there and is now the target of the roll-back.
    expect(await rollBackUpdate(call, "store", attempts)).toEqual({
      state: "installed",
      text: "rolled back to release 1.0.1; restart to run it",
    });
    expect(call).toHaveBeenLastCalledWith(
      "rollbackUpdate",
      expect.stringMatching(/^release-/),
      "1.0.1",
      "store",
    );
    // A fresh memory holds no attempt, so the roll-back stops before it calls the shell.
    expect((await rollBackUpdate(call, "store", memory())).text).toBe(
      "no release install of this till to roll back",
    );
  });

  it.each<[UpdateForm, unknown[], unknown, string]>([
    [
      { kind: "s3", address: "", build: "", checksum: FORM.checksum },
      ["updateNow", "s3", "", expect.any(Function), undefined, FORM.checksum],
      { status: "installed" },
      "new web POS files are in place; the page reloads",
    ],
    [
      { kind: "bundled", address: "", build: "", checksum: "" },
      ["updateNow", "bundled"],
      { status: "target-not-newer", active: "1.0.0" },
      "not newer than the running build 1.0.0",
    ],
    [
      { kind: "module", address: FORM.address, build: "", checksum: FORM.checksum, module: "reports" },
      ["updateModule", "reports", FORM.address, FORM.checksum],
      false,
      "module reports was not replaced; the old one stays",
    ],
  ])("sends %j to the shell", async (form, args, answer, text) => {
    const call = vi.fn(async () => answer);
    expect((await installUpdate(call, form, () => {}, asIs)).text).toBe(text);
    // The expected list is compared in full: bundled sends nothing after its kind, and a module
    // goes to updateModule without a progress callback.
    expect(call).toHaveBeenCalledWith(...args);
  });

  it("applies a startup assignment with its context, defers one it cannot apply, and fails with the shell", async () => {
    const target = {
      version: "1.2.0",
      buildNum: 12,
      downloadUrl: "https://updates.example/12.zip",
      checksum: "b".repeat(64),
      assignmentRevision: 4,
    };
    const call = vi.fn(async () => ({ status: "installed", build: 12 }));
    expect(await applyStartupAssignment(call, target, "store-1", asIs, () => {})).toBe("installed");
    // The true after the build number is what sets an assignment apart from an install by hand,
    // which sends false there. The last argument carries the assignment's revision under the
    // shorter name revision.
    expect(call).toHaveBeenCalledWith(
      "updatePatch",
      false,
      expect.any(Function),
      target.downloadUrl,
      12,
      true,
      target.checksum,
      { storeId: "store-1", platform: "android", revision: 4, version: "1.2.0" },
    );
    // Without a download address and checksum the function returns before it calls the shell, so
    // the answer is "deferred" and not "installed".
    expect(await applyStartupAssignment(call, { version: "1.2.0", buildNum: 12 }, "s", asIs, () => {})).toBe(
      "deferred",
    );
    // Here the shell answers normally with status "failed"; the function itself turns that into a
    // rejection. The expected text is a part of the full message, which begins with "failed: ".
    const failing = vi.fn(async () => ({ status: "failed", error: "OTA checksum mismatch" }));
    await expect(applyStartupAssignment(failing, target, "s", asIs, () => {})).rejects.toThrow(
      "OTA checksum mismatch",
    );
  });
});
