import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { enrolledTill, FleetServices } from "../../test/support/fleet.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { DEVICE_ID_KEY, PENDING_RESULTS_KEY } from "./keys.js";
import {
  boundResult,
  flushPendingResults,
  isFleetResult,
  MAX_PENDING_BYTES,
  pendingFleetResults,
  queueFleetResult,
  sendFleetResult,
  type FleetResult,
} from "./results.js";
import { resetFleetIdentityState } from "./identity.js";

const logs = vi.hoisted(() => ({ sent: [] as string[] }));
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logs.sent.push(`${tag} ${message}`),
  }),
);

let services: FleetServices;
let device: TestPlatform;

beforeAll(async () => {
  services = await FleetServices.start();
});
afterAll(() => services.stop());
beforeEach(() => {
  resetFleetIdentityState();
  services.results.length = 0;
  services.resultStatuses = [];
  logs.sent.length = 0;
  // Enrolled before: the identity is in the keychain, so no credential is needed to report.
  device = installTestPlatform(enrolledTill(services.controlUrl, "fleet-device-3", "tok-3"));
});
afterEach(async () => {
  resetPlatform();
  await device.dispose();
});

/**
 * Padding gives 17 characters, such as `nonce-result-0001`, which clears the 16-character minimum;
 * an unpadded number would give only 14 and be rejected as a result.
 */
const nonce = (n: number) => `nonce-result-${String(n).padStart(4, "0")}`;
/**
 * Lists accepted uploads: one answered with an error status does not appear here, so a retried
 * result shows once.
 */
const delivered = () => services.results.map((result) => `${result.nonce} ${result.body.status}`);

describe("bounds of a result", () => {
  it("replaces a result of 300000 characters by its marker and cuts a long reason to 2000", () => {
    const bounded = boundResult({
      nonce: nonce(1),
      status: "failed",
      result: "x".repeat(299_998),
      reason: "r".repeat(5000),
    });
    // The size is that of the JSON text: 299998 characters plus two quotes make 300000, which is
    // already too large to keep.
    expect(bounded.result).toEqual({ truncated: true, bytes: 300_000 });
    expect(bounded.reason).toHaveLength(2000);
    // The suffix counts towards the 2000 characters, so the cut text is shorter than 2000 by the
    // suffix's length.
    expect(bounded.reason!.endsWith("... [truncated]")).toBe(true);
  });

  // The first two rows sit on either side of the length limit, 16 and 15. The last wraps a valid
  // result in an array, which must not pass as a result itself.
  it.each<[unknown, boolean]>([
    [{ nonce: "n".repeat(16), status: "completed" }, true],
    [{ nonce: "n".repeat(15), status: "completed" }, false],
    [{ nonce: "nonce/with/a/slash", status: "completed" }, false],
    [{ nonce: "n".repeat(16), status: "done" }, false],
    [{ nonce: "n".repeat(16), status: "failed", reason: 7 }, false],
    [null, false],
    ["nonce", false],
    [[{ nonce: "n".repeat(16), status: "completed" }], false],
  ])("%j is a result: %s", (value, valid) => {
    expect(isFleetResult(value)).toBe(valid);
  });
});

describe("sending results", () => {
  it("uploads in the order handed in, with the bearer token, the nonce in the path", async () => {
    // The three calls start without waiting for each other, so the order checked below comes from
    // the queue and not from the caller.
    await Promise.all([
      sendFleetResult({ nonce: nonce(1), status: "started" }),
      sendFleetResult({ nonce: nonce(1), status: "completed", result: { ok: 1 } }),
      sendFleetResult({ nonce: nonce(2), status: "refused", reason: "no" }),
    ]);
    expect(delivered()).toEqual([`${nonce(1)} started`, `${nonce(1)} completed`, `${nonce(2)} refused`]);
    expect(services.results[1]).toMatchObject({
      body: { status: "completed", result: { ok: 1 } },
      authorization: "Bearer tok-3",
      deviceId: "fleet-device-3",
    });
    // Once everything is delivered the key itself is gone, not left holding an empty list.
    expect(await device.storage.getItem(PENDING_RESULTS_KEY)).toBeNull();
  });

  it("keeps a result answered 502 and all after it, and starts the next round with the oldest", async () => {
    // The single 502 is used up by the first upload. The second send then starts with the kept
    // `started`, so it still arrives ahead of `completed`.
    services.resultStatuses = [502];
    await sendFleetResult({ nonce: nonce(1), status: "started" });
    await sendFleetResult({ nonce: nonce(1), status: "completed" });
    expect(delivered()).toEqual([`${nonce(1)} started`, `${nonce(1)} completed`]);

    services.resultStatuses = [502];
    await sendFleetResult({ nonce: nonce(2), status: "started" });
    expect((await pendingFleetResults()).map((result) => result.nonce)).toEqual([nonce(2)]);
    expect(logs.sent.some((line) => line.includes('"event":"result-upload-deferred"'))).toBe(true);
    await flushPendingResults();
    expect(delivered().at(-1)).toBe(`${nonce(2)} started`);
    expect(await pendingFleetResults()).toEqual([]);
  });

  it.each<[number, boolean]>([
    [401, true],
    [403, true],
    [408, true],
    [429, true],
    [500, true],
    [404, false],
    [400, false],
  ])("an upload answered %i is kept for the next round: %s", async (status, kept) => {
    // One status covers the first upload only; the later flush would be accepted, so an empty
    // delivery list proves the result was dropped and not merely delayed.
    services.resultStatuses = [status];
    await sendFleetResult({ nonce: nonce(1), status: "completed" });
    expect((await pendingFleetResults()).length).toBe(kept ? 1 : 0);
    if (!kept) expect(logs.sent.some((line) => line.includes('"event":"result-dropped"'))).toBe(true);
    await flushPendingResults();
    expect(delivered()).toEqual(kept ? [`${nonce(1)} completed`] : []);
  });

  it("writes a result to the pending list before its upload round", async () => {
    let sawPending: FleetResult[] | null = null;
    // The callback runs between the storage write and the upload, which is what lets a caller such
    // as the data restore remove its marker without risking the outcome.
    const queued = queueFleetResult({ nonce: nonce(1), status: "started" }, async () => {
      sawPending = JSON.parse((await device.storage.getItem(PENDING_RESULTS_KEY))!) as FleetResult[];
    });
    await queued.persisted;
    expect(sawPending).toEqual([{ nonce: nonce(1), status: "started" }]);
    // At `persisted` nothing has been uploaded yet; `sent` is the promise to await for delivery.
    expect(services.results.filter((result) => result.nonce === nonce(1))).toEqual([]);
    await queued.sent;
    expect(delivered()).toEqual([`${nonce(1)} started`]);
  });

  it("tries and keeps only the newest 50 of 60 pending and one new", async () => {
    const old = Array.from({ length: 60 }, (_, i) => ({ nonce: nonce(i), status: "started" }));
    await device.storage.setItem(PENDING_RESULTS_KEY, JSON.stringify(old));
    services.resultStatuses = Array(11).fill(200);
    await sendFleetResult({ nonce: nonce(60), status: "completed" });
    // 60 stored plus one new make 61, so the oldest 11 go and nonces 11 to 60 remain, uploaded
    // oldest first.
    expect(services.results.map((result) => result.nonce)).toEqual(
      Array.from({ length: 50 }, (_, i) => nonce(i + 11)),
    );
  });

  it("keeps the stored list within its size by truncating results oldest first, then dropping the oldest", async () => {
    // More failures are listed than these sends use, so every result stays pending and the list
    // has to grow.
    services.resultStatuses = Array(10).fill(503);
    const big = "y".repeat(200_000);
    for (let i = 0; i < 3; i++) await sendFleetResult({ nonce: nonce(i), status: "completed", result: big });
    const stored = await device.storage.getItem(PENDING_RESULTS_KEY);
    expect(stored!.length).toBeLessThanOrEqual(MAX_PENDING_BYTES);
    const kept = JSON.parse(stored!) as FleetResult[];
    expect(kept.map((result) => result.nonce)).toEqual([nonce(0), nonce(1), nonce(2)]);
    // Each result is 200002 bytes as JSON, the text plus two quotes. The oldest loses its content
    // but keeps its nonce and status, so its outcome can still be reported, while the newest stays
    // whole.
    expect(kept[0]!.result).toEqual({ truncated: true, bytes: 200_002 });
    expect(kept[2]!.result).toBe(big);

    services.resultStatuses = Array(10).fill(503);
    // Five strings of 250000 characters come to over 1.2 million as JSON, beyond what a single
    // result may hold, so even the newest entry is stored truncated.
    const huge = Array.from({ length: 5 }, () => "z".repeat(250_000));
    await sendFleetResult({ nonce: nonce(9), status: "failed", reason: "r".repeat(2000), result: huge });
    const after = JSON.parse((await device.storage.getItem(PENDING_RESULTS_KEY))!) as FleetResult[];
    expect(after.at(-1)).toMatchObject({ nonce: nonce(9), result: { truncated: true } });
  });

  it("skips unreadable pending entries and a missing identity keeps everything", async () => {
    // Neither entry is a valid result: one nonce has five characters, the other entry is a bare
    // number. They must not block or survive the send that follows.
    await device.storage.setItem(
      PENDING_RESULTS_KEY,
      JSON.stringify([{ nonce: "short", status: "started" }, 7]),
    );
    // Token and device id both go, so there is nothing to authenticate an upload with; the new
    // result must wait in storage instead of being lost.
    await device.secureStorage.removeItem("ai-fleet.device-token");
    await device.storage.removeItem(DEVICE_ID_KEY);
    await sendFleetResult({ nonce: nonce(1), status: "completed" });
    expect(await pendingFleetResults()).toEqual([{ nonce: nonce(1), status: "completed" }]);
    expect(delivered()).toEqual([]);
  });
});
