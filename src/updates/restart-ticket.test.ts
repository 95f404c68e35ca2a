// The migration restart ticket: accepted, joined and replaced; refused while an update downloads or
// verifies or after the journal gave up; malformed requests and storage failures; the completion.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { otaJournal, type OtaPhase } from "./ota-journal.js";
import {
  completeMigrationRestartTicket,
  MAX_TICKET_TEXT_CHARS,
  readMigrationRestartTicket,
  requestMigrationRestart,
} from "./restart-ticket.js";

/**
 * Fixed clock start, so the tests can check a ticket's requestedAt to the millisecond.
 */
const START = 1_700_000_000_000;
let test: TestPlatform;

beforeEach(() => {
  // The journal object is shared by all tests here, and a phase left by one of them, such as
  // "failed", would refuse the next test's request.
  otaJournal.forget();
  test = installTestPlatform({ now: START });
});
afterEach(async () => {
  resetPlatform();
  await test.dispose();
});

const ask = (identity: string, extra: Record<string, unknown> = {}) =>
  requestMigrationRestart({ reason: "schema-migration", identity, ...extra });

describe("the migration restart ticket", () => {
  it("is accepted, joined by the same identity, and replaced by another", async () => {
    expect(await ask("orders-v2", { database: "orders", appVersion: "3.12.4" })).toEqual({
      status: "accepted",
      attempt: 1,
    });
    // The clock moves on so that the joined ticket's requestedAt can be told from the first one's.
    test.clock.set(START + 1000);
    // The same identity counts up from the stored attempt, 1 + 1 = 2. This request names no
    // database or app version, so the ticket read next shows that joining keeps the stored ones.
    expect(await ask("orders-v2")).toEqual({ status: "joined", attempt: 2 });
    expect(await readMigrationRestartTicket()).toEqual({
      identity: "orders-v2",
      attempt: 2,
      requestedAt: START + 1000,
      database: "orders",
      appVersion: "3.12.4",
    });
    // Another identity overwrites the single stored ticket and starts again at attempt 1.
    expect(await ask("users-v5")).toEqual({ status: "accepted", attempt: 1 });
    expect(await readMigrationRestartTicket()).toMatchObject({ identity: "users-v5", attempt: 1 });
  });

  it("answers requests that arrive together one after another", async () => {
    // Each request reads the ticket, writes it and reads it back. Without the mutex all three
    // could find no ticket and answer attempt 1.
    const answers = await Promise.all([ask("orders-v2"), ask("orders-v2"), ask("orders-v2")]);
    expect(answers.map((answer) => (answer as { attempt: number }).attempt)).toEqual([1, 2, 3]);
  });

  it.each<[OtaPhase, string]>([
    ["downloading", "an update is downloading"],
    ["verifying", "an update is verifying"],
    ["failed", "the update journal has given up on this device"],
  ])("is refused while the journal is %s, and nothing is written", async (phase, reason) => {
    // The phase is checked before the ticket is read or written, so a refusal leaves the storage
    // as it was.
    await otaJournal.set({ targetBuild: 7, phase });
    expect(await ask("orders-v2")).toEqual({ status: "refused", reason });
    expect(await readMigrationRestartTicket()).toBeNull();
  });

  // The bound itself is allowed: 512 characters pass, 513 do not. Unlike a missing database, which
  // is fine, one of the wrong type fails the whole request.
  it.each<[string, unknown]>([
    ["another reason", { reason: "cleanup", identity: "orders-v2" }],
    ["an empty identity", { reason: "schema-migration", identity: "" }],
    ["an identity that is no text", { reason: "schema-migration", identity: 7 }],
    [
      "an identity past the bound",
      { reason: "schema-migration", identity: "x".repeat(MAX_TICKET_TEXT_CHARS + 1) },
    ],
    ["a database that is no text", { reason: "schema-migration", identity: "a", database: { name: "x" } }],
    ["no request", undefined],
  ])("fails a request with %s as malformed", async (_name, request) => {
    expect(await requestMigrationRestart(request)).toEqual({
      status: "failed",
      reason: "malformed restart request",
    });
  });

  it("answers a storage failure as failed with its text, and a ticket that did not persist as such", async () => {
    // The rejected write is turned into an answer, so the caller gets the error's text and no
    // exception.
    vi.spyOn(test.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    expect(await ask("orders-v2")).toEqual({ status: "failed", reason: "disk full" });
    // This write reports success but stores nothing; only the read-back, which finds no ticket,
    // reveals it.
    vi.spyOn(test.storage, "setItem").mockResolvedValueOnce(undefined);
    expect(await ask("orders-v2")).toEqual({ status: "failed", reason: "restart ticket did not persist" });
  });

  it("reads a stored value that is no ticket as none", async () => {
    // In turn: text that does not parse, an identity that is no string, and an array, which does
    // not count as a record.
    for (const text of ["{", JSON.stringify({ identity: 5 }), JSON.stringify([1])]) {
      await test.storage.setItem("migration-restart-ticket", text);
      expect(await readMigrationRestartTicket()).toBeNull();
    }
  });

  it("is completed only by its own identity", async () => {
    await ask("orders-v2");
    expect(await completeMigrationRestartTicket({ identity: "orders-v1" })).toEqual({ cleared: false });
    expect(await readMigrationRestartTicket()).toMatchObject({ identity: "orders-v2" });
    expect(await completeMigrationRestartTicket({ identity: "orders-v2" })).toEqual({ cleared: true });
    expect(await readMigrationRestartTicket()).toBeNull();
    // The ticket is already gone, so completing it again is harmless and answers false.
    expect(await completeMigrationRestartTicket({ identity: "orders-v2" })).toEqual({ cleared: false });
  });
});
