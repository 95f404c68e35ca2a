/*
 * Drives the native startup preflight, the version line and the crash handler against a test
 * platform, with both log functions replaced by spies. A case first calls `start()`, which
 * installs the platform the code under test reads, and then hands the preflight a `host()`, whose
 * `state` records what it would have changed on `App`. Outcomes are read back from that state,
 * from the platform's restart events and storage, and from the spies. The platform sits in the
 * shared `test` variable, so it must be installed before a run and is disposed of after it.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";

/**
 * The mock factory reads these spies when the logging module is first loaded. The modules under
 * test are therefore imported dynamically further down; static imports would run the factory
 * before the spies exist.
 */
const consoleLog = vi.fn();
const sendLog = vi.fn(async (_tag: string, _message: string) => undefined);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({ consoleLog, sendLog }),
);

const { runNativeStartupPreflight } = await import("./preflight.js");
const { SUNMI_WEBVIEW_CHECKED_KEY } = await import("./sunmi-webview-policy.js");
const { logNativeVersion } = await import("./native-version.js");
const { installCrashHandler } = await import("./crash-handler.js");

interface Start {
  maker?: string;
  brand?: string;
  dist?: boolean;
  checked?: boolean;
  /** null: the module is absent. */
  module?: object | null;
}

/**
 * Each call gives fresh flags, so two hosts on one platform act as two starts of the same
 * installation.
 */
function host() {
  const state = { started: false, restarting: false };
  return {
    state,
    app: {
      setStarted: (v: boolean) => void (state.started = v),
      setRestarting: (v: boolean) => void (state.restarting = v),
      isAlive: () => true,
    },
  };
}

let test: TestPlatform;
/**
 * Answering true asks for a restart; the case whose switch answers false goes on without one.
 */
const switchOff = vi.fn(async (_flag: boolean) => true);

/**
 * `module` has three meanings: left out, the `switchOff` spy is installed; null becomes undefined,
 * so the module is absent; an object is installed as it is, which lets a case drop the method or
 * change its answer.
 */
function start({ maker = "", brand = "", dist = false, checked = false, module }: Start): TestPlatform {
  test = installTestPlatform({
    settings: { maker, brand },
    config: { APP_FLAVOR: "velmora" },
    storageItems: checked ? { [SUNMI_WEBVIEW_CHECKED_KEY]: "true" } : {},
    nativeModules: {
      WebViewPreferenceModule:
        module === undefined ? { setUseSystemWebView: switchOff } : (module ?? undefined),
    },
  });
  // Made after the install, because the documents directory belongs to the new platform.
  if (dist) mkdirSync(join(test.files.documentsDir, "dist"));
  return test;
}

beforeEach(() => {
  consoleLog.mockClear();
  sendLog.mockClear();
  switchOff.mockClear();
});
afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

describe("runNativeStartupPreflight", () => {
  it("restarts the first start of a SUNMI device without the unpacked web POS, once", async () => {
    start({ maker: "SUNMI" });
    const first = host();
    await runNativeStartupPreflight(first.app);
    expect(switchOff).toHaveBeenCalledWith(false);
    expect(test.restart.events).toEqual(["reset"]);
    expect(first.state).toEqual({ started: false, restarting: true });
    // The mark is stored although the run ended in a restart. Without it, the next start would
    // switch and restart again.
    expect(await test.storage.getItem(SUNMI_WEBVIEW_CHECKED_KEY)).toBe("true");

    // the next start of the same installation
    const second = host();
    await runNativeStartupPreflight(second.app);
    // Still one call in total: the second start did not reach the switch.
    expect(switchOff).toHaveBeenCalledTimes(1);
    expect(test.restart.events).toEqual(["reset"]);
    expect(second.state.started).toBe(true);
  });

  it.each<[string, Start]>([
    ["a later start", { maker: "SUNMI", checked: true }],
    ["the unpacked web POS already there", { maker: "SUNMI", dist: true }],
    ["another device", { maker: "Acme", brand: "generic" }],
    ["the preference module absent", { maker: "SUNMI", module: null }],
    ["the preference method missing", { maker: "SUNMI", module: {} }],
    [
      "a switch that needs no restart",
      { brand: "sunmi", module: { setUseSystemWebView: async () => false } },
    ],
  ])("does not restart with %s", async (_label, setup) => {
    start(setup);
    const { app, state } = host();
    await runNativeStartupPreflight(app);
    expect(test.restart.events).toEqual([]);
    expect(state).toEqual({ started: true, restarting: false });
    // The mark is expected after every one of these starts, including those on another device or
    // without a usable module.
    expect(await test.storage.getItem(SUNMI_WEBVIEW_CHECKED_KEY)).toBe("true");
  });

  it("knows a SUNMI device by its brand, in any case", async () => {
    start({ maker: "Other", brand: "Sunmi" });
    await runNativeStartupPreflight(host().app);
    expect(test.restart.events).toEqual(["reset"]);
  });

  // The second row leaves `module` undefined, so the spy answers true and the run gets as far as
  // `reset`. It throws after restarting was set to true, which shows that the catch branch takes
  // the flag back. In the first row the switch rejects before the flag is touched.
  it.each([
    [
      "the web view switch fails",
      { setUseSystemWebView: async () => Promise.reject(new Error("no engine")) },
      false,
    ],
    ["the restart fails", undefined, true],
  ])("goes on when %s, and does not try again", async (_label, module, failReset) => {
    start({ maker: "SUNMI", module });
    if (failReset) {
      test.hotUpdate.reset = () => {
        throw new Error("reset refused");
      };
    }
    const { app, state } = host();
    await runNativeStartupPreflight(app);
    expect(consoleLog).toHaveBeenCalledWith("runSunmiWebViewPreflight error", expect.any(Error));
    expect(state).toEqual({ started: true, restarting: false });
    expect(await test.storage.getItem(SUNMI_WEBVIEW_CHECKED_KEY)).toBe("true");
  });

  it("does not start a root component that has gone", async () => {
    start({});
    const { app, state } = host();
    await runNativeStartupPreflight({ ...app, isAlive: () => false });
    expect(state.started).toBe(false);
  });

  it("logs the versions without waiting for the log", async () => {
    start({});
    // Holds the log open: `finish` is assigned when `sendLog` is called, and its promise stays
    // pending until the end of the test. The preflight resolving in the meantime proves that it
    // does not wait.
    let finish!: () => void;
    sendLog.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    const { app, state } = host();
    await runNativeStartupPreflight(app);
    expect(state.started).toBe(true);
    // The log call comes later than the preflight's return, since the bundle version is awaited
    // first.
    await vi.waitFor(() =>
      expect(sendLog).toHaveBeenCalledWith("native:version", expect.stringMatching(/^shell=\S+ bundle=\S+/)),
    );
    expect(state.started).toBe(true);
    finish();
  });
});

describe("logNativeVersion", () => {
  it("writes the shell version, the active bundle, the platform and the flavor", async () => {
    start({});
    await test.storage.setItem("activeBundleVersion", "5.3.1");
    await logNativeVersion();
    const readable = test.device.getReadableVersion();
    expect(sendLog).toHaveBeenCalledWith(
      "native:version",
      `shell=${readable} bundle=5.3.1 platform=android flavor=velmora`,
    );
  });

  it("writes the web POS's version as the bundle when no bundle version was recorded", async () => {
    start({});
    await test.storage.setItem("posVersion", "5.2.0-beta.1");
    await logNativeVersion();
    // The spaces on both sides matter: they make the check fail if the "-beta.1" suffix were kept.
    expect(sendLog.mock.calls[0]?.[1]).toContain(" bundle=5.2.0 ");
  });

  it("writes a missing flavor as unknown and swallows a failing log", async () => {
    // Installed directly, because `start()` fixes the flavor to "velmora".
    test = installTestPlatform({ config: { APP_FLAVOR: "" } });
    sendLog.mockRejectedValueOnce(new Error("log down"));
    await expect(logNativeVersion()).resolves.toBeUndefined();
    expect(sendLog.mock.calls[0]?.[1]).toMatch(/flavor=unknown$/);
  });
});

describe("installCrashHandler", () => {
  it("sends each crash text to the log under crash, without forcing a quit", async () => {
    start({});
    installCrashHandler();
    expect(test.crashHandler.forceQuit).toBe(false);
    sendLog.mockRejectedValueOnce(new Error("log down"));
    // The handler hands back its promise, so the test can see that a rejected log call does not
    // surface as a second failure.
    const handed = test.crashHandler.handler?.("TypeError: boom\n    at x") as unknown;
    await expect(handed).resolves.toBeUndefined();
    expect(sendLog).toHaveBeenCalledWith("crash", "TypeError: boom\n    at x");
  });
});
