import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { serveOnTestEndpoint, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { RnHost } from "./rn-host.js";

// Failures nobody waits for are logged; here into the test's own fake, so nothing runs on after teardown.
const { sendLog } = vi.hoisted(() => ({ sendLog: vi.fn(async () => {}) }));
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog,
  }),
);

let test: TestPlatform | null = null;
let wire: RnHostWire | null = null;

function setUp(module?: object): RnHostWire {
  test = installTestPlatform({ nativeModules: module ? { RNOrvoWebViewModule: module } : {} });
  wire = serveOnTestEndpoint(RnHost);
  return wire;
}

afterEach(async () => {
  wire?.stop();
  resetPlatform();
  await test?.dispose();
  test = wire = null;
});

describe("web view engine", () => {
  it("answers nothing and toggles nothing on a device without the engine module", async () => {
    const page = setUp();
    page.apply("v-1", "getUseSystemWebviewState");
    page.apply("v-2", "toggleSystemWebview");
    expect(await page.settled("v-1")).toMatchObject({ type: "HANDLER", name: "undefined" });
    expect(await page.settled("v-2")).toMatchObject({ type: "RAW", value: "ok" });
  });

  it.each([true, false])("answers the module's constant %s as it is", async (constant) => {
    const page = setUp({ USE_SYSTEM_WEB_VIEW: constant, toggleUseSystemWebView: vi.fn() });
    page.apply("v-3", "getUseSystemWebviewState");
    expect(await page.settled("v-3")).toMatchObject({ type: "RAW", value: constant });
  });

  it.each([
    ["never settles", () => new Promise(() => {})],
    [
      "throws",
      () => {
        throw new Error("engine busy");
      },
    ],
  ])("answers ok at once when the toggle %s", async (_case, behaviour) => {
    const toggleUseSystemWebView = vi.fn(behaviour);
    setUp({ USE_SYSTEM_WEB_VIEW: true, toggleUseSystemWebView });
    await expect(RnHost.toggleSystemWebview()).resolves.toBe("ok");
    expect(toggleUseSystemWebView).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(sendLog).toHaveBeenCalledTimes(_case === "throws" ? 1 : 0));
  });
});
