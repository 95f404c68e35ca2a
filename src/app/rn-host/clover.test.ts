import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import {
  CloverModuleDouble,
  CloverPrinterModuleDouble,
} from "../../platform/modules/terminal-module-doubles.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";

const logged = vi.hoisted(() => [] as Array<{ tag: string; message: string; level?: unknown }>);
const printed = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string, options?: { level?: unknown }) =>
      void logged.push({ tag, message, level: options?.level }),
    consoleLog: (label: string) => void printed.push(label),
  }),
);

let device: TestPlatform | null = null;
function withModules(modules: Record<string, object>): void {
  device = installTestPlatform({ nativeModules: modules });
}

beforeEach(() => {
  logged.length = 0;
  printed.length = 0;
});
afterEach(async () => {
  resetPlatform();
  await device?.dispose();
  device = null;
});

describe("Clover payments", () => {
  it.each([
    [true, undefined, [1, 120]],
    [true, 0, [1, 120]],
    [false, 45, [0, 45]],
  ])("initClover(%j, %j) passes %j", async (flag, timeout, args) => {
    const clover = new CloverModuleDouble();
    withModules({ CloverModule: clover });
    await expect(RnHost.initClover(flag, timeout)).resolves.toBe("ok");
    expect(clover.calls).toEqual([{ method: "initClover", args }]);
  });

  it.each([
    [4, "GET", ["/v1/payments", { amount: 5 }, {}, "GET"], null],
    [4, undefined, ["/v1/payments", { amount: 5 }, {}, "POST"], null],
    [3, "post", ["/v1/payments", { amount: 5 }, {}], null],
    [3, undefined, ["/v1/payments", { amount: 5 }, {}], null],
    [
      3,
      "GET",
      ["/v1/payments", { amount: 5 }, {}],
      "sendCloverRequest: native has no method param, GET /v1/payments downgraded to POST",
    ],
  ] as const)(
    "a module of %s parameters and the method %j gets %j",
    async (parameters, method, args, warning) => {
      const clover = new CloverModuleDouble({ sendCloverRequest: '{"id":"p1"}' }, parameters);
      withModules({ CloverModule: clover });
      expect(clover.sendCloverRequest.length).toBe(parameters);
      await expect(
        RnHost.sendCloverRequest("/v1/payments", { amount: 5 }, undefined, method),
      ).resolves.toEqual({
        data: { id: "p1" },
      });
      expect(clover.calls).toEqual([{ method: "sendCloverRequest", args }]);
      expect(printed.filter((line) => line.startsWith("sendCloverRequest"))).toEqual(
        warning ? [warning] : [],
      );
    },
  );

  it.each([
    ["the empty text", ""],
    ["a text that is no JSON", "done"],
    ["nothing", undefined],
  ])("answers {data: {}} for %s", async (_case, answer) => {
    withModules({ CloverModule: new CloverModuleDouble({ sendCloverRequest: answer }) });
    await expect(RnHost.sendCloverRequest("/v1/ping")).resolves.toEqual({ data: {} });
  });

  it("fails clearly on a device without the module, and passes native failures on", async () => {
    withModules({});
    await expect(RnHost.initClover(true)).rejects.toThrow("CloverModule is not available on this device");
    await expect(RnHost.sendCloverRequest("/v1/ping")).rejects.toThrow(
      "CloverModule is not available on this device",
    );
    withModules({ CloverModule: new CloverModuleDouble({ sendCloverRequest: new Error("device busy") }) });
    await expect(RnHost.sendCloverRequest("/v1/ping")).rejects.toThrow("device busy");
  });
});

describe("the Clover printer", () => {
  const tag = "printer:cloverManager";

  it("prints and logs each step", async () => {
    const printer = new CloverPrinterModuleDouble();
    withModules({ CloverPrinterModule: printer });
    await expect(RnHost.sendCloverPrintRequest("RECEIPT")).resolves.toBe("ok");
    await expect(RnHost.testCloverPrinter()).resolves.toBe("ok");
    expect(printer.calls).toEqual([
      { method: "printReceipt", args: ["RECEIPT"] },
      { method: "testCloverPrinter", args: [] },
    ]);
    expect(logged.map(({ tag: t, message }) => `${t} ${message}`)).toEqual([
      `${tag} sendCloverPrintRequest: called, data length=7`,
      `${tag} sendCloverPrintRequest: success`,
      `${tag} testCloverPrinter: called`,
      `${tag} testCloverPrinter: success`,
    ]);
  });

  it.each([
    [
      "without the module",
      {},
      "CloverPrinterModule is not available on this device/build",
      "testCloverPrinter: CloverPrinterModule is not available on this device/build",
    ],
    [
      "when the printer fails",
      { CloverPrinterModule: new CloverPrinterModuleDouble({ testCloverPrinter: new Error("paper out") }) },
      "paper out",
      "testCloverPrinter: error — paper out",
    ],
  ])("fails %s, and logs why", async (_case, modules, message, line) => {
    withModules(modules);
    await expect(RnHost.testCloverPrinter()).rejects.toThrow(message);
    expect(logged.at(-1)).toEqual({ tag, message: line, level: "error" });
  });
});
