// New releases of the shell against a loopback https server standing in for App Center and for the
// download host: the release check, the app-package route through the real stand-ins (the slot's silent
// installer, no system installer) and through scripted ones, bad input of every kind, and the roll-back
// to the package before.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeAppPackage, makeBundle, type TestBundle } from "../../test/support/ota-bundles.js";
import { testTls } from "../../test/support/tls.js";
import { UpdateServer, type UpdateRequest } from "../../test/support/update-server.js";
import { setExtraTrustedCertificates } from "../platform/http/index.js";
import { resolveOtaEntry, setOtaInstallObserver } from "../platform/hot-update/index.js";
import { apkInstallerFactory } from "../platform/modules/apk-installer.js";
import { silentUpdateApkFactory } from "../platform/modules/silent-update-apk.js";
import { fixedNativeModules } from "../platform/native-modules/index.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { installTestPlatform, setAppState, type TestPlatform } from "../platform/testing.js";
import { checkLatestVersion, downloadAndInstallAPK, rollbackAPK } from "./app-package.js";
import { downloadAndUpdate } from "./ota-update.js";
import { nativeFailure, type UpdateOutcome } from "./update-outcome.js";
import { otaJournal } from "./ota-journal.js";
import { setUpdateObserver } from "./update-points.js";

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory closes over has to come from
 * `vi.hoisted` to exist by then. The mock keeps this one array, which is why each test empties it
 * in place instead of assigning a new one.
 */
const logs = vi.hoisted(() => [] as string[]);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    // Only lines tagged "update" are collected, so checks by position such as `logs.at(-1)` are
    // not shifted by lines with other tags.
    sendLog: async (tag: string, message: string) => void (tag === "update" && logs.push(message)),
  }),
);

/**
 * The organisation and app name in this path must equal the config values set in `beforeEach`;
 * change them together or the release check misses the route.
 */
const RELEASE_PATH = "/v0.1/apps/till-org/till-android/distribution_groups/Internal/releases/latest";
let server: UpdateServer;
let test: TestPlatform;
/**
 * Tests replace this function to choose the answer. The route is registered once, so it calls
 * through an arrow that looks up the current function at each request.
 */
let release: (request: UpdateRequest) => { status?: number; body: unknown };
/**
 * Built once for the whole file and keyed by version, plus "ota" for the over-the-air bundle;
 * tests take the bytes and the SHA-256 from here.
 */
const packages = new Map<string, TestBundle>();

beforeAll(async () => {
  server = await UpdateServer.start({ tls: true });
  setExtraTrustedCertificates((await testTls()).ca);
  server.answer("GET", RELEASE_PATH, (request: UpdateRequest) => release(request));
  for (const [version, buildNumber] of [
    ["1.0.1", 101],
    ["1.0.2", 102],
  ] as const) {
    const bundle = await makeAppPackage({ version, buildNumber });
    packages.set(version, bundle);
    server.file(`/apk/${version}.apk`, bundle.bytes);
  }
  // A well-formed bundle served under an .apk address. Its checksum matches, so on the app-package
  // route it gets past the download and is refused only for its kind.
  const ota = await makeBundle({ build: 5 });
  packages.set("ota", ota);
  server.file("/apk/ota.apk", ota.bytes);
  // The bytes belong to 1.0.1, so a test can pass that package's correct checksum and know the
  // failure comes from the transfer, not from the hash.
  server.file("/apk/short.apk", packages.get("1.0.1")!.bytes, { short: 100 });
  server.status("/apk/gone.apk", 404);
  server.redirect("/apk/moved.apk", "http://updates.example/1.0.1.apk");
});
afterAll(async () => {
  setExtraTrustedCertificates(null);
  await server.stop();
});

/**
 * Reads `test` when called, so it has to run after `installTestPlatform` has assigned the platform
 * of the current test.
 */
function realInstallers(): void {
  installPlatform({
    nativeModules: fixedNativeModules({
      OrvoSilentUpdateApk: silentUpdateApkFactory(test),
      RNApkInstaller: apkInstallerFactory(),
    }),
  });
}

beforeEach(() => {
  logs.length = 0;
  // The server outlives each test, so its request list is emptied here; the cases that expect no
  // request at all depend on it.
  server.requests.length = 0;
  otaJournal.forget();
  // The default answer describes the release that is already running, 1.0.0 with build 1, for
  // which the check answers null.
  release = () => ({ body: { version: "1", short_version: "1.0.0", uploaded_at: "2025-06-01" } });
  test = installTestPlatform({
    config: {
      APPCENTER_API_URL: server.origin,
      APPCENTER_ORG_NAME: "till-org",
      ANDROID_APPCENTER_APP_NAME: "till-android",
      IOS_APPCENTER_APP_NAME: "till-ios",
      BUILD_NUMBER: "1",
      UPDATE_MAX_BYTES: "1000000",
    },
  });
  realInstallers();
});
afterEach(async () => {
  resetPlatform();
  await test.dispose();
});

const documents = (name: string) => join(test.files.documentsDir, name);
/**
 * A slot file that can't be read becomes the text "null" and parses to null, so "nothing was
 * installed" can be checked with `toBeNull`. Broken JSON still throws.
 */
const slot = async () =>
  JSON.parse(
    await readFile(join(test.files.dataDir, "ota", "slot.json"), "utf8").catch(() => "null"),
  ) as Record<string, any> | null;
const exists = (name: string) => test.files.exists(documents(name));
/**
 * The address and the matching hash as a pair. The version must be one built in `beforeAll`,
 * otherwise the lookup throws.
 */
const apk = (version: string) => [server.url(`/apk/${version}.apk`), packages.get(version)!.sha256] as const;

describe("checkLatestVersion", () => {
  // The answer is "<short_version>-<version>", or null when that equals the running release. It is
  // a comparison of text, not of order: against the running 1.0.0-1, the older 0.9.0-0 is reported
  // just as 1.2.0-7 is.
  it.each<[string, unknown, string | null]>([
    ["the running release", { version: "1", short_version: "1.0.0" }, null],
    ["a newer release", { version: "7", short_version: "1.2.0" }, "1.2.0-7"],
    ["an older release with another text", { version: "0", short_version: "0.9.0" }, "0.9.0-0"],
    ["a build number given as a number", { version: 7, short_version: "1.2.0" }, "1.2.0-7"],
  ])("answers %s as %s, asking anonymously with is_install_page false", async (_name, body, text) => {
    release = () => ({ body });
    expect(await checkLatestVersion()).toBe(text);
    const [request] = server.requestsFor(RELEASE_PATH);
    expect(request!.query).toEqual({ is_install_page: "false" });
    expect(request!.headers.authorization).toBeUndefined();
    // Both app names are logged, although the requested path contains only the Android one.
    expect(logs.slice(0, 4)).toEqual([
      "👀 Lookup latest release info from AppCenter...",
      "» APPCENTER_ORG_NAME till-org",
      "» IOS_APPCENTER_APP_NAME till-ios",
      "» ANDROID_APPCENTER_APP_NAME till-android",
    ]);
  });

  // Each row overrides one setting. The first three name the missing setting in the log line; the
  // plain http address is present but refused, so it ends in the general fetch failure instead.
  it.each<[string, Record<string, string>, string]>([
    [
      "no organisation",
      { APPCENTER_ORG_NAME: "" },
      "Error when checking for new version: ⚠️ Missing APPCENTER_ORG_NAME config!",
    ],
    [
      "no app name",
      { ANDROID_APPCENTER_APP_NAME: "" },
      "Error when checking for new version: ⚠️ Missing ANDROID_APPCENTER_APP_NAME config!",
    ],
    [
      "no API address",
      { APPCENTER_API_URL: "" },
      "Error when checking for new version: ⚠️ Missing APPCENTER_API_URL config!",
    ],
    [
      "an API on plain http off loopback",
      { APPCENTER_API_URL: "http://appcenter.example" },
      "Error when checking for new version: 🛑 Failed to fetch latest version!",
    ],
  ])("answers null after one line with %s", async (_name, config, line) => {
    // This case needs another config, so the platform from `beforeEach` is taken down first. The
    // new one goes into `test` again, so `afterEach` disposes of it.
    resetPlatform();
    await test.dispose();
    test = installTestPlatform({
      config: {
        APPCENTER_API_URL: server.origin,
        APPCENTER_ORG_NAME: "till-org",
        ANDROID_APPCENTER_APP_NAME: "till-android",
        ...config,
      },
    });
    expect(await checkLatestVersion()).toBeNull();
    expect(logs.at(-1)).toBe(line);
  });

  it("answers null on an error answer, logging its body", async () => {
    release = () => ({ status: 500, body: { message: "down for maintenance" } });
    expect(await checkLatestVersion()).toBeNull();
    expect(logs).toContain('Fetch version: {"message":"down for maintenance"}');
    expect(logs.at(-1)).toBe("Error when checking for new version: 🛑 Failed to fetch latest version!");
  });
});

describe("an app package through the device's installers", () => {
  it("is downloaded, checked, kept with its record and installed into the slot; it runs from the next start", async () => {
    // Leftovers of an earlier failed update are planted in the journal and in storage, so the
    // checks below can show that a successful package install clears both.
    await otaJournal.set({ targetBuild: 9, phase: "failed" });
    await test.storage.setItem("lastUpdatedVersion", "9");
    const seen: number[] = [];
    expect(
      await downloadAndInstallAPK(
        ...apk("1.0.1").slice(0, 1),
        (p: number) => void seen.push(p),
        apk("1.0.1")[1],
      ),
    ).toEqual({
      status: "installed",
    });
    // Progress climbs to 100 while downloading and then ends on a single 90, so the last value is
    // left out of the ascending check.
    expect(seen.at(-2)).toBe(100);
    expect(seen.at(-1)).toBe(90);
    // The copy keeps `sort` from reordering `seen` itself, and the comparator is needed because
    // the default order is textual and would put 100 before 20.
    expect(seen.slice(0, -1)).toEqual([...seen.slice(0, -1)].sort((a, b) => a - b));
    // The package becomes the base with no bundle on top of it. The build number went in as the
    // number 101 and is recorded as text.
    expect(await slot()).toMatchObject({ current: null, base: { version: "1.0.1", buildNumber: "101" } });
    expect(await test.storage.getItem("canReloadApp")).toBe("1");
    expect(await test.storage.getItem("lastUpdatedVersion")).toBeNull();
    expect((await otaJournal.get()).phase).toBe("idle");
    // The record lies beside the kept package. The roll-back compares the previous package with
    // its record before it installs anything.
    expect(JSON.parse(await readFile(documents("pos-shell.apk.record.json"), "utf8"))).toEqual({
      sha256: packages.get("1.0.1")!.sha256,
      version: "1.0.1",
      buildNumber: "101",
    });
    expect(logs).toContain("🤖 Update Succeeded!");

    // The next one keeps this one as the previous package, with its record.
    expect(await downloadAndInstallAPK(apk("1.0.2")[0], undefined, apk("1.0.2")[1])).toEqual({
      status: "installed",
    });
    expect(await readFile(documents("pos-shell.previous.apk"))).toEqual(packages.get("1.0.1")!.bytes);
    expect(JSON.parse(await readFile(documents("pos-shell.previous.apk.record.json"), "utf8"))).toMatchObject(
      {
        version: "1.0.1",
      },
    );
    // The step back is kept twice: as the previous file with its record in the documents folder,
    // and as `priorBase` in the slot.
    expect(await slot()).toMatchObject({ base: { version: "1.0.2" }, priorBase: { version: "1.0.1" } });
  });

  // Two refusals happen in a row. The silent installer rejects the kind, which shows only in the
  // log; the fallback then finds no system installer, and that last failure is the one in the
  // outcome.
  it("that the silent installer refuses ends installer-failed with the missing system installer, never started", async () => {
    const outcome = await downloadAndInstallAPK(
      server.url("/apk/ota.apk"),
      undefined,
      packages.get("ota")!.sha256,
    );
    expect(outcome).toEqual({
      status: "failed",
      failure: {
        reason: "installer-failed",
        platform: "android",
        detail: "This device has no system package installer",
      },
    });
    expect(logs).toContainEqual(
      expect.stringMatching(/^Silent update failed: App package refused: .*kind "ota"/),
    );
    expect(await slot()).toBeNull();
    expect(await test.storage.getItem("canReloadApp")).toBeNull();
  });
});

/**
 * The entries are functions, not values, so that a step can raise as well as answer. `permission`
 * holds one entry for each successive permission check.
 */
type Script = {
  silent?: () => unknown;
  permission?: Array<() => unknown>;
  install?: () => unknown;
};

/**
 * Replaces the installers from `beforeEach` and returns the live list of calls, which fills up
 * while the install runs. Without `silent` the silent module is absent altogether, which is a
 * different case from one that answers false.
 */
function scripted(script: Script) {
  const calls: string[] = [];
  // Copied because the checks below consume it with `shift`, which would otherwise empty the array
  // in the test table.
  const permissions = [...(script.permission ?? [() => true])];
  installPlatform({
    nativeModules: fixedNativeModules({
      ...(script.silent
        ? { OrvoSilentUpdateApk: { install: async () => (calls.push("silent"), script.silent!()) } }
        : {}),
      RNApkInstaller: {
        // The comma expression notes the call before giving the answer, so a step that raises is
        // still in the list. Once the scripted answers run out, permission counts as granted.
        haveUnknownAppSourcesPermission: async () => (
          calls.push("permission?"),
          (permissions.shift() ?? (() => true))()
        ),
        showUnknownAppSourcesPermission: async () => void calls.push("ask"),
        install: async () => (calls.push("install"), (script.install ?? (() => true))()),
      },
    }),
  });
  return calls;
}

/**
 * Builds a step that raises. The code "E42" lets the table check that an installer's error code
 * arrives in the outcome as `platformCode`.
 */
const boom = (message: string) => () => {
  throw Object.assign(new Error(message), { code: "E42" });
};

describe("an app package through scripted installers", () => {
  // Each row gives the script, the outcome and the exact call order. A refused permission is asked
  // for once and checked once more, and a check that raises is not followed by asking; in neither
  // case is the installer called. The answer 1 shows that any truthy value counts as granted.
  it.each<[string, Script, UpdateOutcome, string[]]>([
    ["the silent installer", { silent: () => true }, { status: "installed" }, ["silent"]],
    [
      "a raising silent installer and a system installer that starts",
      { silent: boom("no root") },
      { status: "installer-started" },
      ["silent", "permission?", "install"],
    ],
    ["no silent installer", {}, { status: "installer-started" }, ["permission?", "install"]],
    [
      "a system installer that does not start",
      { silent: () => false, install: () => false },
      {
        status: "failed",
        failure: {
          reason: "installer-failed",
          platform: "android",
          detail: "Package installer did not start",
        },
      },
      ["silent", "permission?", "install"],
    ],
    [
      "a system installer that raises",
      { silent: () => false, install: boom("parse error") },
      {
        status: "failed",
        failure: {
          reason: "installer-failed",
          platform: "android",
          detail: "parse error",
          platformCode: "E42",
        },
      },
      ["silent", "permission?", "install"],
    ],
    [
      "a permission given once asked",
      { permission: [() => false, () => 1] },
      { status: "installer-started" },
      ["permission?", "ask", "permission?", "install"],
    ],
    [
      "a permission refused",
      { permission: [() => false, () => false] },
      {
        status: "failed",
        failure: {
          reason: "install-not-allowed",
          platform: "android",
          detail: "Installing unknown apps is disabled for this source",
          permission: "REQUEST_INSTALL_PACKAGES",
        },
      },
      ["permission?", "ask", "permission?"],
    ],
    [
      "a permission check that raises",
      { permission: [boom("settings unavailable")] },
      {
        status: "failed",
        failure: {
          reason: "install-not-allowed",
          platform: "android",
          detail: "settings unavailable",
          platformCode: "E42",
          permission: "REQUEST_INSTALL_PACKAGES",
        },
      },
      ["permission?"],
    ],
  ])("with %s", async (_name, script, outcome, order) => {
    const calls = scripted(script);
    expect(await downloadAndInstallAPK(...apk("1.0.1").slice(0, 1), undefined, apk("1.0.1")[1])).toEqual(
      outcome,
    );
    expect(calls).toEqual(order);
    // The restart flag is set only when the package is really installed. "installer-started"
    // leaves it unset, since the system installer has merely been opened.
    expect(await test.storage.getItem("canReloadApp")).toBe(outcome.status === "installed" ? "1" : null);
  });

  it("waits for the user's return to the app when the permission screen does not complete", async () => {
    let asked = false;
    installPlatform({
      nativeModules: fixedNativeModules({
        RNApkInstaller: {
          haveUnknownAppSourcesPermission: async () => asked,
          showUnknownAppSourcesPermission: () => {
            asked = true;
            // This promise never settles, so the install can go on only through the change of app
            // state simulated below.
            return new Promise(() => undefined);
          },
          install: async () => true,
        },
      }),
    });
    const outcome = downloadAndInstallAPK(...apk("1.0.1").slice(0, 1), undefined, apk("1.0.1")[1]);
    // The app is sent to the background and back only after the permission screen was requested,
    // as when a user leaves for the settings and returns. The next check then reads `asked` as
    // true.
    await vi.waitFor(() => expect(asked).toBe(true));
    setAppState(test, "background");
    setAppState(test, "active");
    expect(await outcome).toEqual({ status: "installer-started" });
  });
});

describe("bad input on the app-package route", () => {
  // The arguments are functions because the table is built while tests are being collected, before
  // `beforeAll` has started the server and made the packages.
  it.each<[string, () => [unknown, unknown], RegExp, string]>([
    ["a wrong hash", () => [apk("1.0.1")[0], "a".repeat(64)], /^APK checksum mismatch$/, "checksum-mismatch"],
    [
      "a short body",
      () => [server.url("/apk/short.apk"), apk("1.0.1")[1]],
      /^APK download failed: /,
      "download-failed",
    ],
    [
      "a body over the cap",
      () => [apk("1.0.1")[0], apk("1.0.1")[1]],
      /^APK download failed: .*exceeds the limit/,
      "download-failed",
    ],
    [
      "HTTP 404",
      () => [server.url("/apk/gone.apk"), apk("1.0.1")[1]],
      /^APK download failed: .*HTTP 404/,
      "download-failed",
    ],
    [
      "a redirect to plain http",
      () => [server.url("/apk/moved.apk"), apk("1.0.1")[1]],
      /^APK download failed: .*must use https/,
      "download-failed",
    ],
    [
      "a non-https address",
      () => ["http://updates.example/1.0.1.apk", apk("1.0.1")[1]],
      /^APK download failed: .*must use https/,
      "download-failed",
    ],
    [
      "a 63-digit checksum",
      () => [apk("1.0.1")[0], "a".repeat(63)],
      /^Update checksum must be SHA-256$/,
      "checksum-mismatch",
    ],
    [
      "no checksum",
      () => [apk("1.0.1")[0], undefined],
      /^Update SHA-256 checksum is required$/,
      "checksum-mismatch",
    ],
    ["no address", () => ["", apk("1.0.1")[1]], /^⚠️ Download link not provided!$/, "download-failed"],
  ])("%s raises, installs nothing and leaves no file", async (name, args, message, reason) => {
    // Tied to the row's name: this row passes a valid address and checksum, and only the cap of
    // 100 bytes makes it fail. If the row is renamed without this line, the install succeeds and
    // the test breaks.
    if (name === "a body over the cap")
      installPlatform({ config: { ...test.config, UPDATE_MAX_BYTES: "100" } });
    const [url, checksum] = args();
    // A rejection becomes a value that can be examined, while an unexpected success becomes null
    // and fails the message check.
    const error = await downloadAndInstallAPK(url, undefined, checksum).then(
      () => null,
      (failure: unknown) => failure as Error,
    );
    expect(error?.message).toMatch(message);
    expect(nativeFailure(error)).toMatchObject({ failure: { reason } });
    expect(logs.at(-1)).toBe(`Error when update: ${error!.message}`);
    expect(await slot()).toBeNull();
    expect(await exists("pos-shell.apk")).toBe(false);
    // A failed download must not leave its partial file behind either.
    expect(
      (await test.files.readDir(test.files.documentsDir)).filter((file) => file.includes(".tmp")),
    ).toEqual([]);
    // Selects rows by the text of their expected message: the 63-digit checksum, the missing
    // checksum and the missing address. These are rejected before anything is sent to the server.
    if (/SHA-256|Download link/.test(message.source)) expect(server.requests).toEqual([]);
  });
});

describe("rollbackAPK", () => {
  // Two installs are needed so that 1.0.1 becomes the previous package behind 1.0.2. The flag they
  // set is removed, so finding it later proves that the roll-back set it.
  beforeEach(async () => {
    await downloadAndInstallAPK(apk("1.0.1")[0], undefined, apk("1.0.1")[1]);
    await downloadAndInstallAPK(apk("1.0.2")[0], undefined, apk("1.0.2")[1]);
    await test.storage.removeItem("canReloadApp");
  });

  it("installs the package before the last again, with the restart armed", async () => {
    expect(await rollbackAPK("1.0.1")).toBe(true);
    // Base and prior base have changed places, so 1.0.2 is now the one before.
    expect(await slot()).toMatchObject({ base: { version: "1.0.1" }, priorBase: { version: "1.0.2" } });
    expect(await test.storage.getItem("canReloadApp")).toBe("1");
  });

  // The running version is still 1.0.0 even though the slot names 1.0.2, because an installed
  // package runs only from the next start.
  it("answers false when that version already runs", async () => {
    expect(await rollbackAPK("1.0.0")).toBe(false);
  });

  // Each change is made after both installs. A missing record is refused with the same message as
  // altered bytes, and the last row changes nothing but asks for a version the kept package
  // doesn't have.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      "no previous package",
      () => test.files.remove(documents("pos-shell.previous.apk")),
      "1.0.1",
      "Previous APK is unavailable",
    ],
    [
      "a previous package that changed since it verified",
      () => writeFile(documents("pos-shell.previous.apk"), "tampered"),
      "1.0.1",
      "Previous APK does not match its record",
    ],
    [
      "no record",
      () => test.files.remove(documents("pos-shell.previous.apk.record.json")),
      "1.0.1",
      "Previous APK does not match its record",
    ],
    [
      "another version than asked",
      async () => undefined,
      "0.9.0",
      "Previous APK is version 1.0.1, not 0.9.0",
    ],
  ])("refuses with %s, installing nothing", async (_name, change, version, message) => {
    await change();
    // Read after the change and before the roll-back, so the comparison covers only what the
    // refused roll-back did.
    const before = await slot();
    await expect(rollbackAPK(version)).rejects.toThrow(message);
    expect(await slot()).toEqual(before);
  });
});

describe("an app-package install racing an over-the-air bundle's", () => {
  // The observers are set on the modules, not on the test platform, so they are cleared here to
  // keep them from acting in later tests.
  afterEach(() => {
    setOtaInstallObserver(null);
    setUpdateObserver(null);
  });

  it("runs one install after the other: each answer is what the slot then names, and no record names a missing folder", async () => {
    const ota = packages.get("ota")!;
    // The `!` holds because a promise runs its executor at once, so both functions are assigned
    // before anything can call them.
    let bundleUnpacked!: () => void;
    let carryOn!: () => void;
    const unpacked = new Promise<void>((resolve) => (bundleUnpacked = resolve));
    const held = new Promise<void>((resolve) => (carryOn = resolve));
    // Stops the bundle's install at the "renamed" point until `carryOn` is called; the other
    // points pass straight through.
    setOtaInstallObserver(async (point) => {
      if (point !== "renamed") return;
      bundleUnpacked();
      await held;
    });
    let packageDownloaded!: () => void;
    const downloaded = new Promise<void>((resolve) => (packageDownloaded = resolve));
    setUpdateObserver((point) => {
      if (point === "package-downloaded") packageDownloaded();
    });

    // Not awaited, because this install can't finish until the test releases it further down.
    const bundle = downloadAndUpdate({
      downloadUrl: server.url("/apk/ota.apk"),
      patchVersion: 5,
      checksum: ota.sha256,
    });
    await unpacked;
    // The package arrives while the bundle is unpacked, before the slot names the bundle.
    const [url, checksum] = apk("1.0.1");
    const release = downloadAndInstallAPK(url, undefined, checksum);
    await downloaded;
    // One more turn of the event loop gives the package's install a chance to move past its
    // download while the bundle is still held, which is where the two would collide if they
    // weren't run in turn.
    await new Promise((resolve) => setImmediate(resolve));
    carryOn();

    await expect(bundle).resolves.toEqual({ status: "installed", build: 5 });
    await expect(release).resolves.toEqual({ status: "installed" });
    // The release came last: it runs, with no bundle on top of it.
    const state = (await slot())!;
    expect(state).toMatchObject({ current: null, previous: null, base: { version: "1.0.1" } });
    // Empty places in the slot are skipped. The base was checked just above, so the loop tests at
    // least one entry, and each entry named must resolve to a path.
    for (const named of [state.current, state.previous, state.base, state.priorBase].filter(Boolean))
      expect(await resolveOtaEntry(test.files.dataDir, named.entry)).toHaveProperty("path");
  });
});
