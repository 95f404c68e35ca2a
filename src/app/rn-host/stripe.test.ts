import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ScriptedHttpServer } from "../../../test/support/http-server.js";
import { serveOnTestEndpoint } from "../../../test/support/rn-host-wire.js";
import { resetPlatform } from "../../platform/index.js";
import { linuxNativeModules } from "../../platform/modules/index.js";
import { NativeModuleRegistry } from "../../platform/native-modules/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { stripeService } from "../../peripherals/payments/index.js";
import { assertPageMayWrite } from "../../ground/storage/index.js";
import { RnHost } from "./rn-host.js";

const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string) => void logged.push(`${tag}: ${message}`),
  }),
);

const BACKEND = "https://pos.example.com";
const READER = { success: true as const, reader: { id: "tmr_1", serialNumber: "S1" } };
let device: TestPlatform | null = null;

function atApiLevel(level: number): void {
  device = installTestPlatform({ config: { API_LEVEL: String(level) } });
}

afterEach(async () => {
  vi.restoreAllMocks();
  resetPlatform();
  await device?.dispose();
  device = null;
});

describe("the API level gate", () => {
  const calls = [
    ["initializeStripe", () => RnHost.initializeStripe(BACKEND, "pos-1", "tml_1"), "initializeStripe"],
    [
      "initializeStripeTapToPay",
      () => RnHost.initializeStripeTapToPay(BACKEND, "pos-1", "tml_1", true),
      "initializeStripeTapToPay",
    ],
    [
      "sendStripeTapToPayPaymentTx",
      () => RnHost.sendStripeTapToPayPaymentTx(BACKEND, "pos-1", "tml_1", { amount: 500, currency: "EUR" }),
      "paymentProcess",
    ],
    [
      "sendStripeTapToPayRefundTx",
      () =>
        RnHost.sendStripeTapToPayRefundTx(BACKEND, "pos-1", "tml_1", {
          paymentIntentId: "pi_1",
          amount: 500,
          currency: "EUR",
        }),
      "processRefund",
    ],
  ] as const;

  it.each(calls)("%s refuses below API level 26", async (_name, call, service) => {
    atApiLevel(25);
    const spy = vi.spyOn(stripeService, service);
    await expect(call()).rejects.toThrow("Not supported");
    expect(spy).not.toHaveBeenCalled();
  });

  it.each(calls)("%s hands over from API level 26", async (_name, call, service) => {
    atApiLevel(26);
    const spy = vi.spyOn(stripeService, service).mockResolvedValue(READER as never);
    await expect(call()).resolves.toEqual(READER);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("passes the charge and the refund on as the service takes them", async () => {
    atApiLevel(26);
    const pay = vi.spyOn(stripeService, "paymentProcess").mockResolvedValue({});
    const refund = vi.spyOn(stripeService, "processRefund").mockResolvedValue({});
    await RnHost.sendStripeTapToPayPaymentTx(BACKEND, "pos-1", "tml_1", { amount: 500, currency: "EUR" });
    await RnHost.sendStripeTapToPayRefundTx(BACKEND, "pos-1", undefined, {
      paymentIntentId: "pi_1",
      amount: 200,
    });
    expect(pay).toHaveBeenCalledWith(
      { backendUrl: BACKEND, posId: "pos-1", locationId: "tml_1" },
      500,
      "EUR",
    );
    expect(refund).toHaveBeenCalledWith(
      { backendUrl: BACKEND, posId: "pos-1", locationId: undefined },
      "pi_1",
      200,
      undefined,
    );
  });

  it("educates at any API level", async () => {
    atApiLevel(25);
    await expect(RnHost.educateStripeTapToPay()).resolves.toEqual({
      success: false,
      error: "Not supported on this platform",
    });
  });

  it.each([
    ["sendStripeTapToPayPaymentTx", "charge request"],
    ["sendStripeTapToPayRefundTx", "refund request"],
  ] as const)("%s without its request fails before the API level is looked at", async (method, what) => {
    atApiLevel(25);
    await expect(RnHost[method](BACKEND, "pos-1", "tml_1", undefined)).rejects.toThrow(
      `${method}: ${what} missing`,
    );
  });
});

it("keeps the remembered reader from the page's storage writes", () => {
  expect(() => assertPageMayWrite("STRIPE_TERMINAL_LAST_READER")).toThrow("is reserved for the shell");
});

describe("initializeStripeTapToPay and the reader education", () => {
  it.each([
    ["skipped", true, READER, 0],
    ["after a good connection", undefined, READER, 1],
    [
      "not after a failed one",
      false,
      { success: false as const, error: { message: "No reader discovered" } },
      0,
    ],
  ])("education %s", async (_case, skip, answer, educations) => {
    atApiLevel(33);
    vi.spyOn(stripeService, "initializeStripeTapToPay").mockResolvedValue(answer);
    const educate = vi.spyOn(stripeService, "showProximityReaderEducation");
    await expect(RnHost.initializeStripeTapToPay(BACKEND, "pos-1", "tml_1", skip)).resolves.toEqual(answer);
    expect(educate).toHaveBeenCalledTimes(educations);
  });

  it("only logs an education that fails", async () => {
    atApiLevel(33);
    vi.spyOn(stripeService, "initializeStripeTapToPay").mockResolvedValue(READER);
    vi.spyOn(stripeService, "showProximityReaderEducation").mockRejectedValue(new Error("screen gone"));
    await expect(RnHost.initializeStripeTapToPay(BACKEND, "pos-1", "tml_1")).resolves.toEqual(READER);
    expect(logged).toContain("stripe-tap-to-pay: Reader education failed: screen gone");
  });
});

describe("on this device, without a tap-to-pay reader", () => {
  let backend: ScriptedHttpServer;
  beforeAll(async () => {
    backend = await ScriptedHttpServer.start();
  });
  afterAll(() => backend.stop());

  it("answers the initialisation at once and a payment as a failure, with no intent at the backend", async () => {
    const linux = installTestPlatform();
    device = linux;
    linux.nativeModules = new NativeModuleRegistry(linuxNativeModules, () => linux);
    const wire = serveOnTestEndpoint(RnHost);
    try {
      wire.apply("init-1", "initializeStripe", backend.url(""), "pos-1", "tml_1");
      expect(await wire.settled("init-1")).toMatchObject({
        type: "RAW",
        value: { success: false, error: "Stripe Terminal is not available on this device" },
      });
      wire.apply("pay-1", "sendStripeTapToPayPaymentTx", backend.url(""), "pos-1", "tml_1", {
        amount: 500,
        currency: "EUR",
      });
      expect(await wire.settled("pay-1")).toMatchObject({
        type: "HANDLER",
        name: "throw",
        value: { isError: true, value: { message: "Error initializing stripe tap to pay" } },
      });
      expect(backend.requests).toEqual([]);
    } finally {
      wire.stop();
    }
  });
});
