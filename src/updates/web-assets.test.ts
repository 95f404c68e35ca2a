// The web-asset update against a loopback https server standing in for the update CDN: the swap, the
// reload, the screen held on, the CDN's address, bad input of every kind with the old "dist" kept, and
// the bridge's "bundled" mode over a web-asset build.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sha256Of } from "../../test/support/ota-bundles.js";
import { testTls } from "../../test/support/tls.js";
import { UpdateServer } from "../../test/support/update-server.js";
import { buildZip, distEntries } from "../../test/support/zips.js";
import { webviewRef } from "../bridge/index.js";
import { setExtraTrustedCertificates } from "../platform/http/index.js";
import { installPlatform, resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { downloadAnddInstallS3Assets, NO_CDN_ADDRESS } from "./web-assets.js";
import { FileAssetRegistry, setAssetRegistry } from "./asset-registry.js";
import { forceUnzip } from "./dist.js";
import { installBundledWebBundle } from "./prepare-assets.js";
import { nativeFailure } from "./update-outcome.js";

/**
 * vi.mock is hoisted above the imports, so the arrays its factory uses have to be hoisted with it.
 */
const logs = vi.hoisted(() => [] as string[]);
const bootLogs = vi.hoisted(() => [] as string[]);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    // Lines tagged "update" go to `logs` and those tagged "native:update" to `bootLogs`. Any other
    // tag is pushed to a throwaway array, so the exact comparisons of `logs` see only the update's
    // own lines.
    sendLog: async (tag: string, message: string) =>
      void (tag === "update" ? logs : tag === "native:update" ? bootLogs : []).push(message),
  }),
);

/**
 * The server and its archives live for the whole file; the platform, with its documents folder, is
 * new for each test.
 */
let server: UpdateServer;
let test: TestPlatform;
let fresh: { bytes: Buffer; sha256: string };
let big: { bytes: Buffer; sha256: string };
let sums: { noEntry: string; otherTop: string };
/**
 * What the fake web view was asked to do: the scripts injected and the number of reloads.
 */
let injected: string[];
let reloads: number;

beforeAll(async () => {
  // Updates are accepted over https only, so the server speaks TLS and its test authority is
  // trusted before any download. afterAll withdraws that trust again.
  server = await UpdateServer.start({ tls: true });
  setExtraTrustedCertificates((await testTls()).ca);
  const bytes = await buildZip(distEntries("files 2", { "dist/modules/reports/remoteEntry.js": "x" }));
  fresh = { bytes, sha256: sha256Of(bytes) };
  server.file("/files/2.zip", bytes);
  // Large enough to stay in flight while it is held.
  const large = await buildZip([
    ...distEntries("files 3"),
    { name: "dist/blob.bin", data: randomBytes(256 * 1024), compress: false },
  ]);
  big = { bytes: large, sha256: sha256Of(large) };
  server.file("/files/3.zip", large);
  // The same bytes as /files/2.zip under the CDN's path, so `fresh.sha256` holds for both
  // addresses.
  server.file("/cdn/release/in-app-update/1.0/dist.zip", bytes);
  server.file("/files/short.zip", bytes, { short: 100 });
  server.status("/files/gone.zip", 404);
  server.redirect("/files/moved.zip", "http://cdn.example/dist.zip");
  // These two archives are well formed and their true digests are kept, so the update gets past
  // the checksum and fails only when it looks for dist/index.html.
  const noEntry = await buildZip([{ name: "dist/app.js", data: "x" }]);
  server.file("/files/no-entry.zip", noEntry);
  const otherTop = await buildZip([{ name: "build/index.html", data: "x" }]);
  server.file("/files/other-top.zip", otherTop);
  sums = { noEntry: sha256Of(noEntry), otherTop: sha256Of(otherTop) };
});
afterAll(async () => {
  setExtraTrustedCertificates(null);
  await server.stop();
});

// The platform has to be installed first, because the old build is unpacked into its documents
// folder. The 1000000-byte cap leaves room for the large archive with its 262144 uncompressed
// random bytes.
beforeEach(async () => {
  logs.length = 0;
  server.requests.length = 0;
  injected = [];
  reloads = 0;
  test = installTestPlatform({
    config: { UPDATE_CDN_URL: `${server.origin}/cdn/`, UPDATE_MAX_BYTES: "1000000" },
  });
  const old = join(test.files.tempDir, "old.zip");
  await writeFile(old, await buildZip(distEntries("old")));
  await forceUnzip(old);
  // Stands for a "dist" that boot unpacked from the shipped zip. The id is arbitrary; the swap
  // test checks that an update leaves it untouched.
  await writeFile(join(test.files.documentsDir, "dist.md5"), "bundled:abc");
  // Records the reload steps where a real page would carry them out. The update reaches it through
  // the shared reference, so it is set anew for each test and cleared afterwards.
  webviewRef.current = {
    injectJavaScript: (script: string) => void injected.push(script),
    reload: () => void (reloads += 1),
    loadUrl: () => undefined,
    nativeHandle: 1,
  };
});
// These are module-wide settings that would leak into the next test. The real timers come back
// before the dispose is awaited, as the bundled-mode test ends with setTimeout faked.
afterEach(async () => {
  webviewRef.current = null;
  vi.useRealTimers();
  setAssetRegistry(null);
  resetPlatform();
  await test.dispose();
});

const documents = (name = "") => join(test.files.documentsDir, name);
/**
 * Read from disk on each call, so it tells which build lies in "dist" at that moment.
 */
const title = async () => /<title>([^<]*)</.exec(await readFile(documents("dist/index.html"), "utf8"))![1];
/**
 * The note says that "dist" came from a web-asset update. It is a file beside the folder, which is
 * why a failed update has to leave it absent.
 */
const noted = () => test.files.exists(documents("dist.web-assets"));

describe("a web-asset update", () => {
  // The checksum is passed in upper case on purpose: expectedArtifactSha256() lower-cases it
  // before it is compared.
  it("swaps the new files into dist, notes them, reloads the page and holds the screen on while it runs", async () => {
    const seen: number[] = [];
    await downloadAnddInstallS3Assets(
      server.url("/files/2.zip"),
      (p: number) => void seen.push(p),
      fresh.sha256.toUpperCase(),
    );
    expect(await title()).toBe("files 2");
    expect(await readFile(documents("dist/modules/reports/remoteEntry.js"), "utf8")).toBe("x");
    expect(await noted()).toBe(true);
    // Boot keeps comparing the shipped zip's id, so the files survive a restart.
    expect(await readFile(documents("dist.md5"), "utf8")).toBe("bundled:abc");
    expect(await readFile(documents("dist.zip"))).toEqual(fresh.bytes);
    // 90 is both the last and the highest value, so no later step reports 100.
    // downloadUpdateFile() multiplies its percentage by a share, and a finished download at a
    // share of 0.9 gives 100 * 0.9 = 90.
    expect(seen.at(-1)).toBe(90);
    expect(Math.max(...seen)).toBe(90);
    expect(injected).toEqual(["window.location.replace(window.location.href)"]);
    expect(reloads).toBe(1);
    // The whole call list is compared, so the screen lock is taken once and given back once under
    // the same tag.
    expect(test.keepAwake.calls).toEqual([
      ["activate", "web-asset-update"],
      ["deactivate", "web-asset-update"],
    ]);
    expect(logs).toEqual([
      `⚡️ Start updating package from ${server.url("/files/2.zip")}`,
      `⚡️ Downloaded update package from ${server.url("/files/2.zip")}`,
      "Updated, reloading app...",
    ]);
  });

  // An empty string counts as no address, just as undefined does in the next test. The configured
  // address ends in a slash and the request path shows a single one.
  it("takes the CDN's files for the shell's version line when no address is given", async () => {
    await downloadAnddInstallS3Assets("", undefined, fresh.sha256);
    expect(server.requests.map((request) => request.path)).toEqual([
      "/cdn/release/in-app-update/1.0/dist.zip",
    ]);
    expect(await title()).toBe("files 2");
  });

  // Only the CDN address is replaced and the rest of the configuration is kept. The empty request
  // list shows that the refusal comes before any network use.
  it("fails clearly without an address while no CDN is configured", async () => {
    installPlatform({ config: { ...test.config, UPDATE_CDN_URL: "" } });
    await expect(downloadAnddInstallS3Assets(undefined, undefined, fresh.sha256)).rejects.toThrow(
      NO_CDN_ADDRESS,
    );
    expect(server.requests).toEqual([]);
  });

  // The arguments are functions because this table is built before beforeAll has set `server`,
  // `fresh` and `sums`. The last column is the reason that nativeFailure() reads out of the
  // message, which ties the wording of these errors to its patterns.
  it.each<[string, () => [unknown, unknown], RegExp, string]>([
    [
      "a wrong hash",
      () => [server.url("/files/2.zip"), "b".repeat(64)],
      /^Asset checksum mismatch$/,
      "checksum-mismatch",
    ],
    [
      "a short body",
      () => [server.url("/files/short.zip"), fresh.sha256],
      /^Web-asset download failed: /,
      "download-failed",
    ],
    [
      "a body over the cap",
      () => [server.url("/files/2.zip"), fresh.sha256],
      /exceeds the limit/,
      "download-failed",
    ],
    ["HTTP 404", () => [server.url("/files/gone.zip"), fresh.sha256], /HTTP 404/, "download-failed"],
    [
      "a redirect to plain http",
      () => [server.url("/files/moved.zip"), fresh.sha256],
      /must use https/,
      "download-failed",
    ],
    [
      "a non-https address",
      () => ["http://cdn.example/dist.zip", fresh.sha256],
      /must use https/,
      "download-failed",
    ],
    [
      "a 63-digit checksum",
      () => [server.url("/files/2.zip"), "a".repeat(63)],
      /^Update checksum must be SHA-256$/,
      "checksum-mismatch",
    ],
    [
      "no checksum",
      () => [server.url("/files/2.zip"), undefined],
      /^Update SHA-256 checksum is required$/,
      "checksum-mismatch",
    ],
    [
      "an archive without dist/index.html",
      () => [server.url("/files/no-entry.zip"), sums.noEntry],
      /^index\.html not found after extraction$/,
      "installer-failed",
    ],
    [
      "an archive without a dist folder",
      () => [server.url("/files/other-top.zip"), sums.otherTop],
      /^index\.html not found after extraction$/,
      "installer-failed",
    ],
  ])("with %s raises, and dist stays as it was", async (name, args, message, reason) => {
    // The cap drops to 100 bytes for this row alone; beforeEach installs a new platform for the
    // next one.
    if (name === "a body over the cap")
      installPlatform({ config: { ...test.config, UPDATE_MAX_BYTES: "100" } });
    const [url, checksum] = args();
    // An update that succeeds by mistake gives null here, and the message check then fails on
    // undefined instead of passing unnoticed.
    const error = await downloadAnddInstallS3Assets(url, undefined, checksum).then(
      () => null,
      (failure: unknown) => failure as Error,
    );
    expect(error?.message).toMatch(message);
    // For "Asset checksum mismatch" the match is "checksum"; for a 404 the text begins "Web-asset
    // download failed", and "download" decides.
    expect(nativeFailure(error)).toMatchObject({ failure: { reason } });
    expect(logs.at(-1)).toBe(`Error when update: ${error!.message}`);
    // The rest checks the rollback: the old page is still there, no note claims an update, no
    // dot-named or ".tmp" leftover remains, the page was not reloaded and the screen lock was
    // released.
    expect(await title()).toBe("old");
    expect(await noted()).toBe(false);
    expect(
      (await readdir(documents())).filter((file) => file.startsWith(".") || file.includes(".tmp")),
    ).toEqual([]);
    expect(injected).toEqual([]);
    expect(test.keepAwake.active).toBe(false);
  });

  it("runs one at a time: a second waits for the first", async () => {
    // Holding the answer keeps the first download in flight for as long as the test needs to watch
    // the second.
    const release = server.hold("/files/3.zip");
    const first = downloadAnddInstallS3Assets(server.url("/files/3.zip"), undefined, big.sha256);
    const second = downloadAnddInstallS3Assets(server.url("/files/3.zip"), undefined, big.sha256);
    try {
      await vi.waitFor(() => expect(server.requestsFor("/files/3.zip")).toHaveLength(1));
      // The first request has arrived by now. The pause gives a second one time to show up if the
      // updates were not run in turn.
      await new Promise((wake) => setTimeout(wake, 50));
      expect(server.requestsFor("/files/3.zip")).toHaveLength(1);
    } finally {
      // Released in `finally`, so that a failed check does not leave both downloads waiting on the
      // server.
      release();
    }
    await Promise.all([first, second]);
    // The second call is not folded into the first: it downloads the archive again once its turn
    // comes, even with the same address and checksum.
    expect(server.requestsFor("/files/3.zip")).toHaveLength(2);
    expect(await title()).toBe("files 3");
  });
});

describe("the bundled mode over a web-asset build", () => {
  let assetsRoot: string;
  beforeEach(async () => {
    assetsRoot = await mkdtemp(join(tmpdir(), "web-asset-shipped-"));
    const zip = await buildZip(distEntries("shipped"));
    await mkdir(join(assetsRoot, "assets/zips"), { recursive: true });
    await writeFile(join(assetsRoot, "assets/zips/dist.zip"), zip);
    // The MD5 is the build's id, which dist.md5 repeats after "bundled:"; the registry lists the
    // SHA-256 of the same zip beside it.
    const hash = createHash("md5").update(zip).digest("hex");
    await writeFile(
      join(assetsRoot, "assets/zips/registry.json"),
      JSON.stringify({ "assets/zips/dist.zip": { hash, sha256: sha256Of(zip) } }),
    );
    // Names the shipped build as already unpacked. Without the web-asset note, boot would find no
    // change and leave "dist" alone, which is the case the test has to rule out.
    await writeFile(documents("dist.md5"), `bundled:${hash}`);
    setAssetRegistry(new FileAssetRegistry(assetsRoot));
  });
  afterEach(() => rm(assetsRoot, { recursive: true, force: true }));

  /** Runs the unpack's pause on fake timers. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    // Each round moves the fake clock by 250 ms and then yields through the real setImmediate, so
    // that file work can finish between timers. Awaiting the promise directly would hang on a
    // faked setTimeout. `done` is also set on a rejection, which then reaches the caller through
    // `watched`.
    let done = false;
    const watched = promise.finally(() => void (done = true));
    while (!done) {
      await vi.advanceTimersByTimeAsync(250);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return watched;
  }

  it("unpacks the shipped build although dist.md5 names it, and clears the note", async () => {
    // The device reports 3.0.0 while 2.9.0 is stored as the active bundle version, so the install
    // starts with the two apart.
    vi.spyOn(test.device, "getVersion").mockReturnValue("3.0.0");
    await test.storage.setItem("activeBundleVersion", "2.9.0");
    await downloadAnddInstallS3Assets(server.url("/files/2.zip"), undefined, fresh.sha256);
    expect(await title()).toBe("files 2");
    // Faked only after the download, which needs real timers for its network work. Only the two
    // time-out functions are replaced, which leaves setImmediate real for settle().
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    expect(await settle(installBundledWebBundle())).toEqual({ status: "installed" });
    expect(await title()).toBe("shipped");
    expect(await noted()).toBe(false);
    // Without the note, the shipped build that is there is not unpacked again.
    const before = (await readFile(documents("dist/index.html"))).length;
    // Shows that the first run did unpack. The list is then emptied, so the missing "Unzipping"
    // line below speaks for the second run alone.
    expect(bootLogs).toContain("ℹ️ Unzipping");
    bootLogs.length = 0;
    // Puts the stored version back to 2.9.0, so the second run begins from the same versions as
    // the first and the note is what differs.
    await test.storage.setItem("activeBundleVersion", "2.9.0");
    expect(await settle(installBundledWebBundle())).toEqual({ status: "installed" });
    expect(bootLogs).toContain("ℹ️ No changes detected.");
    expect(bootLogs).not.toContain("ℹ️ Unzipping");
    expect((await readFile(documents("dist/index.html"))).length).toBe(before);
  });
});
