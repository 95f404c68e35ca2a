// The web-bundle gate against a loopback allowlist (https with the test CA): what each storage set-up
// decides, whether it asks, what it keeps; the allowlist's answers; and a pinned bundle racing its budget.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeBundle, type TestBundle } from "../../test/support/ota-bundles.js";
import { testTls } from "../../test/support/tls.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { statusText } from "../customer-display/index.js";
import { setExtraTrustedCertificates } from "../platform/http/index.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import {
  downloadPinnedBundle,
  markWebBundleMigrated,
  NEGATIVE_TTL_MS,
  parseGateAnswer,
  readWebBundleGateReport,
  resolveWebBundleGate,
  takeGateDownload,
  type PinnedBundleTarget,
} from "./web-bundle-gate.js";
import { inFlightUpdateKey } from "./ota-update.js";
import { otaJournal } from "./ota-journal.js";

// Vitest lifts this call above the imports, so the gate and its helpers load with the mock in
// place. For the same reason the factory fetches its helper with a dynamic import: the file's
// static imports are not ready when it runs.
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({}),
);

/**
 * Date.UTC counts months from 0, so 5 is June. The platform clock stands at this instant, which
 * lets the tests compare stored times exactly instead of within a tolerance.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const ALLOWLIST = "/api/ota/web-bundle-allowlist";
let server: UpdateServer;
/**
 * Replaced by each call of device(), so helpers such as `stored` must read it when they are called
 * and not keep a reference to it.
 */
let test: TestPlatform;
let pinned: TestBundle;

beforeAll(async () => {
  server = await UpdateServer.start({ tls: true });
  // The certificate setting is shared by the whole module, not tied to one platform, so it is set
  // once here and must be taken back in afterAll. Without it the https calls to the loopback
  // server would fail on its test certificate.
  setExtraTrustedCertificates((await testTls()).ca);
  // Build 600 lies above the 510 that device() gives the shell by default, so the bundle counts as
  // newer unless a test raises the active build.
  pinned = await makeBundle({ build: 600 });
  server.file("/b/600.zip", pinned.bytes);
});

afterAll(async () => {
  setExtraTrustedCertificates(null);
  await server.stop();
});

afterEach(async () => {
  resetPlatform();
  await test.dispose();
});

interface Device {
  version?: string;
  build?: string;
  /** "no-entry": a "dist" folder without its entry page. */
  dist?: boolean | "no-entry";
  items?: Record<string, string>;
}

/**
 * Starts a device from a known state. State that outlives a single test (the server's request list
 * and the journal) is cleared before the new platform goes in, so a test that skips this call
 * would see what the previous one left.
 */
async function device({ version = "3.12.6", build = "510", dist = true, items = {} }: Device = {}) {
  // Emptied in place, because the server goes on appending to this same array; asked() then counts
  // the requests of the current test only.
  server.requests.length = 0;
  otaJournal.forget();
  test = installTestPlatform({
    now: NOW,
    storageItems: items,
    config: { BUILD_NUMBER: build, APP_FLAVOR: "lumo" },
  });
  // The gate takes its minor line from this text. "3.12.6" gives "3.12", while "dev" does not
  // match the version pattern and leaves the gate with neither a line nor an identity.
  vi.spyOn(test.device, "getVersion").mockReturnValue(version);
  // "no-entry" is truthy, so it creates the folder here, but it fails the strict comparison below
  // and gets no entry page. The gate must treat that the same as having no "dist".
  if (dist) await mkdir(join(test.files.documentsDir, "dist"), { recursive: true });
  if (dist === true)
    await writeFile(join(test.files.documentsDir, "dist", "index.html"), "<title>store</title>");
}

/**
 * The JSON form of the migration marker. The gate reads only `minorLine` from it; text that is not
 * JSON would be taken as a legacy marker for whatever line the shell is on.
 */
const marker = (minorLine: string) => JSON.stringify({ minorLine, at: "2025-01-01T00:00:00.000Z" });
const asked = () => server.requestsFor(ALLOWLIST).length;
const stored = (key: string) => test.storage.getItem(key);

/** On line 3.12 with an older shell of the line recorded, a store and the management server. */
const changedShell = (extra: Record<string, string> = {}) => ({
  webBundleGateMigrated: marker("3.12"),
  webBundleGateShell: "3.12.5+501",
  storeId: "store-1",
  manageUrl: server.origin,
  ...extra,
});

describe("resolveWebBundleGate", () => {
  // The fields are the name, the device, the server's answer, the verdict, the reason, and whether
  // a request is expected. A device that uses changedShell() must be wrapped in a function: the
  // table is built while tests are collected, before beforeAll has started the server whose origin
  // it reads.
  type Case = [string, Device | (() => Device), unknown, "extract" | "skip", string, boolean];
  const CASES: Case[] = [
    ["a fresh install", { dist: false }, null, "extract", "no-dist", false],
    [
      "a dist without its entry page",
      () => ({ dist: "no-entry", items: changedShell() }),
      null,
      "extract",
      "no-dist",
      false,
    ],
    ["no marker yet", {}, null, "extract", "line-adopted", false],
    [
      "the same shell on its line",
      () => ({ version: "3.12.5", build: "501", items: changedShell() }),
      null,
      "extract",
      "already-migrated",
      false,
    ],
    [
      "a new shell without a store",
      () => ({ items: changedShell({ storeId: "" }) }),
      null,
      "extract",
      "unknown-store",
      false,
    ],
    [
      "an unreadable shell version",
      () => ({ version: "dev", items: changedShell() }),
      null,
      "skip",
      "unknown-shell",
      false,
    ],
    [
      "no management server",
      () => ({ items: changedShell({ manageUrl: "" }) }),
      null,
      "extract",
      "no-manage-url",
      false,
    ],
    [
      "no management server for a shell the store kept",
      () => ({ items: changedShell({ manageUrl: "", webBundleGateKeptShell: "3.12.6+510" }) }),
      null,
      "skip",
      "no-manage-url",
      false,
    ],
    [
      "an unreachable server on the line",
      () => ({ items: changedShell() }),
      { status: 503 },
      "extract",
      "unresolved-allowlist",
      true,
    ],
    [
      "an unreachable server on a new line",
      () => ({ version: "3.13.0", build: "520", items: changedShell() }),
      { status: 503 },
      "skip",
      "unresolved-allowlist",
      true,
    ],
    [
      "a management server on plain http off loopback",
      () => ({ items: changedShell({ manageUrl: "http://manage.invalid" }) }),
      null,
      "extract",
      "unresolved-allowlist",
      false,
    ],
    [
      "an unparseable answer",
      () => ({ items: changedShell() }),
      { body: { hello: 1 } },
      "extract",
      "unresolved-allowlist",
      true,
    ],
    [
      "an allowlisted store",
      () => ({ items: changedShell() }),
      { body: { allowlisted: true } },
      "extract",
      "allowlisted",
      true,
    ],
    [
      "a store not allowlisted",
      () => ({ items: changedShell() }),
      { body: { allowlisted: false } },
      "skip",
      "not-allowlisted",
      true,
    ],
    [
      "the server's own reason",
      () => ({ items: changedShell() }),
      { body: { action: "keep", reason: "frozen" } },
      "skip",
      "frozen",
      true,
    ],
    [
      "a fresh negative",
      () => ({
        items: changedShell({
          webBundleGateNegative: JSON.stringify({ storeId: "store-1", minorLine: "3.12", until: NOW + 1000 }),
        }),
      }),
      null,
      "skip",
      "cached-negative",
      false,
    ],
    [
      "a negative that has passed",
      () => ({
        items: changedShell({
          webBundleGateNegative: JSON.stringify({ storeId: "store-1", minorLine: "3.12", until: NOW }),
        }),
      }),
      { body: { allowlisted: true } },
      "extract",
      "allowlisted",
      true,
    ],
    [
      "the store's pin of this version an hour ago",
      () => ({
        items: changedShell({
          "webBundleGatePinnedInstall:v1": JSON.stringify({
            storeId: "store-1",
            version: "v3.12.6",
            at: new Date(NOW - 3_600_000).toISOString(),
          }),
        }),
      }),
      null,
      "extract",
      "pinned-install",
      false,
    ],
    [
      "a pin dated in the future",
      () => ({
        items: changedShell({
          "webBundleGatePinnedInstall:v1": JSON.stringify({
            storeId: "store-1",
            version: "3.12.6",
            at: new Date(NOW + 60_000).toISOString(),
          }),
        }),
      }),
      { body: { allowlisted: false } },
      "skip",
      "not-allowlisted",
      true,
    ],
    [
      "a download target on another line",
      () => ({ items: changedShell() }),
      {
        body: {
          action: "download",
          target: {
            version: "3.11.0",
            downloadUrl: "https://x/b.zip",
            checksum: "a".repeat(64),
            buildNum: 9,
          },
        },
      },
      "extract",
      "download-cross-line",
      true,
    ],
  ];

  it.each(CASES)("%s: %s", async (_name, setUp, answer, verdict, reason, request) => {
    await device(typeof setUp === "function" ? setUp() : setUp);
    // Rows with a null answer are those where the gate must decide without asking, so no handler
    // is set for them.
    if (answer) server.answer("GET", ALLOWLIST, () => answer as { status?: number; body: unknown });
    expect(await resolveWebBundleGate()).toBe(verdict);
    expect(await readWebBundleGateReport()).toEqual({ verdict, reason, at: new Date(NOW).toISOString() });
    // Exactly one request even after a 503: the gate does not retry during boot but falls back at
    // once.
    expect(asked()).toBe(request ? 1 : 0);
    // No row may leave a download behind, not even the cross-line one, where the server named a
    // target but the gate dropped it.
    expect(takeGateDownload()).toBeNull();
  });

  // The stored bundle version belongs to shell "3.12.6+510", which is the identity device() builds
  // by default, so it is sent along. `migratedLine` comes from the marker and not from the shell's
  // version; here both happen to be 3.12.
  it("asks with the store, the shell, the flavor, the bundle and the migrated line", async () => {
    await device({
      items: changedShell({ activeBundleVersion: "3.12.4", activeBundleVersionShell: "3.12.6+510" }),
    });
    server.answer("GET", ALLOWLIST, { allowlisted: true });
    await resolveWebBundleGate();
    // The whole query is compared, so a parameter added to the request has to be added here as
    // well.
    expect(server.requestsFor(ALLOWLIST)[0]!.query).toEqual({
      storeId: "store-1",
      nativeVersion: "3.12.6",
      platform: "android",
      flavor: "lumo",
      bundleVersion: "3.12.4",
      migratedLine: "3.12",
    });
  });

  // A keep leaves the marker and the recorded shell untouched, so the second call in this test
  // runs into the same changed shell and gets as far as the allowlist again.
  it("keeps a keep: a negative for four hours and the kept shell; an extract drops the kept shell", async () => {
    await device({ items: changedShell() });
    server.answer("GET", ALLOWLIST, { allowlisted: false });
    await resolveWebBundleGate();
    expect(JSON.parse((await stored("webBundleGateNegative"))!)).toEqual({
      storeId: "store-1",
      minorLine: "3.12",
      until: NOW + NEGATIVE_TTL_MS,
    });
    expect(await stored("webBundleGateKeptShell")).toBe("3.12.6+510");
    // Without this the second call would end at "cached-negative" and never see the new answer.
    await test.storage.removeItem("webBundleGateNegative");
    server.answer("GET", ALLOWLIST, { action: "extract" });
    expect(await resolveWebBundleGate()).toBe("extract");
    // Left in place, the kept shell would turn the fallback for this same shell into "skip" the
    // next time the server cannot be reached.
    expect(await stored("webBundleGateKeptShell")).toBeNull();
  });

  // The entry reaches 40 hours ahead. It still counts as fresh, hence "skip", but it is rewritten
  // with `until` at four hours from now, so a clock that once ran ahead cannot silence the
  // question for longer. The other fields are kept.
  it("cuts a negative that reaches further than four hours back to four hours from now", async () => {
    const negative = { storeId: "store-1", minorLine: "3.12", until: NOW + 10 * NEGATIVE_TTL_MS };
    await device({ items: changedShell({ webBundleGateNegative: JSON.stringify(negative) }) });
    expect(await resolveWebBundleGate()).toBe("skip");
    expect(JSON.parse((await stored("webBundleGateNegative"))!)).toEqual({
      ...negative,
      until: NOW + NEGATIVE_TTL_MS,
    });
  });

  // Version 3.12.9 differs from the shell's 3.12.6 only in the patch, so it is on the same line
  // and usable. The target waits in a module variable that takeGateDownload() clears on reading;
  // the second call therefore gets null.
  it("holds a usable download target for boot, once", async () => {
    await device({ items: changedShell() });
    const target = {
      version: "3.12.9",
      downloadUrl: server.url("/b/600.zip"),
      checksum: pinned.sha256,
      buildNum: 600,
    };
    server.answer("GET", ALLOWLIST, { action: "download", target });
    expect(await resolveWebBundleGate()).toBe("extract");
    expect(await readWebBundleGateReport()).toMatchObject({ reason: "pinned-download" });
    expect(takeGateDownload()).toEqual(target);
    expect(takeGateDownload()).toBeNull();
  });
});

describe("parseGateAnswer", () => {
  // The checksum is in capitals on purpose: both cases of hex digits are accepted, and the text is
  // passed on unchanged.
  const target = {
    version: "3.12.9",
    downloadUrl: "https://cdn/b.zip",
    checksum: "A".repeat(64),
    buildNum: 600,
  };
  // An unknown action falls through to the older `allowlisted` form, and a reason that is not text
  // (7) is replaced by the default. Each bad target spoils one field or is missing altogether. The
  // target's form is checked before its line, so version "latest" ends as "download-unusable" and
  // not as "download-cross-line". Either way the action stays "extract".
  it.each<[string, unknown, unknown]>([
    [
      "extract with a reason",
      { action: "extract", reason: "canary" },
      { action: "extract", reason: "canary" },
    ],
    ["keep without one", { action: "keep", reason: 7 }, { action: "keep", reason: "keep" }],
    ["the older allowlisted form", { allowlisted: true }, { action: "extract", reason: "allowlisted" }],
    [
      "the older form, not allowlisted",
      { action: "other", allowlisted: false },
      { action: "keep", reason: "not-allowlisted" },
    ],
    ["nothing it knows", { action: "other" }, null],
    ["no object", "extract", null],
    [
      "a usable download",
      { action: "download", target },
      { action: "extract", reason: "pinned-download", download: target },
    ],
    [
      "a download with its reason",
      { action: "download", reason: "pin", target },
      { action: "extract", reason: "pin", download: target },
    ],
    [
      "a download on another line",
      { action: "download", target: { ...target, version: "3.13.0" } },
      { action: "extract", reason: "download-cross-line" },
    ],
    ...(
      [
        ["no target", undefined],
        ["a 63-digit checksum", { ...target, checksum: "a".repeat(63) }],
        ["an empty address", { ...target, downloadUrl: "" }],
        ["a build of 0", { ...target, buildNum: 0 }],
        ["a build as text", { ...target, buildNum: "600" }],
        ["no version", { ...target, version: "latest" }],
      ] as const
    ).map(([name, bad]): [string, unknown, unknown] => [
      `a download with ${name}`,
      { action: "download", target: bad },
      { action: "extract", reason: "download-unusable" },
    ]),
  ])("%s", (_name, body, decision) => {
    expect(parseGateAnswer(body, "3.12.6")).toEqual(decision);
  });
});

describe("markWebBundleMigrated", () => {
  // "migrated" is not JSON, so it parses as a legacy marker on the current line. The legacy flag
  // is what forces the rewrite: a JSON marker already on 3.12 would end the function early, before
  // the negative is dropped. The pin goes because its version equals the shell's; neither its
  // store nor its age is looked at here.
  it("records the line and the shell, replaces a legacy marker, and drops the pin, the kept shell and the negative", async () => {
    await device({
      items: {
        webBundleGateMigrated: "migrated",
        webBundleGateKeptShell: "3.12.5+501",
        webBundleGateNegative: "{}",
        "webBundleGatePinnedInstall:v1": JSON.stringify({
          storeId: "s",
          version: "3.12.6",
          at: "2025-06-01",
        }),
      },
    });
    await markWebBundleMigrated();
    expect(JSON.parse((await stored("webBundleGateMigrated"))!)).toEqual({
      minorLine: "3.12",
      at: new Date(NOW).toISOString(),
    });
    expect(await stored("webBundleGateShell")).toBe("3.12.6+510");
    for (const key of ["webBundleGateKeptShell", "webBundleGateNegative", "webBundleGatePinnedInstall:v1"])
      expect(await stored(key)).toBeNull();
  });
});

describe("a pinned bundle", () => {
  // A function, because the server and the bundle exist only once beforeAll has run.
  const target = (): PinnedBundleTarget => ({
    version: "3.12.9",
    downloadUrl: server.url("/b/600.zip"),
    checksum: pinned.sha256,
    buildNum: 600,
  });

  // The server holds the file back, so the 30 ms budget is sure to run out first. Losing the race
  // cancels nothing: the update goes on behind the returned "timeout".
  it("that loses the race against its budget answers timeout, and still installs when it ends", async () => {
    await device();
    const release = server.hold("/b/600.zip");
    expect(await downloadPinnedBundle(target(), 30)).toBe("timeout");
    expect(statusText()).toMatch(/^Downloading 3\.12\.9\u2026/);
    release();
    // Waits for the update left running. The checks below need its result, and afterEach would
    // otherwise dispose of the platform while it is still writing.
    await vi.waitFor(() => expect(inFlightUpdateKey()).toBeNull());
    expect(test.hotUpdate.getCurrentBuild()).toBe("600");
    expect(await stored("canReloadApp")).toBe("1");
    expect(await stored("activeBundleVersion")).toBe("3.12.9");
  });

  // The first row is refused in downloadPinnedBundle itself, since 600 is not above 600. The
  // second gets past that comparison and is refused further down, in handleUpdate. The set-ups run
  // after device() because they change the platform it installs.
  it.each([
    ["a build not above the active one", () => void (test.hotUpdate.currentBuild = "600")],
    [
      "a build on the failed list",
      async () => {
        await mkdir(join(test.files.dataDir, "ota"), { recursive: true });
        await writeFile(
          join(test.files.dataDir, "ota", "slot.json"),
          JSON.stringify({ current: null, failed: ["600"] }),
        );
      },
    ],
  ])("is not downloaded for %s", async (_name, setUp) => {
    // The armed restart is not what stops the download: the last test installs with the same item
    // set.
    await device({ items: { canReloadApp: "1" } });
    await setUp();
    expect(await downloadPinnedBundle(target())).toBe("failed");
    // "failed" is also the answer to a broken download, so only the empty request list shows that
    // nothing was fetched.
    expect(server.requestsFor("/b/600.zip")).toEqual([]);
  });

  // The last check is stamped with the current time, the case for which downloadPinnedBundle
  // passes `bypassThrottle`. A pin from the gate must go through regardless of how recently an
  // update was looked for.
  it("installs even when a restart was armed before this start", async () => {
    await device({ items: { canReloadApp: "1", lastUpdateCheck: String(NOW) } });
    expect(await downloadPinnedBundle(target())).toBe("installed");
    // Read from disk, not from the journal in memory, because the slot file is what is still there
    // after a restart.
    expect(JSON.parse(await readFile(join(test.files.dataDir, "ota", "slot.json"), "utf8"))).toMatchObject({
      current: { build: "600" },
    });
  });
});
