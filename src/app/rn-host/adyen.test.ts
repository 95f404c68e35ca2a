import { afterEach, describe, expect, it, vi } from "vitest";
import { serveOnTestEndpoint } from "../../../test/support/rn-host-wire.js";
import { resetPlatform } from "../../platform/index.js";
import { linuxNativeModules } from "../../platform/modules/index.js";
import {
  AdyenTapToPayDouble,
  APPROVED,
  type AdyenTapToPayScript,
  terminalResponse,
} from "../../platform/modules/adyen-tap-to-pay-double.js";
import { AdyenModuleDouble } from "../../platform/modules/terminal-module-doubles.js";
import { NativeModuleRegistry } from "../../platform/native-modules/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { RnHost } from "./rn-host.js";

vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
  }),
);

const NOW = Date.UTC(2026, 4, 2, 12, 0, 0, 0);
let device: TestPlatform | null = null;

function withModules(modules: Record<string, object>): TestPlatform {
  device = installTestPlatform({ now: NOW, nativeModules: modules });
  return device;
}

afterEach(async () => {
  resetPlatform();
  await device?.dispose();
  device = null;
});

describe("the Adyen terminal module", () => {
  it.each([
    [true, 1],
    ["yes", 1],
    [false, 0],
    [null, 0],
  ])("initAdyen with the flag %j passes %s, then the six values", async (flag, native) => {
    const adyen = new AdyenModuleDouble();
    withModules({ AdyenModule: adyen });
    await expect(RnHost.initAdyen(flag, "merchant", "key", 1, { a: 1 }, null, "x", "seventh")).resolves.toBe(
      "ok",
    );
    expect(adyen.calls).toEqual([
      { method: "initAdyen", args: [native, "merchant", "key", 1, { a: 1 }, null, "x"] },
    ]);
  });

  it.each([
    ["sendAdyenPaymentTx", "sendPaymentRequest", ["req", "cfg"]],
    ["sendAdyenRefundTx", "sendRefundRequest", ["req", "cfg"]],
    ["sendAdyenDiagnosisRequest", "sendDiagnosisRequest", []],
    ["sendAdyenReversalTx", "sendReversalRequest", ["a", "b", "c"]],
    ["sendAdyenAbortTx", "sendAbortRequest", ["a", "b", "c"]],
    ["sendAdyenPrintRequest", "sendPrintRequest", ["receipt"]],
  ] as const)("%s hands its values to %s and answers its JSON", async (method, native, args) => {
    const adyen = new AdyenModuleDouble({ [native]: '{"Result":"Success"}' });
    withModules({ AdyenModule: adyen });
    const call = RnHost[method] as (...values: unknown[]) => Promise<unknown>;
    await expect(call(...args)).resolves.toEqual({ Result: "Success" });
    expect(adyen.calls).toEqual([{ method: native, args }]);

    adyen.script[native] = "<html>";
    await expect(call(...args)).rejects.toThrow(SyntaxError);
    adyen.script[native] = new Error("terminal offline");
    await expect(call(...args)).rejects.toThrow("terminal offline");
  });

  it.each([
    ["no module", {}, null],
    ["a module without the method", { AdyenModule: { initAdyen: async () => "ok" } }, null],
    ["an answer that is no JSON", { AdyenModule: new AdyenModuleDouble({ getAdyenErrors: "oops" }) }, null],
    ["a failing module", { AdyenModule: new AdyenModuleDouble({ getAdyenErrors: new Error("x") }) }, null],
    ["a list", { AdyenModule: new AdyenModuleDouble({ getAdyenErrors: '[{"code":7}]' }) }, [{ code: 7 }]],
  ])("getAdyenErrors with %s answers %j", async (_case, modules, answer) => {
    withModules(modules);
    await expect(RnHost.getAdyenErrors()).resolves.toEqual(answer);
  });

  it("fails clearly on a device without the module", async () => {
    withModules({});
    await expect(RnHost.sendAdyenPaymentTx("req", "cfg")).rejects.toThrow(
      "AdyenModule is not available on this device",
    );
    await expect(RnHost.initAdyen(true)).rejects.toThrow("AdyenModule is not available on this device");
  });
});

describe("Adyen tap to pay", () => {
  function payment(request: string) {
    return JSON.parse(request).SaleToPOIRequest as {
      MessageHeader: { ServiceID: string; POIID: string };
      PaymentRequest: {
        SaleData: { SaleTransactionID: { TransactionID: string; TimeStamp: string } };
        PaymentTransaction: { AmountsReq: { Currency: string; RequestedAmount: number } };
        PaymentData?: unknown;
      };
    };
  }

  it("configures the live SDK and warms it up; refuses a backend off this device over plain http", async () => {
    const sdk = new AdyenTapToPayDouble();
    withModules({ AdyenTapToPayModule: sdk });
    await expect(
      RnHost.configureAdyenTapToPay("https://pos.example.com", "Merchant", "store-1"),
    ).resolves.toBe("ok");
    expect(sdk.calls).toEqual([
      {
        method: "configure",
        args: [
          {
            backendUrl: "https://pos.example.com",
            merchantAccount: "Merchant",
            storeId: "store-1",
            isSandbox: false,
          },
        ],
      },
      { method: "warmUp", args: [] },
    ]);
    await expect(RnHost.configureAdyenTapToPay("http://pos.example.com", "M", "s")).rejects.toThrow(
      "configureAdyenTapToPay: backendUrl refused",
    );
    expect(sdk.calls).toHaveLength(2);
  });

  it("pays with a fresh 10-character service id and a transaction id of its own millisecond, and decodes the answer", async () => {
    const sdk = new AdyenTapToPayDouble();
    withModules({ AdyenTapToPayModule: sdk });
    await expect(RnHost.sendAdyenTapToPayPaymentTx("till-3", 0.1 + 0.2, "EUR")).resolves.toEqual(APPROVED);
    await RnHost.sendAdyenTapToPayUnreferencedRefundTx("till-3", 12.5, "EUR");
    const [first, second] = sdk.requests("performPayment").map(payment);
    expect(first!.MessageHeader.ServiceID).toMatch(/^[0-9a-f-]{10}$/);
    expect(first!.MessageHeader.ServiceID).not.toBe(second!.MessageHeader.ServiceID);
    expect(first!.MessageHeader.POIID).toBe("INST-0042");
    expect(first!.PaymentRequest.SaleData.SaleTransactionID).toEqual({
      TransactionID: `TXN-${NOW}`,
      TimeStamp: new Date(NOW).toISOString(),
    });
    expect(first!.PaymentRequest.PaymentTransaction.AmountsReq).toEqual({
      Currency: "EUR",
      RequestedAmount: 0.3,
    });
    // Same millisecond on the device clock: the next one is taken.
    expect(second!.PaymentRequest.SaleData.SaleTransactionID.TransactionID).toBe(`TXN-${NOW + 1}`);
    expect(second!.PaymentRequest.PaymentData).toEqual({ PaymentType: "Refund" });
    expect(sdk.calls.map((call) => call.method)).toEqual([
      "initializeSDK",
      "getInstallationId",
      "performPayment",
      "initializeSDK",
      "getInstallationId",
      "performPayment",
    ]);
  });

  it("reverses only the amount asked for, or the whole without one", async () => {
    const sdk = new AdyenTapToPayDouble();
    withModules({ AdyenTapToPayModule: sdk });
    const refund = (amount: unknown) =>
      RnHost.sendAdyenTapToPayRefundTx(
        "till-3",
        "POI-77",
        "2026-05-01T10:00:00.000Z",
        "TXN-5",
        "2026-05-01T09:59:59.000Z",
        amount,
        null,
        "MerchantCancel",
      );
    await expect(refund(5)).resolves.toEqual(APPROVED);
    await refund(undefined);
    const [part, whole] = sdk
      .requests("performReversal")
      .map((text) => JSON.parse(text).SaleToPOIRequest.ReversalRequest);
    expect(part).toEqual({
      SaleData: { SaleTransactionID: { TransactionID: "TXN-5", TimeStamp: "2026-05-01T09:59:59.000Z" } },
      OriginalPOITransaction: {
        POITransactionID: { TransactionID: "POI-77", TimeStamp: "2026-05-01T10:00:00.000Z" },
      },
      ReversalReason: "MerchantCancel",
      ReversedAmount: 5,
    });
    expect(whole).not.toHaveProperty("ReversedAmount");
  });

  it.each([
    ["an SDK that is not ready", { initializeSDK: () => false }, "pay", "Sdk should be initialized"],
    ["an SDK that is not ready", { initializeSDK: () => 0 }, "reverse", "SDK should be initialized"],
    ["no response", { performPayment: () => ({}) }, "pay", "No response"],
    [
      "no response",
      { performReversal: () => ({ transactionResponse: "" }) },
      "reverse",
      "No response from reversal",
    ],
    ["an SDK failure", { fail: { performPayment: new Error("NFC timeout") } }, "pay", "NFC timeout"],
  ] as Array<[string, AdyenTapToPayScript, "pay" | "reverse", string]>)(
    "fails on %s (%s)",
    async (_case, script, kind, message) => {
      withModules({ AdyenTapToPayModule: new AdyenTapToPayDouble(script) });
      const call =
        kind === "pay"
          ? RnHost.sendAdyenTapToPayPaymentTx("till-3", 10, "EUR")
          : RnHost.sendAdyenTapToPayRefundTx(
              "till-3",
              "POI-1",
              "t1",
              "TXN-1",
              "t0",
              undefined,
              undefined,
              "MerchantCancel",
            );
      await expect(call).rejects.toThrow(message);
    },
  );

  it.each([
    ["a negative amount", -1, "EUR", "Invalid amount: -1"],
    ["an amount in text", "10", "EUR", 'Invalid amount: "10"'],
    ["a currency that is no code", 10, "€", 'Invalid currency: "€"'],
  ])("refuses %s before it touches the SDK", async (_case, amount, currency, message) => {
    const sdk = new AdyenTapToPayDouble();
    withModules({ AdyenTapToPayModule: sdk });
    await expect(RnHost.sendAdyenTapToPayPaymentTx("till-3", amount, currency)).rejects.toThrow(message);
    expect(sdk.calls).toEqual([]);
  });

  it("decodes a response in UTF-8", async () => {
    const answer = { SaleToPOIResponse: { PaymentResponse: { Receipt: "Beträge in €" } } };
    withModules({
      AdyenTapToPayModule: new AdyenTapToPayDouble({ performPayment: () => terminalResponse(answer) }),
    });
    await expect(RnHost.sendAdyenTapToPayPaymentTx("till-3", 1, "EUR")).resolves.toEqual(answer);
  });

  it('fails with "No native module found" on this device, through the bridge', async () => {
    const linux = installTestPlatform();
    device = linux;
    linux.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => linux);
    const wire = serveOnTestEndpoint(RnHost);
    try {
      wire.apply("tap-1", "sendAdyenTapToPayPaymentTx", "till-3", 10, "EUR");
      wire.apply("tap-2", "clearSession");
      for (const id of ["tap-1", "tap-2"]) {
        expect(await wire.settled(id)).toMatchObject({
          type: "HANDLER",
          name: "throw",
          value: { isError: true, value: { message: "No native module found" } },
        });
      }
    } finally {
      wire.stop();
    }
  });
});
