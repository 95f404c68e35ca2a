// The over-the-air engine against a loopback update server serving bundles: direct targets, the server
// check, one run at a time, assignments, bad input of every kind, and the roll-back.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, readlink, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_LOCK, CHECKOUT, makeBundle, sha256Of, type TestBundle } from "../../test/support/ota-bundles.js";
import { testTls } from "../../test/support/tls.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip } from "../../test/support/zips.js";
import { webviewRef } from "../bridge/index.js";
import { setExtraTrustedCertificates } from "../platform/http/index.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { expectedArtifactSha256, nativeFailure, type UpdateOutcome } from "./update-outcome.js";
import {
  handleUpdate,
  QUEUE_WAIT_MS,
  rollback,
  UPDATE_THROTTLE_MS,
  type OtaUpdateOptions,
} from "./ota-update.js";
import { otaJournal } from "./ota-journal.js";

/**
 * vi.mock factories are moved above the imports, so the array they push into has to come from
 * vi.hoisted; a plain const would not exist yet when the factory runs.
 */
const logs = vi.hoisted(() => [] as Array<{ tag: string; message: string }>);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    sendLog: async (tag: string, message: string) => {
      logs.push({ tag, message });
    },
    consoleLog: () => undefined,
  }),
);

/**
 * Fixed start of the test clock. The throttle test does exact arithmetic on it, so a real clock
 * would make that test depend on its own speed.
 */
const START = 1_700_000_000_000;
let server: UpdateServer;
let test: TestPlatform;
/**
 * Keyed by build number, filled once before the tests and only read afterwards; checksums of good
 * bundles come from here.
 */
const bundles = new Map<number, TestBundle>();
const injected: string[] = [];

// The server speaks TLS with a test certificate, so its authority has to be registered before the
// first download, or the handshake would fail.
beforeAll(async () => {
  server = await UpdateServer.start({ tls: true });
  setExtraTrustedCertificates((await testTls()).ca);
  for (const build of [5, 7, 8]) {
    // Build 8 is large enough to arrive in many chunks.
    const files =
      build === 8 ? [{ name: "assets/blob.bin", data: randomBytes(512 * 1024), compress: false }] : [];
    // The blob of build 8 is random and stored uncompressed, so its archive stays above 524288
    // bytes. That leaves room for progress below 100 percent while the server holds the rest back.
    const bundle = await makeBundle({ build, files });
    bundles.set(build, bundle);
    server.file(`/b/${build}.zip`, bundle.bytes);
  }
});

afterAll(async () => {
  setExtraTrustedCertificates(null);
  await server.stop();
});

// The arrays are emptied in place because the mock and the webview stub push into these same
// objects. The journal is a process-wide singleton: without forget() it would keep the record of
// the previous test and never read the storage of the new platform.
beforeEach(() => {
  logs.length = 0;
  injected.length = 0;
  server.requests.length = 0;
  otaJournal.forget();
  // Build number 1 is the shell's own build. It lies below the bundles 5, 7 and 8, and it
  // reappears as buildNumber and activeBuild in the expectations further down.
  test = installTestPlatform({ now: START, config: { BUILD_NUMBER: "1", APP_FLAVOR: "lumo" } });
  webviewRef.current = { injectJavaScript: (script: string) => void injected.push(script) } as never;
});

// Real timers are restored here as well as inside the test that fakes them, so that a failed
// expectation there cannot leave fake timers to the next test.
afterEach(async () => {
  webviewRef.current = null;
  vi.useRealTimers();
  resetPlatform();
  await test.dispose();
});

/**
 * A function, not a constant: `test` is replaced before each test, and once in the middle of one,
 * so the folder has to be looked up at the time of use.
 */
const dataDir = () => test.files.dataDir;
const otaNames = async () => (await readdir(join(dataDir(), "ota")).catch(() => [] as string[])).sort();
/**
 * A missing slot file reads as null, so a state with nothing installed can be compared like any
 * other.
 */
const slotRecord = async () =>
  JSON.parse(await readFile(join(dataDir(), "ota", "slot.json"), "utf8").catch(() => "null")) as {
    current: { build: string; entry: string } | null;
    previous: { build: string; entry: string } | null;
    failed: string[];
  } | null;
const item = (key: string) => test.storage.getItem(key);
const messages = () => logs.map((entry) => entry.message);

/**
 * The extras are spread last and win over the defaults; an explicit `checksum: undefined`
 * therefore takes the checksum away. Call this only from running tests or hooks, because the
 * server and the bundles do not exist while the file is being collected.
 */
function target(build: number, extra: OtaUpdateOptions = {}): OtaUpdateOptions {
  return {
    downloadUrl: server.url(`/b/${build}.zip`),
    patchVersion: build,
    checksum: bundles.get(build)!.sha256,
    bypassThrottle: true,
    ...extra,
  };
}

/** The state a failed install must leave as it found it. */
async function snapshot() {
  // Only the phase of the journal is compared. Abandoning an attempt sets the phase to idle but
  // leaves targetBuild and startedAt as the attempt wrote them, so comparing the whole record
  // would fail. The folder listing catches a leftover download or a half-unpacked bundle.
  return {
    slot: await slotRecord(),
    journal: (await otaJournal.get()).phase,
    canReloadApp: await item("canReloadApp"),
    lastUpdatedVersion: await item("lastUpdatedVersion"),
    running: test.hotUpdate.getCurrentBuild(),
    ota: await otaNames(),
  };
}

describe("a direct target", () => {
  it("is downloaded, verified and installed: the slot names it, then the records, then installed", async () => {
    const seen: number[] = [];
    const outcome = await handleUpdate(false, (percentage: number) => void seen.push(percentage), target(7));
    expect(outcome).toEqual({ status: "installed", build: 7 });

    const slot = await slotRecord();
    expect(slot).toMatchObject({ current: { build: "7" }, previous: null, failed: [] });
    // The folder name is not predicted; it is taken from the first segment of the entry path and
    // then used to find the files on disk.
    const folder = slot!.current!.entry.split("/")[0]!;
    expect(slot!.current!.entry).toBe(`${folder}/build/shell.mjs`);
    expect(await readFile(join(dataDir(), "ota", slot!.current!.entry), "utf8")).toContain("build = 7");
    // The bundle carries no packages of its own: its node_modules is a link to those of the
    // checkout.
    expect(await readlink(join(dataDir(), "ota", folder, "node_modules"))).toBe(
      join(CHECKOUT, "node_modules"),
    );
    // The download is gone; only the bundle and the record stay.
    expect(await otaNames()).toEqual([folder, "slot.json"]);

    expect(await item("lastUpdatedVersion")).toBe("7");
    expect(await item("canReloadApp")).toBe("1");
    expect(await otaJournal.get()).toMatchObject({ targetBuild: 7, phase: "installed" });
    expect(test.hotUpdate.getCurrentBuild()).toBe("7");
    expect(seen.at(-1)).toBe(100);
    // Equality with a sorted copy shows that progress never went backwards; repeated values are
    // allowed. The comparator is needed because the default sort compares text and would put 100
    // before 9.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("keeps the former current bundle as previous and sweeps what is neither", async () => {
    await handleUpdate(false, undefined, target(5));
    // Stands in for the restart. While canReloadApp is set, the next handleUpdate answers
    // pending-restart and installs nothing, so each further install in a test clears it first.
    await test.storage.removeItem("canReloadApp");
    await handleUpdate(false, undefined, target(7));
    await test.storage.removeItem("canReloadApp");
    const second = await slotRecord();
    expect(second).toMatchObject({ current: { build: "7" }, previous: { build: "5" } });
    await handleUpdate(false, undefined, target(8));
    const third = await slotRecord();
    expect(third).toMatchObject({ current: { build: "8" }, previous: { build: "7" } });
    // After 5, 7 and 8 the slot names 8 and 7, so the folder of 5 must be gone and exactly two
    // folders and the record remain.
    expect(await otaNames()).toEqual(
      [third!.current!.entry.split("/")[0], third!.previous!.entry.split("/")[0], "slot.json"].sort(),
    );
  });

  it("accepts a checksum in upper case and a build given as digits", async () => {
    const outcome = await handleUpdate(false, undefined, {
      ...target(7),
      checksum: bundles.get(7)!.sha256.toUpperCase(),
      patchVersion: "7",
    });
    expect(outcome).toEqual({ status: "installed", build: 7 });
  });

  it("answers pending-restart while an installed bundle waits for its restart, and downloads nothing", async () => {
    await handleUpdate(false, undefined, target(5));
    // Drops the requests of the first install, so the empty list expected below speaks for the
    // second call alone.
    server.requests.length = 0;
    expect(await handleUpdate(false, undefined, target(7))).toEqual({ status: "pending-restart" });
    expect(server.requests).toEqual([]);
  });
});

describe("bad input through handleUpdate", () => {
  let bad: Map<string, { bytes: Buffer; sha256: string }>;

  // Outer hooks run before inner ones, so the server and the good bundles are ready here.
  beforeAll(async () => {
    // Each bundle is served with the true hash of its faulty bytes. The checksum test therefore
    // passes, and the refusal has to come from the later look at the archive and its manifest.
    bad = new Map([
      ["no-entry", await makeBundle({ build: 7, manifest: { entry: "build/missing.mjs" } })],
      ["dotdot", await makeBundle({ build: 7, manifest: { entry: "../outside.mjs" } })],
      ["lock", await makeBundle({ build: 7, manifest: { lock: "0".repeat(64) } })],
      ["build", await makeBundle({ build: 8, manifest: { build: 8 } })],
      ["no-manifest", await makeBundle({ build: 7, manifest: null })],
    ]);
    // The manifest here is in order and its entry exists; the one fault is an archive member whose
    // name climbs out of the folder. The "dotdot" bundle differs in that its manifest entry points
    // outside.
    const dotdotEntry = await buildZip([
      {
        name: "bundle.json",
        data: JSON.stringify({ kind: "ota", build: 7, entry: "build/shell.mjs", lock: APP_LOCK }),
      },
      { name: "build/shell.mjs", data: "export {};" },
      { name: "../escape.mjs", data: "export {};" },
    ]);
    bad.set("zip-dotdot", { bytes: dotdotEntry, sha256: sha256Of(dotdotEntry) });
    for (const [name, bundle] of bad) server.file(`/bad/${name}.zip`, bundle.bytes);
    // The body stops after 1000 bytes of an archive larger than 524288, which the download must
    // report as an error of its own and not as a checksum mismatch.
    server.file("/bad/short.zip", bundles.get(8)!.bytes, { short: 1000 });
    server.status("/bad/404.zip", 404);
    server.redirect("/bad/to-http.zip", "http://updates.invalid/b/7.zip");
  });

  const sha7 = () => bundles.get(7)!.sha256;
  // The options are built by functions because it.each reads this table during collection, before
  // beforeAll has filled `bundles`, `bad` and `server`. The wrong hash is "ab" 32 times, 64 valid
  // digits, so it passes the format test and fails only against the downloaded bytes.
  const CASES: Array<[string, () => OtaUpdateOptions, RegExp]> = [
    ["a wrong hash", () => target(7, { checksum: "ab".repeat(32) }), /^OTA checksum mismatch$/],
    [
      "a short body",
      () => target(8, { downloadUrl: server.url("/bad/short.zip") }),
      /^OTA download failed: .*ended after 1000 bytes/,
    ],
    [
      "a body over the cap",
      () => target(7),
      /^OTA download failed: download of \d+ bytes exceeds the limit of 100$/,
    ],
    [
      "HTTP 404",
      () => target(7, { downloadUrl: server.url("/bad/404.zip") }),
      /^OTA download failed: .*answered HTTP 404$/,
    ],
    [
      "a redirect to plain http off loopback",
      () => target(7, { downloadUrl: server.url("/bad/to-http.zip") }),
      /^OTA download failed: update address must use https: http:\/\/updates\.invalid$/,
    ],
    [
      "a non-https address",
      () => target(7, { downloadUrl: "http://updates.invalid/b/7.zip" }),
      /^OTA download failed: update address must use https/,
    ],
    ["a missing checksum", () => target(7, { checksum: undefined }), /^Update SHA-256 checksum is required$/],
    [
      "a 63-digit checksum",
      () => target(7, { checksum: sha7().slice(1) }),
      /^Update checksum must be SHA-256$/,
    ],
    [
      "a build that is no number",
      () => target(7, { patchVersion: "7b" }),
      /^patchVersion must be a whole number above 0$/,
    ],
    ...(["no-entry", "dotdot", "lock", "build", "no-manifest", "zip-dotdot"] as const).map(
      (name): [string, () => OtaUpdateOptions, RegExp] => [
        `a bundle with ${name}`,
        () => ({
          ...target(7),
          downloadUrl: server.url(`/bad/${name}.zip`),
          checksum: bad.get(name)!.sha256,
        }),
        /^Unable to activate OTA bundle$/,
      ],
    ),
  ];

  it.each(CASES)("%s: a failed outcome, and everything as it was", async (name, options, text) => {
    // The size limit comes from the platform's configuration, so this case swaps in a platform
    // that allows 100 bytes. The old one is disposed here; afterEach reads `test` when it runs and
    // so disposes the new one.
    if (name === "a body over the cap") {
      resetPlatform();
      await test.dispose();
      test = installTestPlatform({ now: START, config: { UPDATE_MAX_BYTES: "100" } });
    }
    // Build 5 installed and running.
    await handleUpdate(false, undefined, target(5));
    await test.storage.removeItem("canReloadApp");
    // A finished install leaves the phase at "installed", while a failed attempt ends at "idle".
    // Starting from the default record makes the two snapshots comparable.
    await otaJournal.reset();
    const before = await snapshot();
    const outcome = await handleUpdate(false, undefined, options());
    expect(outcome).toMatchObject({ status: "failed", error: expect.stringMatching(text) });
    // Slot, stored markers, running build and folder listing must all match, so a failure that
    // cleaned up only partly is caught here.
    expect(await snapshot()).toEqual(before);
    // Nothing reached a host that is not loopback.
    expect(server.requests.every((request) => !request.path.includes("invalid"))).toBe(true);
  });

  it("installs nothing into an ota folder that is a link", async () => {
    const elsewhere = join(dataDir(), "elsewhere");
    await mkdir(elsewhere);
    await symlink(elsewhere, join(dataDir(), "ota"));
    expect(await handleUpdate(false, undefined, target(7))).toMatchObject({
      status: "failed",
      error: expect.stringMatching(/^the ota folder .* is a link$/),
    });
    // The link target stays empty and the server saw no request, so the refusal comes before the
    // download and not at unpacking.
    expect(await readdir(elsewhere)).toEqual([]);
    expect(server.requestsFor("/b/7.zip")).toEqual([]);
    expect((await otaJournal.get()).phase).toBe("idle");
  });

  // The caller gets the same general activation error for each faulty bundle; the particular
  // reason is found in the log, which is why its text is pinned here.
  it("logs why a bundle was refused", async () => {
    await handleUpdate(false, undefined, {
      ...target(7),
      downloadUrl: server.url("/bad/lock.zip"),
      checksum: bad.get("lock")!.sha256,
    });
    expect(messages()).toContainEqual(
      expect.stringMatching(/^OTA bundle for build 7 refused: .*another package lock/),
    );
  });
});

describe("one run at a time", () => {
  it("lets a second caller with the same target join: one download, one outcome, progress for both", async () => {
    const release = server.hold("/b/8.zip");
    const first: number[] = [];
    const second: number[] = [];
    const a = handleUpdate(false, (p: number) => void first.push(p), target(8));
    // Progress from the first caller proves that its run is in flight before the second caller
    // arrives.
    await vi.waitFor(() => expect(first.length).toBeGreaterThan(0));
    const b = handleUpdate(false, (p: number) => void second.push(p), target(8));
    // The release has to wait for this line in the log. Released earlier, the run could end first,
    // and the second caller would get pending-restart instead of joining.
    await vi.waitFor(() => expect(messages()).toContain(`joining in-flight run 8:${server.url("/b/8.zip")}`));
    release();
    const [outcomeA, outcomeB] = await Promise.all([a, b]);
    expect(outcomeA).toEqual({ status: "installed", build: 8 });
    // toBe checks identity: both callers receive the very same outcome object, not two equal ones.
    expect(outcomeB).toBe(outcomeA);
    expect(server.requestsFor("/b/8.zip")).toHaveLength(1);
    expect(first[0]).toBeLessThan(100);
    expect(first.at(-1)).toBe(100);
    expect(second.at(-1)).toBe(100);
  });

  it("refuses a second caller of the same target with another checksum", async () => {
    const release = server.hold("/b/8.zip");
    const a = handleUpdate(false, undefined, target(8));
    await vi.waitFor(() => expect(server.requestsFor("/b/8.zip")).toHaveLength(1));
    // The other checksum is well formed, so it is refused for the conflict and not for its shape.
    // The answer arrives while the first download is still held, so this caller does not queue.
    expect(await handleUpdate(false, undefined, target(8, { checksum: "cd".repeat(32) }))).toEqual({
      status: "failed",
      error: "OTA checksum conflicts with the in-flight update",
    });
    release();
    expect((await a).status).toBe("installed");
  });

  it("queues a server check behind a download; once it ends the check answers pending-restart", async () => {
    // The check needs these values to reach the server at all; without them it could answer
    // no-update and the queueing would prove nothing.
    await test.storage.multiSet([
      ["manageUrl", server.origin],
      ["posId", "pos-1"],
      ["posVersion", "1.0.0"],
    ]);
    const release = server.hold("/b/8.zip");
    const download = handleUpdate(false, undefined, target(8));
    await vi.waitFor(() => expect(server.requestsFor("/b/8.zip")).toHaveLength(1));
    const check = handleUpdate(false, undefined, { bypassThrottle: true });
    await vi.waitFor(() =>
      expect(messages()).toContain(`queued behind 8:${server.url("/b/8.zip")}, want server-check`),
    );
    release();
    expect(await download).toEqual({ status: "installed", build: 8 });
    expect(await check).toEqual({ status: "pending-restart" });
    // The queued check looks at the restart marker when its turn comes, after the download has set
    // it, and so never asks the server.
    expect(server.requestsFor("/api/otaUpdate")).toEqual([]);
  });

  it("answers busy when the run ahead does not end within its wait", async () => {
    const release = server.hold("/b/8.zip");
    const download = handleUpdate(false, undefined, target(8));
    await vi.waitFor(() => expect(server.requestsFor("/b/8.zip")).toHaveLength(1));
    // Faked only once the download is under way, and only these two functions: the other
    // scheduling that the held connection relies on stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const other = handleUpdate(false, undefined, target(7));
    await vi.advanceTimersByTimeAsync(QUEUE_WAIT_MS);
    expect(await other).toEqual({ status: "busy" });
    // Back to real timers before the release, so that the rest of the first download does not wait
    // on a clock nobody advances.
    vi.useRealTimers();
    release();
    expect((await download).status).toBe("installed");
  });

  it("throttles a check within 900000 ms of the last one, before it asks anything", async () => {
    // The last check lies 899999 ms back, one short of the 900000 ms window, so the first call is
    // throttled. One millisecond later the window has passed and the call goes through.
    await test.storage.setItem("lastUpdateCheck", String(START - UPDATE_THROTTLE_MS + 1));
    expect(await handleUpdate(false)).toEqual({ status: "throttled" });
    test.clock.advance(1);
    expect(await handleUpdate(false)).toEqual({ status: "no-update" });
    // A check that ends in no-update still records its time, START + 1, so the call after it is
    // throttled again. The throttled first call wrote nothing, or the second would have been
    // refused too.
    expect(await item("lastUpdateCheck")).toBe(String(START + 1));
    expect(await handleUpdate(false)).toEqual({ status: "throttled" });
    expect(server.requests).toEqual([]);
  });
});

describe("a server check", () => {
  beforeEach(async () => {
    // The trailing slash is deliberate input: the request must still arrive at /api/otaUpdate
    // without a doubled slash. Version 1.0.4 shares its minor line with the 1.0.9 offered below.
    await test.storage.multiSet([
      ["manageUrl", `${server.origin}/`],
      ["posId", "pos-1"],
      ["posVersion", "1.0.4"],
    ]);
  });

  // Sets the server's answer for the next checks. The extras win over the defaults, and one given
  // as undefined vanishes from the JSON, which is how the missing checksum is produced.
  function offer(build: number, extra: Record<string, unknown> = {}) {
    server.answer("POST", "/api/otaUpdate", {
      foundUpdate: true,
      patchSemver: "1.0.9",
      patchVersion: build,
      forced: false,
      downloadAndroid: server.url(`/b/${build}.zip`),
      checksumAndroid: bundles.get(build)?.sha256,
      ...extra,
    });
  }

  it("posts the device's builds and installs the bundle offered, with its version", async () => {
    offer(7);
    expect(await handleUpdate(false, undefined, { bypassThrottle: true })).toEqual({
      status: "installed",
      build: 7,
    });
    const [request] = server.requestsFor("/api/otaUpdate");
    // No activeBundleVersion has been stored at this point, so the version reported is posVersion;
    // the install then stores the offered version.
    expect(JSON.parse(request!.body)).toEqual({
      buildNumber: 1,
      posId: "pos-1",
      flavor: "lumo",
      activeBundleVersion: "1.0.4",
    });
    expect(await item("activeBundleVersion")).toBe("1.0.9");
  });

  it.each<[string, Record<string, unknown> | null, () => Promise<void>, UpdateOutcome]>([
    ["no update found", { foundUpdate: false }, async () => {}, { status: "no-update" }],
    [
      "another minor line",
      { patchSemver: "1.1.0", forced: true },
      async () => {},
      { status: "incompatible", current: "1.0.4", target: "1.1.0" },
    ],
    [
      "a build below the last installed",
      {},
      () => test.storage.setItem("lastUpdatedVersion", "8"),
      { status: "target-not-newer", activeBuild: 8 },
    ],
    [
      "no checksum",
      { checksumAndroid: undefined },
      async () => {},
      { status: "failed", error: "Update SHA-256 checksum is required" },
    ],
  ])("answers %s without a download", async (_name, extra, before, expected) => {
    await before();
    // An answer without an update is sent bare, with no download address or checksum, so the check
    // must not depend on those fields.
    if (extra && extra.foundUpdate === false) server.answer("POST", "/api/otaUpdate", extra);
    else offer(7, extra ?? {});
    expect(await handleUpdate(false, undefined, { bypassThrottle: true })).toEqual(expected);
    expect(server.requestsFor("/b/7.zip")).toEqual([]);
    // This is the one forced offer in the table; besides the outcome, the page must be told
    // exactly once.
    if (expected.status === "incompatible")
      expect(injected).toEqual(['window.triggerForceUpdateNative?.({"forced":true})']);
  });

  it("downloads a build equal to the last installed again", async () => {
    // Equality is the boundary: with 7 installed last, an offer of 7 is accepted, while the table
    // above has 7 refused against 8.
    await test.storage.setItem("lastUpdatedVersion", "7");
    offer(7);
    expect((await handleUpdate(false, undefined, { bypassThrottle: true })).status).toBe("installed");
  });

  it("does not offer a build on the failed list, but the page may install it again", async () => {
    await handleUpdate(false, undefined, target(7));
    await test.storage.removeItem("canReloadApp");
    // Rolling back is what puts build 7 on the failed list; nothing older exists, so the device
    // returns to its base release.
    await rollback();
    expect((await slotRecord())!.failed).toEqual(["7"]);
    offer(7);
    server.requests.length = 0;
    expect(await handleUpdate(false, undefined, { bypassThrottle: true })).toEqual({
      status: "failed",
      error: "OTA build 7 failed to start before; it is not offered again",
    });
    expect(server.requestsFor("/b/7.zip")).toEqual([]);
    // The failed list binds server offers only. A direct target with the same build is installed,
    // and its success takes the build off the list again.
    expect(await handleUpdate(false, undefined, target(7))).toEqual({ status: "installed", build: 7 });
    expect(await slotRecord()).toMatchObject({ current: { build: "7" }, failed: [] });
  });

  it("refuses a management server on plain http off loopback, before any connection", async () => {
    await test.storage.setItem("manageUrl", "http://manage.invalid");
    const outcome = await handleUpdate(false, undefined, { bypassThrottle: true });
    expect(outcome).toMatchObject({ status: "failed", error: expect.stringContaining("plain http") });
  });

  it("answers no-update when the POS has not said who it is", async () => {
    await test.storage.removeItem("posId");
    expect(await handleUpdate(false, undefined, { bypassThrottle: true })).toEqual({ status: "no-update" });
    expect(server.requests).toEqual([]);
  });
});

describe("forced assignments", () => {
  const context = { storeId: "s1", platform: "android", revision: 3, version: "1.0.9", campaign: "x" };
  // The key is made of store, platform and revision. The version is not part of it, so the cases
  // below that change the version still find their result under this key.
  const key = "forced-assignment:s1:android:3";

  beforeEach(() => test.storage.setItem("posVersion", "1.0.2"));

  it("installs once and answers duplicate on a replay, with its events", async () => {
    expect(await handleUpdate(false, undefined, target(7, { assignmentContext: context }))).toEqual({
      status: "installed",
      build: 7,
    });
    expect(await item(key)).toBe("success");
    expect(await item("activeBundleVersion")).toBe("1.0.9");
    // Without this the replay could be answered by the waiting restart, and the duplicate check
    // would go untested.
    await test.storage.removeItem("canReloadApp");
    expect(await handleUpdate(false, undefined, target(7, { assignmentContext: context }))).toEqual({
      status: "duplicate",
    });
    const events = logs
      .filter((entry) => entry.tag === "forced-ota-assignment")
      .map((entry) => JSON.parse(entry.message) as Record<string, unknown>);
    // The order is checked as well: the replay adds one duplicate-skip and no second
    // download-started.
    expect(events.map((event) => event.event)).toEqual([
      "download-started",
      "activation-succeeded",
      "duplicate-skip",
    ]);
    // The whole context is logged, including `campaign`, which plays no part in the key. The
    // active build is still 1 because the event is written before the install.
    expect(events[0]).toMatchObject({ ...context, activeBuild: 1, targetBuild: 7 });
  });

  // Refusals are stored as final results too, so repeating the same assignment answers duplicate
  // instead of judging it again. In the first case build 7 is already running and the target is 7:
  // equal is not above, so it is refused.
  it.each<[string, Record<string, unknown>, () => Promise<void>, UpdateOutcome, string]>([
    [
      "a build not above the current one",
      {},
      async () => void (test.hotUpdate.currentBuild = "7"),
      { status: "target-not-newer", activeBuild: 7 },
      "target-not-newer",
    ],
    [
      "another minor line",
      { version: "1.1.0" },
      async () => {},
      { status: "incompatible", current: "1.0.2", target: "1.1.0" },
      "incompatible",
    ],
    [
      "no web POS version",
      {},
      () => test.storage.removeItem("posVersion"),
      { status: "incompatible", target: "1.0.9" },
      "incompatible",
    ],
  ])(
    "answers %s, records it, and a replay is a duplicate",
    async (_name, extra, before, expected, stored) => {
      await before();
      const options = target(7, { assignmentContext: { ...context, ...extra } });
      expect(await handleUpdate(false, undefined, options)).toEqual(expected);
      expect(await item(key)).toBe(stored);
      expect(await handleUpdate(false, undefined, options)).toEqual({ status: "duplicate" });
      expect(server.requestsFor("/b/7.zip")).toEqual([]);
    },
  );
});

describe("rollback", () => {
  it("makes the previous bundle current, then the base release, and then has nothing left", async () => {
    await handleUpdate(false, undefined, target(5));
    await test.storage.removeItem("canReloadApp");
    await handleUpdate(false, undefined, target(7));
    await rollback();
    // Only one step back is kept: 5 moves from previous to current, and previous becomes null. The
    // bundle left behind joins the failed list.
    expect(await slotRecord()).toMatchObject({ current: { build: "5" }, previous: null, failed: ["7"] });
    expect(test.hotUpdate.getCurrentBuild()).toBe("5");
    expect(await item("lastUpdatedVersion")).toBe("5");
    // The journal returns to its default target and phase, so later boots no longer count against
    // the build that was rolled back.
    expect(await otaJournal.get()).toMatchObject({ targetBuild: 0, phase: "idle" });
    // The restart is the caller's.
    expect(test.hotUpdate.events).toEqual([]);

    await rollback();
    // The second step finds no previous bundle and empties the slot. Failed builds are appended,
    // the latest last: 7, then 5.
    expect(await slotRecord()).toMatchObject({ current: null, failed: ["7", "5"] });
    expect(test.hotUpdate.getCurrentBuild()).toBe("");
    expect(await item("lastUpdatedVersion")).toBeNull();
    // With no current bundle left, a further rollback rejects instead of quietly doing nothing.
    await expect(rollback()).rejects.toThrow("No over-the-air bundle to roll back");
  });
});

describe("checksums and failures", () => {
  it("takes 64 hexadecimal digits in either case and answers them in lower case", () => {
    expect(expectedArtifactSha256("AB".repeat(32))).toBe("ab".repeat(32));
    expect(() => expectedArtifactSha256("")).toThrow("Update SHA-256 checksum is required");
    // Sixty-four characters is the right length, so it is the digit test that refuses this value.
    // A missing checksum has its own message, as the line above shows.
    expect(() => expectedArtifactSha256("g".repeat(64))).toThrow("Update checksum must be SHA-256");
  });

  // The reason is read from the words of the error text. The third text mentions both a checksum
  // and the network, and the checksum wins; a text that fits no known reason falls through to
  // installer-failed.
  it.each([
    ["the download timed out", "download-failed", undefined],
    ["permission denied", "install-not-allowed", "REQUEST_INSTALL_PACKAGES"],
    ["checksum over the network", "checksum-mismatch", undefined],
    ["disk on fire", "installer-failed", undefined],
  ])("reads %j as %s", (text, reason, permission) => {
    const outcome = nativeFailure(new Error(text)) as unknown as { failure: Record<string, unknown> };
    expect(outcome.failure).toEqual({
      reason,
      platform: "android",
      detail: text,
      ...(permission ? { permission } : {}),
    });
  });
});
