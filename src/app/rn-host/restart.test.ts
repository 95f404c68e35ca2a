/*
 * Drives restartApp and restartWss through the test wire instead of calling them directly, with
 * fake timers controlling the gap between an answer and its restart. Each test seeds storage
 * through setUp, applies a method under a call id, advances the clock and reads the answer back by
 * that id. Advancing by 0 lets the pending promises settle while the 250 ms restart timer still
 * waits, which is how "answered" is told apart from "restarted". The static server and the restart
 * holder are module-wide state, so afterEach puts both back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { setStaticServer, type StaticServerHandle } from "../../services/static-server/index.js";
import { otaJournal } from "../../updates/index.js";
import { serveOnTestEndpoint, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { restartWssHolder } from "../../bridge/web-host.js";
import { RnHost } from "./rn-host.js";
import { RESTART_AFTER_ANSWER_MS } from "./restart.js";

let test: TestPlatform;
let wire: RnHostWire;
let server: StaticServerHandle & { stop: ReturnType<typeof vi.fn> };

/**
 * Has to run in every test, since afterEach stops the wire and disposes the platform made here.
 * The platform goes in first, so the seeded items are in place before a method can be applied.
 */
function setUp(storageItems: Record<string, string>) {
  test = installTestPlatform({ storageItems });
  wire = serveOnTestEndpoint(RnHost);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The journal object is shared by all tests here, so it must let go of the previous test's state
  // before new journal text is seeded.
  otaJournal.forget();
  server = { start: vi.fn(async () => "http://127.0.0.1:1"), stop: vi.fn(async () => {}) };
  setStaticServer(server);
});
afterEach(async () => {
  wire.stop();
  setStaticServer(null);
  // A function left here would carry over into the test that expects no restart to have been
  // handed over.
  restartWssHolder.v = null;
  vi.useRealTimers();
  resetPlatform();
  await test.dispose();
});

/**
 * The two journals differ only in phase, so a different outcome with the same armed flag comes
 * from the phase alone.
 */
const failedJournal = JSON.stringify({ phase: "failed", targetBuild: 7 });
const installedJournal = JSON.stringify({ phase: "installed", targetBuild: 7 });

describe("restartApp", () => {
  it("refuses an armed restart into a failed update and changes nothing", async () => {
    setUp({ canReloadApp: "1", otaJournal: failedJournal });
    wire.apply("r-1", "restartApp");
    // Four times the delay is 1000 ms, so a reset scheduled at 250 ms would already show in the
    // events.
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS * 4);
    expect(wire.answer("r-1")).toMatchObject({ type: "RAW", value: "refused" });
    expect(await test.storage.getItem("canReloadApp")).toBe("1");
    expect(server.stop).not.toHaveBeenCalled();
    expect(test.hotUpdate.events).toEqual([]);
  });

  // Refusal needs both the flag "1" and a failed journal. These rows break one condition or both,
  // and each must restart.
  it.each([
    [
      "an armed restart with a journal that has not failed",
      { canReloadApp: "1", otaJournal: installedJournal },
    ],
    ["a failed journal without an armed restart", { otaJournal: failedJournal }],
    ["nothing armed", {}],
  ])("with %s: drops the flag, stops the server, answers, and only then resets", async (_case, items) => {
    setUp(items);
    wire.apply("r-2", "restartApp");
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.answer("r-2")).toMatchObject({ type: "RAW", value: "ok" });
    expect(test.hotUpdate.events).toEqual([]);
    expect(server.stop).toHaveBeenCalledOnce();
    expect(await test.storage.getItem("canReloadApp")).toBeNull();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS);
    expect(test.hotUpdate.events).toEqual(["reset"]);
  });

  it("drops the gate's cached keep, so the next boot asks the server again", async () => {
    // The entry is good for another second and the clock advances by 0, so its absence afterwards
    // comes from removal, not expiry.
    setUp({
      webBundleGateNegative: JSON.stringify({ storeId: "s", minorLine: "1.0", until: Date.now() + 1000 }),
    });
    wire.apply("r-4", "restartApp");
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.answer("r-4")).toMatchObject({ value: "ok" });
    expect(await test.storage.getItem("webBundleGateNegative")).toBeNull();
  });

  it("fails without restarting when the server does not stop, the flag already dropped", async () => {
    setUp({ canReloadApp: "1", otaJournal: installedJournal });
    // The rejection leaves restartApp at its stopStaticServer step: after the flag was removed,
    // before the reset was scheduled. Hence the null flag and the empty events below.
    server.stop.mockRejectedValueOnce(new Error("server stuck"));
    wire.apply("r-3", "restartApp");
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS * 4);
    expect(wire.answer("r-3")).toMatchObject({
      name: "throw",
      value: { value: { message: "server stuck" } },
    });
    expect(await test.storage.getItem("canReloadApp")).toBeNull();
    expect(test.hotUpdate.events).toEqual([]);
  });
});

describe("restartWss", () => {
  it("restarts the WebSocket server only after its answer has gone out", async () => {
    setUp({});
    const restart = vi.fn();
    restartWssHolder.v = restart;
    wire.apply("w-1", "restartWss");
    await vi.advanceTimersByTimeAsync(0);
    expect(wire.answer("w-1")).toMatchObject({ type: "HANDLER", name: "undefined" });
    expect(restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS);
    expect(restart).toHaveBeenCalledOnce();
  });

  it("does nothing before the root screen has handed over its restart", async () => {
    setUp({});
    wire.apply("w-2", "restartWss");
    await vi.advanceTimersByTimeAsync(RESTART_AFTER_ANSWER_MS * 2);
    expect(wire.answer("w-2")).toMatchObject({ name: "undefined" });
    // A 250 ms timer would have fired within the 500 ms just advanced; a count of zero also rules
    // out one with a longer wait.
    expect(vi.getTimerCount()).toBe(0);
  });
});
