import { afterEach, describe, expect, it } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";

let test: TestPlatform | null = null;
afterEach(async () => {
  resetPlatform();
  await test?.dispose();
  test = null;
});

function lcd() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push([name, ...args]);
  test = installTestPlatform({
    nativeModules: {
      T2MiniDisplayModule: {
        controlLcd: record("controlLcd"),
        sendTextToLcd: record("sendTextToLcd"),
        sendTwoLinesTextToLcd: record("sendTwoLinesTextToLcd"),
        sendMultiLinesTextToLcd: record("sendMultiLinesTextToLcd"),
        sendBitmapToLcd: record("sendBitmapToLcd"),
      },
    },
  });
  return calls;
}

const ARGS = {
  text: "Total 9.50",
  size: 32,
  fill: true,
  line1: "Coffee",
  line2: "2.50",
  texts: ["a", "b"],
  aligns: [0, 2],
  base64Image: "iVBOR",
};

describe("t2MiniLcd", () => {
  it.each<[string, unknown[][]]>([
    [
      "init",
      [
        ["controlLcd", 1],
        ["controlLcd", 2],
      ],
    ],
    ["lightUp", [["controlLcd", 2]]],
    ["turnOff", [["controlLcd", 3]]],
    ["clear", [["controlLcd", 4]]],
    ["sendText", [["sendTextToLcd", "Total 9.50", 32, true]]],
    ["sendTwoLines", [["sendTwoLinesTextToLcd", "Coffee", "2.50"]]],
    ["sendMultiLines", [["sendMultiLinesTextToLcd", ["a", "b"], [0, 2]]]],
    ["sendBitmap", [["sendBitmapToLcd", "iVBOR"]]],
  ])("%s makes the native calls in order", async (command, expected) => {
    const calls = lcd();
    await expect(RnHost.t2MiniLcd(command, ARGS)).resolves.toBe("ok");
    expect(calls).toEqual(expected);
  });

  it("leaves every field absent when args are absent", async () => {
    const calls = lcd();
    await RnHost.t2MiniLcd("sendText");
    expect(calls).toEqual([["sendTextToLcd", undefined, undefined, undefined]]);
  });

  it("refuses a command outside the table", async () => {
    const calls = lcd();
    await expect(RnHost.t2MiniLcd("blink", ARGS)).rejects.toThrow("Unknown t2MiniLcd command: blink");
    expect(calls).toEqual([]);
  });

  it("names the module on a device without one", async () => {
    test = installTestPlatform();
    await expect(RnHost.t2MiniLcd("init")).rejects.toThrow(
      "T2MiniDisplayModule is not available on this device",
    );
  });
});
