/*
 * Checks how checkAndRequestPermission combines permissions already held, answers given in the
 * system dialog and the wording of that dialog. Each test installs its own test platform, scripts
 * the dialog's answers where it needs them, then looks at the result or the recorded dialogs. The
 * last test swaps in the Linux permissions instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PERMISSIONS, resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { checkAndRequestPermission } from "./index.js";

/**
 * Shared with afterEach, so the platform is disposed of even when a test fails midway.
 */
let test: TestPlatform | null = null;
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

describe("checkAndRequestPermission", () => {
  // After the name come the permission, whether it is held beforehand, the scripted answers, the
  // expected result and the number of dialogs shown.
  it.each([
    ["no permission named", undefined, false, [], true, 0],
    ["a permission already held", PERMISSIONS.CAMERA, true, [], true, 0],
    ["granted in the dialog", PERMISSIONS.CAMERA, false, ["granted"], true, 1],
    ["denied in the dialog", PERMISSIONS.CAMERA, false, ["denied"], false, 1],
    ["never asked again", PERMISSIONS.CAMERA, false, ["never_ask_again"], false, 1],
  ] as const)("%s", async (_case, permission, held, answers, expected, dialogs) => {
    test = installTestPlatform();
    if (held) test.permissions.granted.add(PERMISSIONS.CAMERA);
    // Rows with an empty list script no answer, matching their expected count of 0 dialogs.
    test.permissions.answer(PERMISSIONS.CAMERA, ...answers);
    await expect(checkAndRequestPermission(permission)).resolves.toBe(expected);
    expect(test.permissions.dialogs).toHaveLength(dialogs);
  });

  it("asks behind the discovery dialog, worded by the label (the default label first)", async () => {
    test = installTestPlatform();
    test.permissions.answer(PERMISSIONS.ACCESS_FINE_LOCATION, "denied");
    await checkAndRequestPermission(PERMISSIONS.ACCESS_FINE_LOCATION);
    // The results are ignored here, since just the recorded wording matters.
    await checkAndRequestPermission(PERMISSIONS.BLUETOOTH_SCAN, "bluetooth scan");
    expect(test.permissions.dialogs.map((dialog) => dialog.rationale)).toEqual([
      {
        title: "Access fine location required for discovery",
        message: "In order to perform discovery, you must enable/allow Access fine location.",
        buttonNeutral: "Ask Me Later",
        buttonNegative: "Cancel",
        buttonPositive: "OK",
      },
      {
        title: "bluetooth scan required for discovery",
        message: "In order to perform discovery, you must enable/allow bluetooth scan.",
        buttonNeutral: "Ask Me Later",
        buttonNegative: "Cancel",
        buttonPositive: "OK",
      },
    ]);
  });

  it("holds every known permission on Linux without a dialog", async () => {
    const { LinuxPermissions } = await import("../platform/permissions/index.js");
    test = installTestPlatform({ permissions: new LinuxPermissions() });
    await expect(checkAndRequestPermission(PERMISSIONS.CAMERA)).resolves.toBe(true);
    // A name outside the known permissions is denied, so the grant above is not a blanket yes.
    await expect(test.permissions.request("android.permission.NOT_A_THING")).resolves.toBe("denied");
  });
});
