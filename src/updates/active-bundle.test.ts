/*
 * Runs the version readers and the recorder against a test platform whose stored keys and device
 * version each case picks, then the asset registry against a real temporary directory. The version
 * cases follow one fallback chain: recorded version, the web POS's reported version, the shell's
 * own version name. They share `test`, which `install` replaces and `afterEach` disposes of; the
 * registry case needs no platform.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import {
  readActiveBundleVersion,
  readActiveBundleVersionForShell,
  recordActiveBundleVersion,
} from "./active-bundle.js";
import { FileAssetRegistry, findAssetRoot } from "./asset-registry.js";

let test: TestPlatform;
afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

/**
 * Version name "3.0.0" and build number "42" make the shell identity "3.0.0+42" that the recording
 * case expects.
 */
function install(storageItems: Record<string, string>) {
  test = installTestPlatform({ storageItems, config: { BUILD_NUMBER: "42" } });
  vi.spyOn(test.device, "getVersion").mockReturnValue("3.0.0");
}

describe("active bundle version", () => {
  it.each([
    [{ activeBundleVersion: "3.2.0", posVersion: "2.0.0" }, "3.2.0"],
    [{ posVersion: "pos v2.5.1-beta.3" }, "2.5.1"],
    [{ posVersion: "unknown" }, "3.0.0"],
    [{}, "3.0.0"],
  ])("reads %j as %j", async (stored, expected) => {
    // "pos v2.5.1-beta.3" is cut to "2.5.1"; "unknown" holds no version, so that row falls through
    // to the device's "3.0.0".
    install(stored);
    expect(await readActiveBundleVersion()).toBe(expected);
  });

  it("moves on to the next source when a read fails", async () => {
    install({ activeBundleVersion: "3.2.0", posVersion: "2.1.0" });
    vi.spyOn(test.storage, "getItem").mockImplementation(async (key) => {
      if (key === "activeBundleVersion") throw new Error("locked");
      return key === "posVersion" ? "2.1.0" : null;
    });
    expect(await readActiveBundleVersion()).toBe("2.1.0");
  });

  it("records the version with the shell that recorded it, and an empty one removes only the version", async () => {
    install({});
    await recordActiveBundleVersion("3.1.0");
    expect(await readActiveBundleVersionForShell("3.0.0+42")).toBe("3.1.0");
    expect(await readActiveBundleVersionForShell("3.0.1+43")).toBeNull();
    // An empty text is falsy, so it takes the `removeItem` branch, which leaves the shell key as
    // it was.
    await recordActiveBundleVersion("");
    expect(await test.storage.getItem("activeBundleVersion")).toBeNull();
    expect(await test.storage.getItem("activeBundleVersionShell")).toBe("3.0.0+42");
  });
});

describe("asset registry", () => {
  it("finds the assets beside the running code and reads a zip's record", async () => {
    const root = await mkdtemp(join(tmpdir(), "asset-root-"));
    try {
      await mkdir(join(root, "assets/zips"), { recursive: true });
      await mkdir(join(root, "build/nested"), { recursive: true });
      expect(findAssetRoot(join(root, "build/nested"))).toBe(root);
      const registry = new FileAssetRegistry(root);
      // The same registry object finds the record once the file exists, so an early miss must not
      // be remembered.
      expect(await registry.record("assets/zips/dist.zip")).toBeNull();
      await writeFile(
        join(root, "assets/zips/registry.json"),
        JSON.stringify({ "assets/zips/dist.zip": { hash: "abc", sha256: "DEF" } }),
      );
      expect(await registry.record("assets/zips/dist.zip")).toEqual({ hash: "abc", sha256: "def" });
      // A plain object inherits "constructor", so a bare property lookup would find something
      // here.
      expect(await registry.record("constructor")).toBeNull();
      expect(await registry.materialise("assets/zips/dist.zip")).toBeNull();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
