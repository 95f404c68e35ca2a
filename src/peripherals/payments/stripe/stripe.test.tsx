// Stripe tap to pay with the SDK double and a loopback POS backend. Each test starts a fresh process's
// worth of modules: the SDK's initialisation settles once per process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedHttpServer } from "../../../../test/support/http-server.js";
import type { StripeTerminalScript } from "../../../platform/modules/stripe-terminal-double.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const logged = vi.hoisted(() => [] as string[]);
vi.mock("../../../ground/logging/index.js", async (original) =>
  (await import("../../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../../ground/logging/index.js")>()),
    sendLog: async (tag: string, message: string) => void logged.push(`${tag}: ${message}`),
    consoleLog: () => {},
  }),
);

const POS_ID = "pos 1/a";
const intentReply = { body: { client_secret: "abc_secret_1", application_fee_amount: 12 } };
const TOKEN_PATH = "/api/stripe/cp/get-token?posId=pos%201%2Fa";
const INTENT_PATH = "/api/stripe/cp/payment-intent";
let backend: ScriptedHttpServer;

beforeAll(async () => {
  backend = await ScriptedHttpServer.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  logged.length = 0;
  backend.route("GET", TOKEN_PATH, { body: { secret: "pst_test_1" } });
  backend.route("POST", INTENT_PATH, intentReply);
});

interface Fresh {
  stripe: typeof import("./index.js");
  double: import("../../../platform/modules/stripe-terminal-double.js").StripeTerminalDouble;
  device: import("../../../platform/testing.js").TestPlatform;
  unmount(): void;
}
let current: Fresh | null = null;

/** This process's modules anew; the SDK double installed unless `absent`; the host rendered unless `hostless`. */
async function fresh(
  script: StripeTerminalScript = {},
  options: { absent?: boolean; hostless?: boolean; apiLevel?: string } = {},
): Promise<Fresh> {
  vi.resetModules();
  const stripe = await import("./index.js");
  const { installTestPlatform } = await import("../../../platform/testing.js");
  const { StripeTerminalDouble } = await import("../../../platform/modules/stripe-terminal-double.js");
  const TestRenderer = (await import("react-test-renderer")).default;
  const react = await import("react");
  const double = new StripeTerminalDouble(script);
  // A folder of the test's own: every fresh copy of the test platform would add an exit hook for its own.
  const dataDir = mkdtempSync(join(tmpdir(), "stripe-test-"));
  const device = installTestPlatform({
    settings: { dataDir },
    nativeModules: options.absent ? {} : { StripeTerminal: double },
    config: { API_LEVEL: options.apiLevel ?? "33" },
  });
  const renderer = options.hostless ? null : TestRenderer.create(react.createElement(stripe.StripeManager));
  current = {
    stripe,
    double,
    device,
    unmount: () => {
      renderer?.unmount();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return current;
}

afterEach(async () => {
  vi.useRealTimers();
  current?.unmount();
  current = null;
});

const config = () => ({
  backendUrl: backend.url(""),
  posId: POS_ID,
  locationId: undefined as unknown as string,
});

describe("initialising the SDK", () => {
  it("hosts it once configured, with the backend's token, and connects the reader at the default location", async () => {
    const { stripe, double } = await fresh();
    const from = backend.requests.length;
    await expect(stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined)).resolves.toEqual({
      success: true,
      error: null,
    });
    expect(stripe.stripeConfig()).toEqual({
      backendUrl: backend.url(""),
      posId: POS_ID,
      locationId: "simulated",
    });
    expect(double.hosts.map((host) => host.logLevel)).toEqual(["verbose"]);
    expect(double.dialogs).toEqual([stripe.LOCATION_PERMISSION_DIALOG]);
    expect(double.tokens).toEqual(["pst_test_1"]);
    expect(backend.requests[from]).toMatchObject({ method: "GET", path: TOKEN_PATH });

    const reader = await stripe.stripeService.initializeStripeTapToPay(backend.url(""), POS_ID, undefined);
    expect(reader).toMatchObject({
      success: true,
      reader: { serialNumber: "TTP-0001", locationId: "simulated" },
    });
    expect(double.calls.find((call) => call.method === "connectReader")?.args).toEqual([
      { reader: expect.objectContaining({ id: "tmr_double_1" }), locationId: "simulated" },
      "tapToPay",
    ]);
    expect(JSON.parse((await current!.device.storage.getItem("STRIPE_TERMINAL_LAST_READER"))!)).toEqual({
      id: "tmr_double_1",
      serialNumber: "TTP-0001",
      locationId: "simulated",
    });
  });

  it("answers a second call at once, whatever its arguments", async () => {
    const { stripe, double } = await fresh();
    await stripe.stripeService.initializeStripe(backend.url(""), POS_ID, "tml_1");
    await expect(stripe.stripeService.initializeStripe("ftp://nowhere", "", "")).resolves.toEqual({
      success: true,
      error: null,
    });
    expect(double.tokens).toHaveLength(1);
  });

  it("keeps a failure for good, and tap to pay answers it at once", async () => {
    backend.route("GET", TOKEN_PATH, { status: 500, body: "down" });
    const { stripe, double } = await fresh();
    const failed = { success: false, error: "SDK auto-initialization failed" };
    await expect(stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined)).resolves.toEqual(
      failed,
    );
    backend.route("GET", TOKEN_PATH, { body: { secret: "pst_test_2" } });
    await expect(stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined)).resolves.toEqual(
      failed,
    );
    await expect(
      stripe.stripeService.initializeStripeTapToPay(backend.url(""), POS_ID, undefined),
    ).resolves.toEqual({
      success: false,
      error: { message: "SDK auto-initialization failed" },
    });
    expect(double.methods()).toEqual(["initialize"]);
  });

  it("fails at once on a device without the SDK", async () => {
    const { stripe } = await fresh({}, { absent: true });
    await expect(stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined)).resolves.toEqual({
      success: false,
      error: "Stripe Terminal is not available on this device",
    });
  });

  it("gives up an SDK that never reports, after 60 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { stripe } = await fresh({}, { hostless: true });
    let answer: unknown = null;
    void stripe.stripeService
      .initializeStripe(backend.url(""), POS_ID, undefined)
      .then((result) => (answer = result));
    await vi.advanceTimersByTimeAsync(stripe.STRIPE_INIT_TIMEOUT_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ success: false, error: "SDK initialization timed out" });
    await expect(stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined)).resolves.toEqual(
      answer,
    );
  });

  it("refuses a backend off this device over plain http without using up its one try", async () => {
    const { stripe } = await fresh();
    await expect(
      stripe.stripeService.initializeStripe("http://backend.example.com", POS_ID, undefined),
    ).resolves.toEqual({
      success: false,
      error: expect.stringContaining("Invalid backend URL"),
    });
    expect(stripe.stripeConfig()).toBeNull();
    await expect(
      stripe.stripeService.initializeStripe(backend.url(""), POS_ID, undefined),
    ).resolves.toMatchObject({
      success: true,
    });
  });

  it("shows nothing below API level 26", async () => {
    const { stripe, double } = await fresh({}, { apiLevel: "25" });
    stripe.setStripeConfig({ backendUrl: backend.url(""), posId: POS_ID, locationId: "simulated" });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(double.hosts).toHaveLength(0);
  });
});

describe("connecting the reader", () => {
  it("answers the reader connected already, without discovering", async () => {
    const { stripe, double } = await fresh();
    double.connected = { id: "tmr_2", serialNumber: "TTP-0002" };
    await expect(
      stripe.stripeService.initializeStripeTapToPay(backend.url(""), POS_ID, undefined),
    ).resolves.toEqual({
      success: true,
      reader: { id: "tmr_2", serialNumber: "TTP-0002" },
    });
    expect(double.methods()).not.toContain("discoverReaders");
  });

  it("prefers the reader it used last", async () => {
    const readers = [
      { id: "tmr_a", serialNumber: "A" },
      { id: "tmr_b", serialNumber: "B" },
    ];
    const { stripe, double, device } = await fresh({ readers });
    await device.storage.setItem("STRIPE_TERMINAL_LAST_READER", JSON.stringify({ serialNumber: "B" }));
    await expect(
      stripe.stripeService.initializeStripeTapToPay(backend.url(""), POS_ID, "tml_9"),
    ).resolves.toMatchObject({
      success: true,
      reader: { id: "tmr_b", locationId: "tml_9" },
    });
    expect(double.methods()).toEqual([
      "initialize",
      "getConnectedReader",
      "cancelDiscovering",
      "discoverReaders",
      "connectReader",
    ]);
  });

  it.each([
    ["finds no reader", { readers: [] }, { message: "No reader discovered" }],
    [
      "fails to discover",
      { discoverError: { code: "NFC_OFF", message: "NFC is off" } },
      { message: "NFC_OFF, NFC is off" },
    ],
    [
      "refuses the connection",
      { connect: () => ({ error: { code: "BUSY", message: "Reader busy" } }) },
      { message: { code: "BUSY", message: "Reader busy" } },
    ],
    [
      "throws while connecting",
      {
        connect: () => {
          throw new Error("radio gone");
        },
      },
      { message: "Failed to connect: radio gone" },
    ],
  ] as Array<[string, StripeTerminalScript, unknown]>)(
    "answers a failure when the SDK %s",
    async (_case, script, error) => {
      const { stripe } = await fresh(script);
      await expect(
        stripe.stripeService.initializeStripeTapToPay(backend.url(""), POS_ID, undefined),
      ).resolves.toEqual({
        success: false,
        error,
      });
    },
  );
});

describe("payments and refunds", () => {
  it("takes a payment and adds the backend's fee, 0 when it has none", async () => {
    const { stripe, double } = await fresh();
    const from = backend.requests.length;
    const intent = await stripe.stripeService.paymentProcess(config(), 1250, undefined);
    expect(intent).toMatchObject({ id: "pi_abc", status: "succeeded", application_fee_amount: 12 });
    const posted = backend.requests.slice(from).find((request) => request.path === INTENT_PATH)!;
    expect(JSON.parse(posted.body)).toEqual({ posId: POS_ID, amount: 1250, currency: "CAD" });
    expect(double.calls.find((call) => call.method === "retrievePaymentIntent")?.args).toEqual([
      "abc_secret_1",
    ]);

    backend.route("POST", INTENT_PATH, { body: { client_secret: "def_secret_2" } });
    await expect(stripe.stripeService.paymentProcess(config(), 5, "EUR")).resolves.toMatchObject({
      application_fee_amount: 0,
    });
  });

  it.each([
    [
      "a backend failure with its text",
      { status: 500, body: "boom" },
      {},
      "Failed to create payment intent: HTTP 500: boom",
    ],
    [
      "an intent without a client secret",
      { body: { client_secret: "" } },
      {},
      "Failed to create payment intent: Backend response missing clientSecret or paymentIntent",
    ],
    [
      "an empty answer",
      { body: "" },
      {},
      "Failed to create payment intent: Backend response missing clientSecret or paymentIntent",
    ],
    [
      "a declined card",
      intentReply,
      { collect: () => ({ error: { code: "declined", message: "Card declined" } }) },
      "Error Card declined",
    ],
    [
      "a payment the SDK does not confirm",
      intentReply,
      { confirm: (intent) => ({ paymentIntent: { ...intent, status: "requires_capture" } }) },
      "Payment not confirmed",
    ],
  ] as Array<[string, object, StripeTerminalScript, string]>)(
    "fails on %s",
    async (_case, reply, script, message) => {
      backend.route("POST", INTENT_PATH, reply);
      const { stripe } = await fresh(script);
      await expect(stripe.stripeService.paymentProcess(config(), 10, "CAD")).rejects.toThrow(message);
      expect(logged.some((line) => line.startsWith("stripe-tap-to-pay: "))).toBe(true);
    },
  );

  it.each([0, -5, Number.NaN, "10", null])(
    "refuses the amount %s before the backend is asked",
    async (amount) => {
      const { stripe, double } = await fresh();
      const from = backend.requests.length;
      await expect(stripe.stripeService.paymentProcess(config(), amount, "CAD")).rejects.toThrow(
        "Invalid amount",
      );
      await expect(stripe.stripeService.processRefund(config(), "pi_1", amount, "CAD")).rejects.toThrow(
        "Invalid amount",
      );
      expect(backend.requests.length).toBe(from);
      expect(double.methods()).toEqual([]);
    },
  );

  it("collects a refund in CAD by default, and fails one the SDK does not confirm", async () => {
    const { stripe, double } = await fresh();
    await expect(stripe.stripeService.processRefund(config(), "pi_7", 300, undefined)).resolves.toMatchObject(
      {
        status: "succeeded",
      },
    );
    expect(double.calls.find((call) => call.method === "collectRefundPaymentMethod")?.args).toEqual([
      { chargeId: "", amount: 300, currency: "CAD", paymentIntentId: "pi_7" },
    ]);
    double.script.confirmRefund = () => ({ refund: { id: "re_2", status: "pending" } });
    await expect(stripe.stripeService.processRefund(config(), "pi_7", 300, "CAD")).rejects.toThrow(
      "Refund not confirmed",
    );
  });

  it('fails a payment with "Error initializing stripe tap to pay" when no reader connects', async () => {
    const { stripe } = await fresh({ readers: [] });
    await expect(stripe.stripeService.paymentProcess(config(), 10, "CAD")).rejects.toThrow(
      "Error initializing stripe tap to pay",
    );
  });
});
