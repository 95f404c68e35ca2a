/*
 * Checks the web view preference module as a lookup by name reaches it, then the registry that
 * does the lookup. `lookup` builds a test platform, gives it a registry over the Linux module
 * table and installs it; the hook after each test resets the installed platform. The preference
 * lives in a file under `dataDir`, so two lookups share it only when given the same directory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, resetPlatform } from "../index.js";
import { NativeModuleRegistry } from "../native-modules/index.js";
import { createTestPlatform } from "../testing.js";
import type { NativeModuleName, Platform } from "../types.js";
import { linuxNativeModules } from "./index.js";
import { readUseSystemWebView } from "./webview-preference.js";

afterEach(() => resetPlatform());

function lookup(settings: Partial<Platform["settings"]>) {
  const test = createTestPlatform({ settings });
  // The platform is passed as a function because the registry is itself part of it; the factory
  // asks for it at the first `get`.
  test.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => test);
  installPlatform(test);
  return { test, module: test.nativeModules.get("WebViewPreferenceModule") };
}

describe("WebViewPreferenceModule", () => {
  // Either name is enough, compared after trimming and upper-casing: " SUNMI " becomes "SUNMI" and
  // matches.
  it.each([
    [{ maker: "", brand: "" }, false],
    [{ maker: "BBPOS", brand: "generic" }, false],
    [{ maker: "sunmi", brand: "" }, true],
    [{ maker: "Linux", brand: " SUNMI " }, true],
  ])("for %j is present: %s", (settings, present) => {
    expect(lookup(settings).module !== undefined).toBe(present);
  });

  it("answers true only when the stored preference changes, and keeps it across instances", async () => {
    const { test, module } = lookup({ maker: "SUNMI" });
    // Fresh install: the system web view is in use, so switching it off needs a restart.
    expect(await module!.setUseSystemWebView(false)).toBe(true);
    // The first call found nothing stored and compared false with the default true. Now false is
    // stored, so the call returns before writing.
    expect(await module!.setUseSystemWebView(false)).toBe(false);
    expect(await readUseSystemWebView(test.settings.dataDir)).toBe(false);

    // A new module on the same directory: it holds no copy of the value, so the answer comes from
    // the file.
    const again = lookup({ maker: "SUNMI", dataDir: test.settings.dataDir }).module!;
    expect(await again.setUseSystemWebView(false)).toBe(false);
    expect(await again.setUseSystemWebView(true)).toBe(true);
  });

  it("keeps the default without a restart when the system web view is asked for first", async () => {
    // True is written, but it equals the default that was already in effect.
    expect(await lookup({ maker: "SUNMI" }).module!.setUseSystemWebView(true)).toBe(false);
  });
});

describe("NativeModuleRegistry", () => {
  it("builds each module once, on first lookup; unknown names are absent", () => {
    let built = 0;
    const test = createTestPlatform();
    const registry = new NativeModuleRegistry(
      { Counter: () => ({ id: ++built }), Absent: () => undefined },
      () => test,
    );
    // Names of no module of this device: the registry itself is what is tested.
    const get = (name: string) => registry.get(name as NativeModuleName);
    expect(built).toBe(0);
    expect(get("Counter")).toBe(get("Counter"));
    expect(get("Absent")).toBeUndefined();
    // An undefined answer is kept too, so the second lookup finds the stored entry.
    expect(get("Absent")).toBeUndefined();
    // Every plain object inherits `toString`; only the table's own keys count as modules.
    expect(get("toString")).toBeUndefined();
    expect(get("Nope")).toBeUndefined();
    expect(built).toBe(1);
  });
});
