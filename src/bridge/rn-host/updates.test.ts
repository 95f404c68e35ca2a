// The page's update methods over the bridge: an install of the target it names, the gate's verdict, and
// the roll-back of the bundle it installed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBundle, type TestBundle } from "../../../test/support/ota-bundles.js";
import { serveOnTestEndpoint, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { UpdateServer } from "../../../test/support/update-server.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { otaJournal } from "../../updates/index.js";
import { RnHost } from "./index.js";

/**
 * The server and the bundle are made once for all tests, while the platform and the wire are new
 * for each one.
 */
let server: UpdateServer;
let bundle: TestBundle;
let test: TestPlatform;
let wire: RnHostWire;

beforeAll(async () => {
  server = await UpdateServer.start();
  bundle = await makeBundle({ build: 7 });
  server.file("/b/7.zip", bundle.bytes);
});
afterAll(() => server.stop());

beforeEach(() => {
  // The journal is module state that outlives a test platform, so what one test installed must be
  // forgotten before the next.
  otaJournal.forget();
  // A check stamped as just done puts the throttle in force. An install can then pass only because
  // updatePatch sets bypassThrottle.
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
  // A test makes several calls on one wire, so each needs its own id to find its own answer.
  const id = `u-${Math.random()}`;
  wire.apply(id, method, ...args);
  // While there is no answer the rejection makes waitFor try again, for up to ten seconds. What is
  // tested is the envelope, so an answer whose value is null or false still counts as one.
  return vi.waitFor(() => wire.answer(id) ?? Promise.reject(new Error(`no answer to ${id} yet`)), {
    timeout: 10_000,
  });
}

describe("the page's update methods", () => {
  it("installs the page's target past the throttle, ignoring a progress argument that is no function, and rolls it back", async () => {
    // By position: no flag (taken as false), a string where the progress callback belongs, the
    // address, build 7, no forced (also false), and the checksum.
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
    // The current build is read back as text, "7" for build 7, and as an empty text once no bundle
    // is active.
    expect(test.hotUpdate.getCurrentBuild()).toBe("7");

    expect(await call("rollback")).toMatchObject({ type: "RAW", value: "ok" });
    expect(test.hotUpdate.getCurrentBuild()).toBe("");
    // The first roll-back used up the only installed bundle, so the second has nothing to return
    // to and rejects. The error sits one level down, in the value of the thrown record.
    expect(await call("rollback")).toMatchObject({
      name: "throw",
      value: { value: expect.objectContaining({ message: "No over-the-air bundle to roll back" }) },
    });
  });

  it("answers the gate's last verdict, or nothing before the first", async () => {
    // JSON has no undefined, so it crosses the bridge as a handler of that name and not as a RAW
    // value.
    expect(await call("getWebBundleGateReport")).toMatchObject({ name: "undefined" });
    const verdict = { verdict: "skip", reason: "cached-negative", at: "2025-06-01T12:00:00.000Z" };
    // Written straight into storage as JSON text; the page must get the parsed object.
    await test.storage.setItem("webBundleGateVerdict", JSON.stringify(verdict));
    expect(await call("getWebBundleGateReport")).toMatchObject({ type: "RAW", value: verdict });
  });
});
