/*
 * Exercises the fleet commands: backup, manifest and artifact download, update, snapshot upload,
 * rule storage and health check. One FleetServices instance serves the whole run as control
 * service, file host and upload target, so files, rules and slots set on it carry over between
 * tests. The platform, the identity state and the update engine are instead set up or cleared
 * around each test. A typical test publishes a file or rule, calls the action with a matching
 * reference, then checks the result and what stayed behind in storage or the temp folder.
 */
import { existsSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fillSqlDir, type WalDatabase } from "../../test/support/backup-fixtures.js";
import { enrolledTill, FleetServices, usePageRuntime } from "../../test/support/fleet.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { sqlDir } from "../backup/index.js";
import {
  applyFleetUpdate,
  createFleetBackup,
  currentFleetBuild,
  fetchAndApplyRule,
  setFleetUpdateEngine,
  supervisorActions,
  uploadFleetSnapshot,
  type FleetUpdateEngine,
} from "./actions.js";
import { downloadVerifiedArtifact, fetchVerifiedManifest } from "./artifacts.js";
import { resetFleetIdentityState } from "./identity.js";

// Vitest hoists this call above the static imports, so the quiet logger is in place before the
// modules under test load. The helper is imported inside the factory because the file's own
// imports are not ready at that point.
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal),
);

let services: FleetServices;
let device: TestPlatform;
/**
 * Set only by tests that fill the SQL folder; null means there is nothing to close afterwards.
 */
let db: WalDatabase | null = null;

beforeAll(async () => {
  services = await FleetServices.start();
});
afterAll(() => services.stop());
// Each test gets a till enrolled at the local control address. Build "77" is what the reports
// below must carry as long as no OTA build is running.
beforeEach(() => {
  resetFleetIdentityState();
  device = installTestPlatform(
    enrolledTill(services.controlUrl, "fleet-device-7", "tok-7", { BUILD_NUMBER: "77" }),
  );
});
// The database is closed while the device it lives on still exists. Clearing the engine keeps one
// test's stub from answering for the next.
afterEach(async () => {
  db?.close();
  db = null;
  setFleetUpdateEngine(null);
  resetPlatform();
  await device.dispose();
});

/**
 * `fields` is spread last, so a test can replace a single default and keep the rest valid. The
 * digest returned belongs to the text actually served, so even a manifest with wrong content
 * passes the digest check and fails on that content. There is no default `kind`; callers give it.
 */
function manifest(fields: Record<string, unknown>, name = `m-${Math.random()}.json`) {
  return services.serveFile(
    name,
    JSON.stringify({
      schema: "fleet-artifact.v1",
      artifactUrl: `${services.origin}/files/a.bin`,
      artifactSha256: "b".repeat(64),
      ...fields,
    }),
  );
}

describe("backup-now and the build", () => {
  it("backs up under the default reason with the page's storage left out", async () => {
    db = await fillSqlDir(sqlDir(), 20);
    const report = await supervisorActions.backupNow({}, { nonce: "n", deadlineMs: Date.now() + 60_000 });
    expect(report).toMatchObject({ build: "77", reason: "fleet-command", localStorageIncluded: false });
    // The reason is part of the archive's name, so the default "fleet-command" after the "fleet-"
    // prefix gives the doubled word.
    expect((report as { destination: string }).destination).toMatch(
      /\/PosBackup\/pos-backup-fleet-fleet-command-\d{8}_\d{9}\.zip$/,
    );
    await expect(createFleetBackup("nightly")).resolves.toMatchObject({
      reason: "nightly",
      bytes: expect.any(Number),
    });
  });

  it("is the running OTA build, else the shell's", () => {
    // The same call gives "77" and then "118" once an OTA build is set, so the build must be
    // looked up on each call, not remembered.
    expect(currentFleetBuild()).toBe("77");
    device.hotUpdate.currentBuild = "118";
    expect(currentFleetBuild()).toBe("118");
  });
});

describe("the artifact manifest", () => {
  it("is taken when its raw bytes match the signed digest, a byte order mark included", async () => {
    // The digest covers the byte order mark too, but JSON.parse rejects a text that starts with
    // one. The mark therefore has to be dropped after hashing and before parsing. The upper-case
    // digests and the `extra` field show that letter case does not matter and unknown fields are
    // kept.
    const text = `\ufeff${JSON.stringify({ schema: "fleet-artifact.v1", kind: "ota", artifactUrl: "https://cdn.example.com/a", artifactSha256: "C".repeat(64), extra: 1 })}`;
    const { url, sha256 } = services.serveFile("bom.json", text);
    await expect(fetchVerifiedManifest(url, sha256.toUpperCase())).resolves.toMatchObject({
      kind: "ota",
      extra: 1,
    });
  });

  // The references are functions because this table is built while tests are collected, before
  // beforeAll has set `services`. From "no JSON" on, the digest matches, so those refusals come
  // from the content alone.
  it.each<[string, () => [string, string], string]>([
    [
      "a plain-http address",
      () => ["http://127.0.0.1/m.json", "a".repeat(64)],
      "Manifest reference is invalid",
    ],
    ["a short digest", () => [`${services.origin}/files/x`, "abc"], "Manifest reference is invalid"],
    [
      "a missing file",
      () => [`${services.origin}/files/none.json`, "a".repeat(64)],
      "Manifest download failed with status 404",
    ],
    [
      "one changed byte",
      () => {
        const { url, sha256 } = manifest({ kind: "ota" });
        const name = url.split("/").pop()!;
        const bytes = services.files.get(name)!;
        // Flips one bit in place while `sha256` still describes the old text. The text ends in
        // `"}`, so the quote (0x22) becomes "#" (0x23) and the JSON no longer parses. The expected
        // message is still the digest mismatch, which pins the order: hash first, parse second.
        bytes[bytes.length - 2] ^= 1;
        return [url, sha256];
      },
      "Manifest SHA-256 mismatch",
    ],
    [
      "no JSON",
      () => Object.values(services.serveFile("t.json", "not json")) as [string, string],
      "Artifact manifest is not valid JSON",
    ],
    [
      "a list",
      () => Object.values(services.serveFile("l.json", "[]")) as [string, string],
      "Artifact manifest must be an object",
    ],
    [
      "a manifest of another schema",
      () => Object.values(manifest({ kind: "ota", schema: "fleet-artifact.v2" })) as [string, string],
      "Artifact manifest is invalid",
    ],
    [
      "an artifact over plain http",
      () =>
        Object.values(manifest({ kind: "ota", artifactUrl: "http://cdn.example.com/a" })) as [string, string],
      "Artifact manifest is invalid",
    ],
  ])("refuses %s", async (_what, reference, message) => {
    const [url, sha256] = reference();
    await expect(fetchVerifiedManifest(url, sha256)).rejects.toThrow(message);
  });

  it("downloads the artifact it names, checked; a wrong status or digest leaves no file", async () => {
    const { url, sha256 } = services.serveFile("artifact.bin", Buffer.from("artifact bytes"));
    const file = join(device.files.tempDir, "artifact.bin");
    const base = { schema: "fleet-artifact.v1" as const, kind: "ota" as const };
    await expect(
      downloadVerifiedArtifact({ ...base, artifactUrl: url, artifactSha256: sha256.toUpperCase() }, file),
    ).resolves.toBe(file);
    // Uses the path the first download just filled, so the missing file afterwards proves that a
    // mismatch removes what is there.
    await expect(
      downloadVerifiedArtifact({ ...base, artifactUrl: url, artifactSha256: "0".repeat(64) }, file),
    ).rejects.toThrow("Artifact SHA-256 mismatch");
    expect(existsSync(file)).toBe(false);
    await expect(
      downloadVerifiedArtifact(
        { ...base, artifactUrl: `${services.origin}/files/gone.bin`, artifactSha256: sha256 },
        file,
      ),
    ).rejects.toThrow("Artifact download failed with status 404");
    expect(existsSync(file)).toBe(false);
  });
});

describe("update", () => {
  const engine = vi.fn<FleetUpdateEngine>();
  // `manifestBuild` follows `targetBuild` unless given, so `update("120", "121")` makes a
  // correctly hashed manifest that disagrees with its command.
  function update(targetBuild: string, manifestBuild: unknown = targetBuild, kind = "ota") {
    const { url, sha256 } = manifest({ kind, targetBuild: manifestBuild });
    return { targetBuild, manifestUrl: url, expectedSha256: sha256 };
  }

  it("hands the signed target to the update engine, forced and past the throttle", async () => {
    engine.mockResolvedValueOnce({ status: "installed" });
    setFleetUpdateEngine(engine);
    await expect(applyFleetUpdate(update("120"))).resolves.toEqual({ status: "installed" });
    // Address and checksum come from the manifest, not from the command, and the text "120"
    // reaches the engine as the number 120.
    expect(engine).toHaveBeenCalledWith(false, undefined, {
      downloadUrl: `${services.origin}/files/a.bin`,
      patchVersion: 120,
      checksum: "b".repeat(64),
      forced: true,
      bypassThrottle: true,
    });
  });

  // The first three rows have no engine yet fail on the manifest or the target, so those checks
  // come before the engine is looked up. For "next" both sides agree, which leaves only the number
  // check to refuse it. Of the engine's answers, "pending-restart" counts as a failure too, and an
  // error text takes the place of the status in the message.
  it.each<[string, () => ReturnType<typeof update>, FleetUpdateEngine | null, string]>([
    [
      "a manifest of another target",
      () => update("120", "121"),
      null,
      "OTA manifest does not match the signed command",
    ],
    [
      "a data manifest",
      () => update("120", "120", "data-restore"),
      null,
      "OTA manifest does not match the signed command",
    ],
    ["a target that is no number", () => update("next"), null, "OTA targetBuild must be a positive integer"],
    ["no update engine", () => update("120"), null, "OTA update not installed: no update engine"],
    [
      "an install waiting for its restart",
      () => update("120"),
      async () => ({ status: "pending-restart" }),
      "OTA update not installed: pending-restart",
    ],
    [
      "a failed install",
      () => update("120"),
      async () => ({ status: "failed", error: "checksum mismatch" }),
      "OTA update not installed: checksum mismatch",
    ],
  ])("fails on %s", async (_what, payload, withEngine, message) => {
    setFleetUpdateEngine(withEngine);
    await expect(applyFleetUpdate(payload())).rejects.toThrow(message);
  });
});

describe("snapshot-upload", () => {
  // Archives still in the temp folder, found by their name prefix; both a finished and a failed
  // upload must leave none.
  async function tempLeft(): Promise<string[]> {
    return (await readdir(device.files.tempDir)).filter((name) => name.startsWith("pos-backup-"));
  }

  it("asks for a slot with the row counts and puts the archive there without fleet headers", async () => {
    db = await fillSqlDir(sqlDir(), 10);
    await usePageRuntime({ getRowCounts: () => ({ sales: 10 }) });
    services.snapshotSlot = undefined;
    const report = await uploadFleetSnapshot("support-ticket-9");
    expect(report).toEqual({ snapshotId: "snap-1", expiresAt: "2030-01-01T00:00:00.000Z" });
    // `find` takes the first match in a list kept by the shared service, so an earlier snapshot
    // request would be picked up here instead.
    const slotRequest = services.requests.find((request) => request.path === "/control/v1/snapshots")!;
    const asked = JSON.parse(slotRequest.body.toString()) as Record<string, unknown>;
    expect(asked).toMatchObject({
      deviceId: "fleet-device-7",
      build: "77",
      reason: "support-ticket-9",
      rowCounts: { sales: 10 },
    });
    const put = services.requests.find((request) => request.method === "PUT")!;
    expect(put.headers["content-type"]).toBe("application/zip");
    // The token and device id are meant for the control service, so the upload to the slot's
    // address must not carry them.
    expect(put.headers.authorization).toBeUndefined();
    expect(put.headers["x-device-id"]).toBeUndefined();
    // The size announced when asking for the slot must equal the bytes sent; "PK" is how a zip
    // file begins.
    expect(put.body.length).toBe(asked.bytes);
    expect(put.body.subarray(0, 2).toString()).toBe("PK");
    expect(await tempLeft()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      "a POST slot",
      { body: { method: "POST", uploadUrl: "https://127.0.0.1/upload", snapshotId: "s" } },
      "Snapshot service returned an invalid upload URL",
    ],
    [
      "a slot of another scheme",
      { body: { method: "PUT", uploadUrl: "http://127.0.0.1/upload", snapshotId: "s" } },
      "Snapshot service returned an invalid upload URL",
    ],
    [
      "a slot nobody answers at",
      { body: { method: "PUT", uploadUrl: "https://127.0.0.1:1/upload", snapshotId: "s" } },
      "ECONNREFUSED",
    ],
  ])("fails on %s and removes the archive", async (_what, slot, message) => {
    db = await fillSqlDir(sqlDir(), 5);
    // With no web POS to give row counts, the upload still gets as far as the slot, so the counts
    // are not a precondition.
    await usePageRuntime(null);
    services.snapshotSlot = slot as FleetServices["snapshotSlot"];
    await expect(uploadFleetSnapshot("r")).rejects.toThrow(message);
    expect(await tempLeft()).toEqual([]);
    // The slot belongs to the shared service, so it is put back for later tests.
    services.snapshotSlot = undefined;
  });
});

describe("set-rules", () => {
  // The spread is shallow: a `body` passed in replaces the whole default body.
  const rule = (fields: Record<string, unknown> = {}) => ({
    id: "rule-1",
    version: 3,
    kind: "runtime-checklist",
    body: { steps: ["drawer"] },
    ...fields,
  });

  it("stores the active rule and passes a runtime checklist to the web POS", async () => {
    services.rules.set("runtime-checklist", rule());
    const calls = await usePageRuntime({ applyRules: () => "ok" });
    await expect(
      fetchAndApplyRule({ kind: "runtime-checklist", ruleId: "rule-1", version: 3 }),
    ).resolves.toEqual(rule());
    expect(JSON.parse((await device.storage.getItem("fleet:active-rule:runtime-checklist"))!)).toEqual(
      rule(),
    );
    expect(calls.filter((call) => call.method === "applyRules")).toEqual([
      { method: "applyRules", args: [rule()] },
    ]);
  });

  // The deadline, 200 ms away, bounds the wait for the web POS. Its absence is not a failure,
  // because the rule is already stored.
  it("stores a checklist and completes when the web POS is not there in time", async () => {
    services.rules.set("runtime-checklist", rule());
    await usePageRuntime(null);
    await expect(
      fetchAndApplyRule(
        { kind: "runtime-checklist", ruleId: "rule-1", version: 3 },
        { deadlineMs: Date.now() + 200 },
      ),
    ).resolves.toEqual(rule());
  });

  // Id and version must both equal the command's. The list needs its own check, since `typeof []`
  // is "object" as well.
  it.each<[string, Record<string, unknown>, string]>([
    ["another version", rule({ version: 4 }), "Active rule does not match the signed set-rules command"],
    ["another id", rule({ id: "rule-2" }), "Active rule does not match the signed set-rules command"],
    ["a body that is a list", rule({ body: [] }), "Active rule does not match the signed set-rules command"],
  ])("refuses a rule of %s and stores nothing", async (_what, served, message) => {
    services.rules.set("runtime-checklist", served);
    await expect(
      fetchAndApplyRule({ kind: "runtime-checklist", ruleId: "rule-1", version: 3 }),
    ).rejects.toThrow(message);
    expect(await device.storage.getItem("fleet:active-rule:runtime-checklist")).toBeNull();
  });

  // The served rule matches the command, so only the deadline, 1 ms in the past, can stop it from
  // being stored.
  it("stores nothing once the command's time has passed", async () => {
    services.rules.set("supervisor-prompt", rule({ kind: "supervisor-prompt" }));
    await expect(
      fetchAndApplyRule(
        { kind: "supervisor-prompt", ruleId: "rule-1", version: 3 },
        { deadlineMs: Date.now() - 1 },
      ),
    ).rejects.toThrow("The command's time limit has passed");
    expect(await device.storage.getItem("fleet:active-rule:supervisor-prompt")).toBeNull();
  });

  // Unlike an absent web POS, one that answers with an error makes the command fail with that
  // error's text.
  it("fails the command when the web POS refuses the checklist", async () => {
    services.rules.set("runtime-checklist", rule());
    await usePageRuntime({
      applyRules: () => {
        throw new Error("checklist refused");
      },
    });
    await expect(
      fetchAndApplyRule({ kind: "runtime-checklist", ruleId: "rule-1", version: 3 }),
    ).rejects.toThrow("checklist refused");
  });
});

describe("health-check", () => {
  it("asks the web POS for the command's check, whatever the payload names", async () => {
    const calls = await usePageRuntime({ runHealthCheck: () => ({ verdict: "ok", sqlite: "fine" }) });
    await expect(
      supervisorActions.runHealthCheck(
        { checks: ["network"], reason: "other" },
        { nonce: "n", deadlineMs: Date.now() + 10_000 },
      ),
    ).resolves.toEqual({ verdict: "ok", sqlite: "fine" });
    // Neither `checks` nor the payload's reason "other" is passed on; the web POS sees only the
    // fixed reason "command".
    expect(calls.at(-1)).toEqual({ method: "runHealthCheck", args: [{ reason: "command" }] });
  });
});
