/*
 * Runs the web view switch from a real registry of the Linux modules: which devices get the
 * module, and how the value fixed for this run differs from the stored choice after a toggle. Each
 * case calls `lookup`, which leaves its fresh platform in `test`; from there the cases take the
 * data folder, and the hook disposes of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../index.js";
import { NativeModuleRegistry } from "../native-modules/index.js";
import { createTestPlatform, type TestPlatform } from "../testing.js";
import type { Platform } from "../types.js";
import { linuxNativeModules } from "./index.js";
import { createOrvoWebViewModule, type OrvoWebViewModule } from "./orvo-webview.js";
import { readUseSystemWebView } from "./webview-preference.js";

let test: TestPlatform | null = null;
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

function lookup(settings: Partial<Platform["settings"]>): OrvoWebViewModule | undefined {
  test = createTestPlatform({ settings });
  // A constant stays non-null inside the closure below, where TypeScript would treat `test` as
  // nullable again.
  const platform = test;
  platform.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => platform);
  installPlatform(platform);
  return platform.nativeModules.get("RNOrvoWebViewModule");
}

describe("RNOrvoWebViewModule", () => {
  it.each([
    [{ maker: "", brand: "" }, false],
    [{ maker: "BBPOS", brand: "" }, false],
    [{ maker: "SUNMI", brand: "" }, true],
    [{ maker: "", brand: "sunmi" }, true],
  ])("for %j is present: %s", (settings, present) => {
    expect(lookup(settings) !== undefined).toBe(present);
  });

  it("keeps this run's engine while a toggle flips the stored choice for the next start", async () => {
    const module = lookup({ maker: "SUNMI" })!;
    const dataDir = test!.settings.dataDir;
    expect(module.USE_SYSTEM_WEB_VIEW).toBe(true);
    await expect(module.toggleUseSystemWebView()).resolves.toBe(false);
    expect(module.USE_SYSTEM_WEB_VIEW).toBe(true);
    await expect(readUseSystemWebView(dataDir)).resolves.toBe(false);
    // A second module over the same folder plays the next start: it reads the file anew.
    expect(createOrvoWebViewModule(dataDir).USE_SYSTEM_WEB_VIEW).toBe(false);
  });

  it("flips once per toggle when two toggles overlap", async () => {
    const module = lookup({ maker: "SUNMI" })!;
    const answers = await Promise.all([module.toggleUseSystemWebView(), module.toggleUseSystemWebView()]);
    // The lock makes the second toggle read what the first stored: true to false, then false to
    // true.
    expect(answers).toEqual([false, true]);
    await expect(readUseSystemWebView(test!.settings.dataDir)).resolves.toBe(true);
  });
});
