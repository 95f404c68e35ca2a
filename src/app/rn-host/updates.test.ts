// The page's update methods over the bridge: an install of the target it names, the gate's verdict, and
// the roll-back of the bundle it installed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBundle, type TestBundle } from "../../../test/support/ota-bundles.js";
import { serveOnTestEndpoint, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { UpdateServer } from "../../../test/support/update-server.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { otaJournal } from "../../updates/index.js";
import { RnHost } from "./rn-host.js";

let server: UpdateServer;
let bundle: TestBundle;
let test: TestPlatform;
let wire: RnHostWire;

// One server and one bundle serve the whole file; tests that install it all fetch the same
// /b/7.zip.
beforeAll(async () => {
  server = await UpdateServer.start();
  bundle = await makeBundle({ build: 7 });
  server.file("/b/7.zip", bundle.bytes);
});
afterAll(() => server.stop());

beforeEach(() => {
  // The journal object lives as long as its module, so what it remembers would otherwise outlast
  // the platform it was read from.
  otaJournal.forget();
  // A check made just now puts the throttle in force, so an install that still goes through has
  // passed it.
  test = installTestPlatform({ storageItems: { lastUpdateCheck: String(Date.now()) } });
  wire = serveOnTestEndpoint(RnHost);
});
afterEach(async () => {
  wire.stop();
  resetPlatform();
  await test.dispose();
});

/** The answer once it came: an install does real file work, more than a few turns. */
async function call(method: string, ...args: unknown[]) {
  const id = `u-${Math.random()}`;
  wire.apply(id, method, ...args);
  // waitFor tries again whenever its callback rejects, so an answer not there yet is turned into a
  // rejection. After 10 seconds the last one, naming the id, fails the test.
  return vi.waitFor(() => wire.answer(id) ?? Promise.reject(new Error(`no answer to ${id} yet`)), {
    timeout: 10_000,
  });
}

describe("the page's update methods", () => {
  it("installs the page's target past the throttle, ignoring a progress argument that is no function, and rolls it back", async () => {
    // The text stands where the progress callback belongs. Build 7 and the checksum both match the
    // served bundle, so nothing else can stop the install.
    const answer = await call(
      "updatePatch",
      undefined,
      "not a function",
      server.url("/b/7.zip"),
      7,
      undefined,
      bundle.sha256,
    );
    expect(answer).toMatchObject({ type: "RAW", value: { status: "installed", build: 7 } });
    expect(test.hotUpdate.getCurrentBuild()).toBe("7");

    // The first roll-back uses up the installed bundle, so the second has nothing to return from
    // and must throw instead of answering "ok" again.
    expect(await call("rollback")).toMatchObject({ type: "RAW", value: "ok" });
    expect(test.hotUpdate.getCurrentBuild()).toBe("");
    expect(await call("rollback")).toMatchObject({
      name: "throw",
      value: { value: expect.objectContaining({ message: "No over-the-air bundle to roll back" }) },
    });
  });

  it("answers the gate's last verdict, or nothing before the first", async () => {
    // An undefined answer crosses as a handler named "undefined", not as a RAW null.
    expect(await call("getWebBundleGateReport")).toMatchObject({ name: "undefined" });
    const verdict = { verdict: "skip", reason: "cached-negative", at: "2025-06-01T12:00:00.000Z" };
    // Stored as JSON text but answered as the parsed object.
    await test.storage.setItem("webBundleGateVerdict", JSON.stringify(verdict));
    expect(await call("getWebBundleGateReport")).toMatchObject({ type: "RAW", value: verdict });
  });
});

describe("the page's other update methods", () => {
  // Ignores the other fields of a wire answer, such as its id, while the value still has to match
  // in full.
  const raw = (value: unknown) => expect.objectContaining({ type: "RAW", value });

  it("checks: s3 always can, an unknown mode cannot, and a store check without App Center answers null", async () => {
    // The server is shared by the whole file, so requests of earlier tests are dropped first; the
    // empty list at the end then shows that none of the three checks reached it.
    server.requests.length = 0;
    expect(await call("checkUpdate", "s3")).toEqual(raw(true));
    expect(await call("checkUpdate", "play")).toEqual(raw(false));
    expect(await call("checkUpdate", "store")).toEqual(raw(null));
    expect(server.requests).toEqual([]);
  });

  it("answers an unknown update mode with false, and failures of the store and s3 modes as outcomes", async () => {
    expect(await call("updateNow", "ftp", "https://x.example/a.zip")).toEqual(raw(false));
    // 63 characters are one short of a SHA-256 in hex, so the checksum is refused for its form
    // although the address is good.
    expect(
      await call("updateNow", "store", server.url("/b/7.zip"), undefined, undefined, "a".repeat(63)),
    ).toEqual(
      raw({
        status: "failed",
        failure: {
          reason: "checksum-mismatch",
          platform: "android",
          detail: "Update checksum must be SHA-256",
        },
      }),
    );
    // With 64 characters the checksum has the right form, so the call gets further and fails on
    // the empty address instead.
    expect(await call("updateNow", "s3", "", undefined, undefined, "a".repeat(64))).toEqual(
      raw(
        expect.objectContaining({
          status: "failed",
          failure: expect.objectContaining({
            reason: "installer-failed",
            detail: expect.stringContaining("UPDATE_CDN_URL"),
          }),
        }),
      ),
    );
  });

  it("does not arm a restart when the shipped build is not newer than the active one", async () => {
    // Stands for an active version far above the shipped one. A null canReloadApp afterwards shows
    // that no restart was armed.
    await test.storage.setItem("activeBundleVersion", "99.0.0");
    expect(await call("updateNow", "bundled")).toEqual(raw({ status: "target-not-newer", active: "99.0.0" }));
    expect(await test.storage.getItem("canReloadApp")).toBeNull();
  });

  it("keeps the migration restart ticket for the page", async () => {
    const request = { reason: "schema-migration", identity: "orders-v2" };
    // The ticket is matched by its identity: the same "orders-v2" is accepted, read back and
    // completed, after which the read gives null.
    expect(await call("requestRestart", request)).toEqual(raw({ status: "accepted", attempt: 1 }));
    expect(await call("readRestartTicket")).toEqual(raw(expect.objectContaining({ identity: "orders-v2" })));
    expect(await call("completeRestartTicket", { identity: "orders-v2" })).toEqual(raw({ cleared: true }));
    expect(await call("readRestartTicket")).toMatchObject({ value: null });
  });

  it("rolls an OTA attempt back once, answering nothing", async () => {
    // Installs build 7 first, so the roll-back has a bundle to remove.
    await call("updatePatch", false, undefined, server.url("/b/7.zip"), 7, false, bundle.sha256);
    expect(await call("rollbackUpdate", "attempt-1", "1.0.0", "ota", 7, 1)).toMatchObject({
      name: "undefined",
    });
    expect(test.hotUpdate.getCurrentBuild()).toBe("");
    // The marker carries the attempt's name. The repeated call below therefore ends quietly,
    // although no bundle is left and a plain rollback would throw.
    expect(await test.storage.getItem("updateRollbackComplete:v1:attempt-1")).toBe("1");
    expect(await call("rollbackUpdate", "attempt-1", "1.0.0", "ota", 7, 1)).toMatchObject({
      name: "undefined",
    });
    // An empty attempt name is refused with an error, unlike a repeated one.
    expect(await call("rollbackUpdate", "", "1.0.0", "ota")).toMatchObject({ name: "throw" });
  });

  it("refuses a module name that is no plain folder name", async () => {
    // Address and checksum belong to a good bundle, so only the name, which would climb out of its
    // parent folder, can cause the false.
    expect(await call("updateModule", "../x", server.url("/b/7.zip"), bundle.sha256)).toEqual(raw(false));
  });
});
