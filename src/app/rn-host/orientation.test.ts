import { afterEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { OrientationCode } from "../../ground/layout/index.js";
import { RnHost } from "./rn-host.js";

let test: TestPlatform | null = null;
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

describe("setOrientation", () => {
  it.each([
    ["landscape", OrientationCode.LANDSCAPE, "horizontal", "lockToLandscape"],
    ["portrait-down", OrientationCode.PORTRAIT_DOWN, "vertical", "lockToPortrait"],
    ["portrait-up", OrientationCode.PORTRAIT_UP, "vertical", "lockToPortrait"],
    ["any orientation", OrientationCode.SENSOR, null, "lockToPortrait"],
    ["reverse landscape", OrientationCode.REVERSE_LANDSCAPE, null, "lockToPortrait"],
    ["the landscape code as text", "0", null, "lockToPortrait"],
  ])("%s stores layout %j and calls %s", async (_case, lock, layout, lockCall) => {
    const orientation = { lockToLandscape: vi.fn(), lockToPortrait: vi.fn() };
    test = installTestPlatform({ nativeModules: { OrientationModule: orientation } });
    await expect(RnHost.setOrientation(lock)).resolves.toBe("ok");
    expect(await test.storage.getItem("layoutMode")).toBe(layout);
    expect(orientation[lockCall as keyof typeof orientation]).toHaveBeenCalledOnce();
    expect(orientation.lockToLandscape.mock.calls.length + orientation.lockToPortrait.mock.calls.length).toBe(
      1,
    );
  });
});
