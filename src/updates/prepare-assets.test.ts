/*
 * Drives boot preparation of the web build with real zips and folders in temporary directories,
 * and judges it by what "dist" holds afterwards, the splash text, the log and the restarts asked
 * for. A typical case ships one zip, boots to get a first build in place, changes what is shipped
 * or stored, and boots again. Files and storage live on between the boots of a test, while the
 * journal is forgotten as if the process were new. Timers are fake but file work is real, so a
 * boot has to be pumped until it settles. Further groups put a local update server behind the
 * web-bundle gate, or call the unpack and the "bundled" install directly.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBundle } from "../../test/support/ota-bundles.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip, distEntries, S_IFLNK, type ZipEntryInput } from "../../test/support/zips.js";
import {
  isErrDownloadDist,
  setIsErrorDownloadDist,
  setStatusText,
  statusText,
} from "../customer-display/index.js";
import { resetPlatform } from "../platform/index.js";
import { restartAppFactory } from "../platform/modules/restart-app.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { ACTIVE_BUNDLE_VERSION_KEY } from "./active-bundle.js";
import {
  EXTRACT_ERROR_TEXT,
  installBundledWebBundle,
  prepareAssets,
  RESTART_WAIT_MS,
  type PrepareAssetsResult,
} from "./prepare-assets.js";
import { FileAssetRegistry, setAssetRegistry } from "./asset-registry.js";
import { forceUnzip, setSwapObserver } from "./dist.js";
import { otaJournal } from "./ota-journal.js";
import { registerDataRestoreBootSteps } from "./data-restore-steps.js";

/**
 * Hoisted together with the mock below, which vitest moves above the imports; a plain const would
 * not be initialised yet when the mock's factory needs it.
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
 * The platform clock starts here and does not follow the fake timers: the first test expects
 * "lastUpdatedTime" to equal this value although the 700 ms pause after the unpack has already
 * run.
 */
const START = 1_700_000_000_000;
let test: TestPlatform;
let assetsRoot: string;
let documents: string;
/**
 * MD5 or override that the latest `ship` wrote to the registry. After a refused second zip it
 * therefore names the refused one, not the build in "dist".
 */
let shippedHash = "";

beforeEach(async () => {
  // Only these two are faked. `setImmediate` must stay real, since `settle` uses it to let file
  // work finish between clock steps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Emptied in place, because the logging mock holds on to this same array; assigning a new one
  // would cut the tests off from the log.
  logs.length = 0;
  setStatusText("Loading...");
  setIsErrorDownloadDist(false);
  otaJournal.forget();
  // `requestAssetRestart` looks for this module's `restartApp`; without it the boot logs an error
  // and serves at once, and the restart counts below would stay at 0.
  test = installTestPlatform({ now: START, nativeModules: { RNRestartAppAndroid: restartAppFactory() } });
  vi.spyOn(test.device, "getVersion").mockReturnValue("3.0.0");
  documents = test.files.documentsDir;
  assetsRoot = await mkdtemp(join(tmpdir(), "assets-root-"));
  setAssetRegistry(new FileAssetRegistry(assetsRoot));
});

afterEach(async () => {
  // Real timers come back first, so that no cleanup step can hang on a timer that nobody advances.
  vi.useRealTimers();
  setAssetRegistry(null);
  setSwapObserver(null);
  await rm(assetsRoot, { recursive: true, force: true });
  await test.dispose();
  resetPlatform();
});

/** Ships a zip with the app, as the build does: the zip and its registry record. */
async function ship(
  entries: ZipEntryInput[],
  record: { hash?: string; sha256?: string } = {},
): Promise<void> {
  const zip = await buildZip(entries);
  await mkdir(join(assetsRoot, "assets/zips"), { recursive: true });
  await writeFile(join(assetsRoot, "assets/zips/dist.zip"), zip);
  // `??` falls back only when the caller left the field out, so an override goes into the registry
  // exactly as given, even one that boot must refuse.
  shippedHash = record.hash ?? createHash("md5").update(zip).digest("hex");
  const sha256 = record.sha256 ?? createHash("sha256").update(zip).digest("hex");
  await writeFile(
    join(assetsRoot, "assets/zips/registry.json"),
    JSON.stringify({ "assets/zips/dist.zip": { hash: shippedHash, sha256 } }),
  );
}

/** Lets real file work and fake timers run until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // `finally` also fires on a rejection, so the loop ends either way and the caller gets the
  // original result or error.
  const watched = promise.finally(() => {
    done = true;
  });
  while (!done) {
    // A turn moves fake time by 250 ms: the 700 ms pause after an unpack takes 3 turns, the 15000
    // ms restart wait 60. The `setImmediate` that follows gives real file callbacks their chance
    // to run.
    await vi.advanceTimersByTimeAsync(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return watched;
}

/** A boot of a fresh process. */
function boot(): Promise<PrepareAssetsResult> {
  otaJournal.forget();
  return settle(prepareAssets());
}

const distText = (path = "index.html") => readFile(join(documents, "dist", path), "utf8");
const storedId = () => readFile(join(documents, "dist.md5"), "utf8");
/**
 * Counts plain app restarts. Going into a downloaded bundle shows up as "reset" and is left out
 * here.
 */
const restarts = () => test.restart.events.filter((event) => event === "restart").length;
const messages = () => logs.map((entry) => entry.message);

describe("prepareAssets", () => {
  it("unpacks the shipped zip on the first start and serves without a restart", async () => {
    await ship(distEntries("v1"));
    expect(await boot()).toEqual({ serve: true });
    expect(await distText()).toContain("v1");
    expect(await storedId()).toBe(`bundled:${shippedHash}`);
    expect(statusText()).toBe("Done");
    // No "dist.md5" existed before this unpack, so nothing counts as replaced and no restart is
    // asked for.
    expect(restarts()).toBe(0);
    expect(await test.storage.getItem("lastUpdatedTime")).toBe(String(START));
  });

  it("answers unchanged on the next start and unpacks nothing", async () => {
    await ship(distEntries("v1"));
    await boot();
    const before = await stat(join(documents, "dist"));
    expect(await boot()).toEqual({ serve: true });
    // Same inode, same folder: a fresh unpack would have swapped another directory into this
    // place.
    expect((await stat(join(documents, "dist"))).ino).toBe(before.ino);
    expect(statusText()).toBe("No changes detected.");
  });

  it("unpacks again when the id matches but the entry page is gone", async () => {
    await ship(distEntries("v1"));
    await boot();
    await rm(join(documents, "dist/index.html"));
    // The stored id still exists, so this unpack counts as a replacement too: the boot asks for a
    // restart and answers after the wait, which `settle` runs through.
    expect(await boot()).toEqual({ serve: true });
    expect(await distText()).toContain("v1");
  });

  it("restarts once after replacing a build, and serves when still alive after the wait", async () => {
    await ship(distEntries("v1"));
    await boot();
    await ship(distEntries("v2"));
    // `boot` is not used here, since `settle` would run straight through the restart wait that
    // this test has to stop inside.
    otaJournal.forget();
    let result: PrepareAssetsResult | null = null;
    const running = prepareAssets().then((answer) => (result = answer));
    while (restarts() === 0) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // 14000 of the 15000 ms pass and there must be no answer yet. The spare second also covers the
    // up to 100 ms that the loop above may already have taken from the wait.
    await vi.advanceTimersByTimeAsync(RESTART_WAIT_MS - 1000);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await running;
    expect(result).toEqual({ serve: true });
    expect(await distText()).toContain("v2");
    expect(restarts()).toBe(1);
    expect(messages()).toContain("The restart did not happen within 15000 ms; serving the current dist");
  });

  it("advances a data restore before anything is unpacked, leaves its check running, and makes no asset restart meanwhile", async () => {
    await ship(distEntries("v1"));
    await boot();
    await ship(distEntries("v2"));
    const seen: string[] = [];
    registerDataRestoreBootSteps({
      runBootStep: async () => {
        seen.push(`boot step over ${(await distText()).includes("v1") ? "v1" : "v2"}`);
        return { awaitingVerification: true };
      },
      verify: () => {
        // The returned promise never settles, so `boot` can only answer if preparation does not
        // wait for the check.
        seen.push("check started");
        return new Promise(() => undefined);
      },
    });
    try {
      expect(await boot()).toEqual({ serve: true });
    } finally {
      // The registration outlives a test, so it is taken back even when the expectation fails.
      registerDataRestoreBootSteps(null);
    }
    expect(seen).toEqual(["boot step over v1", "check started"]);
    expect(await distText()).toContain("v2");
    expect(restarts()).toBe(0);
    expect(messages()).toContain("\u2139\uFE0F Skipping restart, restored data awaits its check.");
  });

  it("restarts for three replacements within an hour and serves the fourth without one", async () => {
    // v0 finds no earlier build and needs no restart; v1, v2 and v3 use up the three allowed; v4
    // is unpacked but served without one. At one minute per round all five fall within the hour.
    for (let i = 0; i < 5; i++) {
      await ship(distEntries(`v${i}`));
      await boot();
      test.clock.advance(60_000);
    }
    expect(restarts()).toBe(3);
    expect(await distText()).toContain("v4");
    expect(messages()).toContain("\u2139\uFE0F Skipping restart, asset restart budget exhausted.");
  });

  // Well-formed, so it passes the 64-hex-digit test in `ensureDistZipExists`; the mismatch comes
  // out only when `verify` sees the digest of the unpacked bytes.
  const shaOfNothing = createHash("sha256").update("").digest("hex");
  // Rows without a third element pass `undefined` to `ship`, whose default then records the true
  // hashes. Those zips fail on their content alone.
  it.each<[string, ZipEntryInput[], { sha256?: string }?]>([
    ["a zip whose top folder is not dist", [{ name: "build/index.html", data: "x" }]],
    ["a zip without index.html", [{ name: "dist/app.js", data: "x" }]],
    ["a zip with a link named dist", [{ name: "dist", data: "/etc", mode: S_IFLNK | 0o777 }]],
    ["a zip that fails its SHA-256 check", distEntries("v2"), { sha256: shaOfNothing }],
  ])("keeps the old build and shows the error for %s", async (_label, entries, record) => {
    await ship(distEntries("v1"));
    await boot();
    const idBefore = await storedId();
    await ship(entries, record);
    // A failed unpack raises the error flag and still serves, because the old "dist" remains
    // valid.
    expect(await boot()).toEqual({ serve: true });
    expect(await distText()).toContain("v1");
    // The id is written after a successful unpack, so the old one stays and the next boot tries
    // the shipped zip again.
    expect(await storedId()).toBe(idBefore);
    expect(isErrDownloadDist()).toBe(true);
    expect(statusText()).toBe(EXTRACT_ERROR_TEXT);
    // The boot backup keeps its own folder here and is filtered out; anything else beside these
    // two names would be a staging folder left behind.
    expect((await readdir(documents)).filter((name) => name !== "boot-backup").sort()).toEqual([
      "dist",
      "dist.md5",
    ]);
  });

  it("refuses a zip whose bytes changed under the same name, found while unpacking and before any swap", async () => {
    await ship(distEntries("v1"));
    await boot();
    await ship(distEntries("v2"));
    // Other bytes where the registry's zip should be: same name, same record.
    await writeFile(join(assetsRoot, "assets/zips/dist.zip"), await buildZip(distEntries("v3")));
    const points: string[] = [];
    setSwapObserver((point) => {
      points.push(point);
    });
    expect(await boot()).toEqual({ serve: true });
    // "unpacking" being the sole point reported proves that the digest was compared before the old
    // build was moved.
    expect(points).toEqual(["unpacking"]);
    expect(await distText()).toContain("v1");
    expect(await storedId()).not.toBe(`bundled:${shippedHash}`);
    expect(messages().some((message) => message.includes("failed its SHA-256 check"))).toBe(true);
    expect(statusText()).toBe(EXTRACT_ERROR_TEXT);
    expect((await readdir(documents)).filter((name) => name !== "boot-backup").sort()).toEqual([
      "dist",
      "dist.md5",
    ]);
  });

  it("does not serve an empty folder when the first unpack fails", async () => {
    await ship([{ name: "dist/app.js", data: "x" }]);
    expect(await boot()).toEqual({ serve: false, reason: "no-valid-dist" });
    expect(isErrDownloadDist()).toBe(true);
  });

  it("takes no zip without a registry hash: serves the old build, or shows the error without one", async () => {
    await ship(distEntries("v1"), { hash: "" });
    expect(await boot()).toEqual({ serve: false, reason: "no-valid-dist" });
    // One boot logs two lines with this text: the reason the zip is unavailable, then the refusal
    // to fall back to another one.
    expect(messages().filter((message) => message.includes("dist.zip unavailable"))).toHaveLength(2);
    // The first boot raised the flag and a successful boot does not lower it, so it is cleared
    // here to make the last check of this test meaningful.
    setIsErrorDownloadDist(false);
    await ship(distEntries("v1"));
    await boot();
    await ship(distEntries("v2"), { hash: "" });
    expect(await boot()).toEqual({ serve: true });
    expect(await distText()).toContain("v1");
    expect(isErrDownloadDist()).toBe(false);
  });

  it("repairs an interrupted swap before anything else and removes every leftover", async () => {
    await ship(distEntries("v1"));
    await boot();
    // A kill between the two renames: the old build sits in staging, "dist" is gone.
    const staging = join(documents, `.dist-update-${START}-abc`);
    await mkdir(join(staging, "payload/dist"), { recursive: true });
    await writeFile(join(staging, "payload/dist/index.html"), "half");
    await mkdir(join(staging, "previous-dist"), { recursive: true });
    // This page differs from the one in the shipped zip, so the exact match below shows that the
    // old build was moved back and not unpacked anew. "dist.md5" still names the shipped zip, so
    // the boot then finds nothing to change.
    await writeFile(join(staging, "previous-dist/index.html"), "<title>v1</title>");
    await rm(join(documents, "dist"), { recursive: true });
    await mkdir(join(documents, ".dist-update-1-old/payload"), { recursive: true });
    expect(await boot()).toEqual({ serve: true });
    expect(await distText()).toBe("<title>v1</title>");
    expect((await readdir(documents)).filter((name) => name !== "boot-backup").sort()).toEqual([
      "dist",
      "dist.md5",
    ]);
  });

  it("logs an unexpected failure and still serves a valid build", async () => {
    await ship(distEntries("v1"));
    await boot();
    // The rejection leaves the inner steps and reaches the outer catch of `prepareAssetsSteps`,
    // which serves whatever valid "dist" exists.
    vi.spyOn(test.storage, "getItem").mockRejectedValue(new Error("database is locked"));
    expect(await boot()).toEqual({ serve: true });
    expect(messages().some((message) => message.startsWith("prepareAssets failed: database is locked"))).toBe(
      true,
    );
  });
});

describe("prepareAssets with the web-bundle gate", () => {
  let server: UpdateServer;
  const ALLOWLIST = "/api/ota/web-bundle-allowlist";

  // Runs before the outer `beforeEach` installs the fake timers, so the server starts on real
  // time.
  beforeAll(async () => {
    server = await UpdateServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });

  /**
   * A boot whose downloads run on real time while the fake clock creeps, so the gate's budget of 120000
   * fake ms never runs out under them however busy the machine is.
   */
  async function slowBoot(until: () => boolean = () => false): Promise<PrepareAssetsResult> {
    otaJournal.forget();
    let done = false;
    const running = prepareAssets().finally(() => (done = true));
    while (!done && !until()) {
      await vi.advanceTimersByTimeAsync(1);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Once `until` holds, the rest runs in steps of 250 ms; after a "reset" that is the 15000 ms
    // restart wait, which 1 ms steps would stretch to 15000 turns.
    return settle(running);
  }

  /** A device that unpacked v1 with shell 3.0.0, then got `version`, with a store and its server. */
  async function upgradedDevice(version: string): Promise<void> {
    await ship(distEntries("v1"));
    await boot();
    // The version changes after the first boot, so v1 was unpacked under 3.0.0 and the next boot
    // sees a newer shell.
    vi.spyOn(test.device, "getVersion").mockReturnValue(version);
    await test.storage.multiSet([
      ["storeId", "store-1"],
      ["manageUrl", server.origin],
    ]);
    await ship(distEntries("v2"));
  }

  it("marks the line at every unpack, and keeps the store's web POS when the gate says skip", async () => {
    await ship(distEntries("v1"));
    await boot();
    expect(JSON.parse((await test.storage.getItem("webBundleGateMigrated"))!)).toMatchObject({
      minorLine: "3.0",
    });
    await upgradedDevice("3.1.0");
    server.answer("GET", ALLOWLIST, { allowlisted: false });
    expect(await boot()).toEqual({ serve: true });
    // On "skip" preparation returns before the backup and the unpack, so the shipped v2 stays
    // untouched in its zip.
    expect(await distText()).toContain("v1");
    expect(JSON.parse((await test.storage.getItem("webBundleGateVerdict"))!)).toMatchObject({
      verdict: "skip",
      reason: "not-allowlisted",
    });
  });

  it("fetches a pinned bundle first and restarts into it before unpacking anything", async () => {
    const bundle = await makeBundle({ build: 600 });
    server.file("/b/600.zip", bundle.bytes);
    await upgradedDevice("3.0.1");
    server.answer("GET", ALLOWLIST, {
      action: "download",
      target: {
        version: "3.0.9",
        downloadUrl: server.url("/b/600.zip"),
        checksum: bundle.sha256,
        buildNum: 600,
      },
    });
    await slowBoot(() => test.restart.events.includes("reset"));
    expect(messages()).toContain("restarting into 3.0.9");
    expect(test.hotUpdate.getCurrentBuild()).toBe("600");
    // The restart into the pinned bundle is requested before the unpack step, so "dist" still
    // holds v1.
    expect(await distText()).toContain("v1");
  });

  it("records a pinned download that fails and unpacks the shipped build", async () => {
    await upgradedDevice("3.0.1");
    server.answer("GET", ALLOWLIST, {
      action: "download",
      target: {
        version: "3.0.9",
        downloadUrl: server.url("/b/none.zip"),
        checksum: "a".repeat(64),
        buildNum: 600,
      },
    });
    expect(await slowBoot()).toEqual({ serve: true });
    expect(JSON.parse((await test.storage.getItem("webBundleGateVerdict"))!)).toMatchObject({
      verdict: "extract",
      reason: "download-failed",
    });
    expect(await distText()).toContain("v2");
    // Only "reset" is ruled out: replacing v1 with v2 may still ask for a plain restart.
    expect(test.restart.events).not.toContain("reset");
  });
});

describe("forceUnzip", () => {
  // Writes a bare zip with no registry record. `forceUnzip` stores no id, which is why the folder
  // checks below expect "dist" without "dist.md5".
  async function zipFile(name: string, entries: ZipEntryInput[]): Promise<string> {
    const path = join(assetsRoot, name);
    await writeFile(path, await buildZip(entries));
    return path;
  }

  it("puts the old build back when the swap fails after it moved", async () => {
    await forceUnzip(await zipFile("v1.zip", distEntries("v1")));
    setSwapObserver((point) => {
      // Fails at the point where the old build has left "dist" and the new one is not in yet, so
      // passing needs a real rollback.
      if (point === "old-moved") throw new Error("power dip");
    });
    await expect(forceUnzip(await zipFile("v2.zip", distEntries("v2")))).rejects.toThrow("power dip");
    expect(await distText()).toContain("v1");
    expect(await readdir(documents)).toEqual(["dist"]);
  });

  it("runs changes of dist one at a time", async () => {
    // All zips are finished first, so the three calls start in the order a, b, c; run one after
    // another, they must leave c in place.
    const paths = await Promise.all(["a", "b", "c"].map((name) => zipFile(`${name}.zip`, distEntries(name))));
    await Promise.all(paths.map((path) => forceUnzip(path)));
    expect(await distText()).toContain("<title>c</title>");
    expect(await readdir(documents)).toEqual(["dist"]);
  });
});

describe("installBundledWebBundle", () => {
  it("answers target-not-newer when the active bundle is at least the shell's version", async () => {
    await test.storage.setItem(ACTIVE_BUNDLE_VERSION_KEY, "3.1.0");
    // 3.1.0 is above the shell's 3.0.0, so the answer comes before the lock or the registry is
    // touched; hence no zip is shipped.
    expect(await installBundledWebBundle()).toEqual({ status: "target-not-newer", active: "3.1.0" });
  });

  it("installs the shipped build over an older one without restarting, and records the version", async () => {
    await test.storage.setItem("posVersion", "2.9.1");
    await ship(distEntries("v1"));
    expect(await settle(installBundledWebBundle())).toEqual({ status: "installed" });
    expect(await distText()).toContain("v1");
    // What is recorded is the shell's own version, 3.0.0 from the mocked device.
    expect(await test.storage.getItem(ACTIVE_BUNDLE_VERSION_KEY)).toBe("3.0.0");
    expect(restarts()).toBe(0);
  });

  it("answers the flat failure when the shipped build cannot be used", async () => {
    await test.storage.setItem("posVersion", "2.9.1");
    // Nothing was shipped, so the registry has no record of the zip; the error thrown inside the
    // lock comes back as an outcome, not as a rejection.
    const outcome = await settle(installBundledWebBundle());
    expect(outcome).toMatchObject({ status: "failed", reason: "installer-failed", platform: "android" });
    // The status test narrows the union so that `detail` can be read; with another status the
    // value would be `false` and the expectation would fail.
    expect(outcome.status === "failed" && outcome.detail).toContain("bundled dist.zip is unavailable");
  });
});
