/*
 * Mounts the root component on a test platform and checks what it shows before and after the
 * start-up preflight. One case lets the preflight finish; the other has it ask for a restart,
 * which must hold the root screen back. The test platform is installed before the mount and
 * disposed after the unmount, since the preflight works on it.
 */
import { createElement } from "react";
import TestRenderer, { act } from "react-test-renderer";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    consoleLog: vi.fn(),
    sendLog: vi.fn(async () => undefined),
  }),
);
// This promise never settles, so the root screen keeps its own splash. That is why the splash is
// expected in both cases, and the passcode container tells whether the root screen is there.
vi.mock("./webview-loader.js", () => ({ loadWebViewComponent: () => new Promise(() => undefined) }));

const { App } = await import("./app.js");

let test: TestPlatform;
let renderer: TestRenderer.ReactTestRenderer;

function has(testID: string): boolean {
  return (
    renderer.root.findAll((node) => typeof node.type === "string" && node.props.testID === testID).length > 0
  );
}

afterEach(async () => {
  await act(async () => renderer?.unmount());
  await test.dispose();
  resetPlatform();
});

describe("App", () => {
  it.each([
    ["shows the root screen once the preflight is done", {}, true],
    ["keeps the splash while the restart for the web view is under way", { maker: "SUNMI" }, false],
  ])("%s", async (_label, settings, rootShown) => {
    test = installTestPlatform({
      settings,
      nativeModules: { WebViewPreferenceModule: { setUseSystemWebView: async () => true } },
    });
    act(() => {
      renderer = TestRenderer.create(createElement(App));
    });
    expect(has("splash")).toBe(true);
    expect(has("passcode-container")).toBe(false);
    await act(async () => {
      await vi.waitFor(() =>
        expect(test.storage.getItem("sunmiWebViewFirstInstallChecked")).resolves.toBe("true"),
      );
    });
    // One more flush lets the state changes that follow the storage write render before the
    // checks.
    await act(async () => undefined);
    expect(has("passcode-container")).toBe(rootShown);
    expect(has("splash")).toBe(true);
    expect(test.restart.events).toEqual(rootShown ? [] : ["reset"]);
  });
});
