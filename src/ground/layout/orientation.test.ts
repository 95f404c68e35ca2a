import { createElement } from "react";
import TestRenderer, { act } from "react-test-renderer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform, setDetachReporter } from "../../platform/index.js";
import { MemoryKeyValueStorage, installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import {
  OrientationCode,
  applyOrientationLock,
  layoutForOrientationLock,
  orientationLockForLayout,
  resetLayoutResolution,
  useOrientation,
} from "./index.js";

vi.mock("../logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    consoleLog: vi.fn(),
    sendLog: vi.fn(async () => undefined),
  }),
);

const orientationModule = { lockToLandscape: vi.fn(), lockToPortrait: vi.fn() };
let test: TestPlatform;

function setup(
  stored: Record<string, string>,
  config: Record<string, string> = {},
  storage = new MemoryKeyValueStorage(stored),
): void {
  test = installTestPlatform({
    config,
    storage,
    screenMetrics: { width: 400, height: 800 },
    nativeModules: { OrientationModule: orientationModule },
  });
}

const locks = (): string[] =>
  [
    ...orientationModule.lockToLandscape.mock.invocationCallOrder.map(
      (order) => [order, "landscape"] as const,
    ),
    ...orientationModule.lockToPortrait.mock.invocationCallOrder.map((order) => [order, "portrait"] as const),
  ]
    .sort((a, b) => a[0] - b[0])
    .map(([, kind]) => kind);

beforeEach(() => {
  vi.clearAllMocks();
  resetLayoutResolution();
});

afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

describe("orientation codes", () => {
  it.each([
    [OrientationCode.LANDSCAPE, "horizontal", "landscape"],
    [OrientationCode.PORTRAIT, "vertical", "portrait"],
    [OrientationCode.PORTRAIT_UP, "vertical", "portrait"],
    [OrientationCode.PORTRAIT_DOWN, "vertical", "portrait"],
    // every other kind stands for no layout and still locks to portrait
    [OrientationCode.UNSPECIFIED, null, "portrait"],
    [OrientationCode.SENSOR, null, "portrait"],
    [OrientationCode.REVERSE_LANDSCAPE, null, "portrait"],
    [42, null, "portrait"],
  ])("code %i: layout %s, locks to %s", (code, layout, lock) => {
    setup({});
    expect(layoutForOrientationLock(code)).toBe(layout);
    applyOrientationLock(code);
    expect(locks()).toEqual([lock]);
  });

  it.each([
    ["vertical", OrientationCode.PORTRAIT_UP],
    ["horizontal", OrientationCode.LANDSCAPE],
    ["kiosk", OrientationCode.LANDSCAPE],
  ])("layout %s locks with code %i, which maps back to it", (layout, code) => {
    expect(orientationLockForLayout(layout)).toBe(code);
    if (layout !== "kiosk") expect(layoutForOrientationLock(code)).toBe(layout);
  });

  it("does nothing without the native module, and a failing module is reported, not thrown", async () => {
    test = installTestPlatform({ nativeModules: {} });
    expect(() => applyOrientationLock(OrientationCode.LANDSCAPE)).not.toThrow();
    const reported = vi.fn();
    setDetachReporter(reported);
    setup({});
    orientationModule.lockToPortrait.mockImplementationOnce(() => {
      throw new Error("native down");
    });
    expect(() => applyOrientationLock(OrientationCode.PORTRAIT)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported).toHaveBeenCalledWith(
      "OrientationModule.portrait",
      expect.objectContaining({ message: "native down" }),
    );
  });
});

describe("useOrientation", () => {
  async function mountRoot(): Promise<void> {
    function Root(): null {
      useOrientation();
      return null;
    }
    let renderer: TestRenderer.ReactTestRenderer | undefined;
    await act(async () => {
      renderer = TestRenderer.create(createElement(Root));
      await new Promise((resolve) => setImmediate(resolve));
    });
    renderer?.unmount();
  }

  it("on the first run locks to the resolved layout and marks the setup done", async () => {
    setup({}, { APP_FLAVOR: "velmora" });
    await mountRoot();
    expect(locks()).toEqual(["portrait"]);
    expect(Object.fromEntries((test.storage as MemoryKeyValueStorage).data)).toEqual({
      layoutMode: "vertical",
      entry: "index-4.html",
      needFirstTimeSetup: "1",
    });
  });

  it("applies no orientation on a later start", async () => {
    setup({ needFirstTimeSetup: "1", layoutMode: "vertical" }, { APP_FLAVOR: "velmora" });
    await mountRoot();
    expect(locks()).toEqual([]);
  });

  it("takes a failed read of the first-run mark as no first run", async () => {
    const storage = new MemoryKeyValueStorage({ layoutMode: "horizontal" });
    const read = storage.getItem.bind(storage);
    vi.spyOn(storage, "getItem").mockImplementation((key) =>
      key === "needFirstTimeSetup" ? Promise.reject(new Error("disk I/O error")) : read(key),
    );
    setup({}, {}, storage);
    await mountRoot();
    expect(locks()).toEqual([]);
    expect(storage.data.has("needFirstTimeSetup")).toBe(false);
  });
});
