/*
 * Drives `MonerisService.send` end to end over real sockets, against a scripted TCP terminal for
 * the direct link and a scripted HTTPS server for the cloud. A test scripts the peer's replies,
 * sends a sale, then checks the result or failure, the updates passed to the callback and what
 * reached the peer. Fixed sources make the envelope repeatable, so it can be rebuilt and compared.
 * Tests about waiting fake the timers and move time on by hand while the sockets stay real. The
 * platform and the two log collectors are shared by both suites and renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../../platform/testing.js";
import { setExtraTrustedCertificates } from "../../../platform/http/index.js";
import { ScriptedHttpServer } from "../../../../test/support/http-server.js";
import { testTls } from "../../../../test/support/tls.js";
import {
  TcpTerminal,
  lengthPrefixedFrames,
  type TerminalReply,
} from "../../../../test/support/tcp-terminal.js";
import { buildEnvelope } from "./envelope.js";
import { encodeFrame } from "./frame.js";
import type { MonerisResult } from "./normalize.js";
import { MonerisService } from "./service.js";

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const logged = vi.hoisted(() => [] as Array<{ tag: string; message: string }>);
vi.mock("../../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logged.push({ tag, message }),
  }),
);

/**
 * Taken at load, before any test fakes timers, so `drive` can always give the event loop a real
 * turn.
 */
const realSetImmediate = globalThis.setImmediate;
/**
 * With these values a created data id is "1700000000000-500", because floor(0.5 × 1000) is 500. An
 * envelope built in a test therefore equals the one the service sends.
 */
const SOURCES = { now: () => 1_700_000_000_000, random: () => 0.5 };
/**
 * The two codes differ so that the envelope shows which environment was chosen.
 */
const CODES = { IST_CONFIG_CODE_TEST: "TEST000001", IST_CONFIG_CODE_PROD: "PROD000001" };

/** Answers as the terminal and the cloud send them. */
function answer(response: Record<string, unknown>, receipt: Record<string, unknown> = {}) {
  // `data` comes after the spread, so a `data` member in `receipt` would be replaced; the response
  // record must go in the first argument.
  return { receipt: { ...receipt, data: { response: [response] } } };
}
const PENDING = answer({ completed: "false", status: "Waiting for card" });
/**
 * "027" reads as 27, within the approved range of 0 to 49.
 */
const APPROVED = answer({ completed: "true", responseCode: "027", status: "Approved" });
/**
 * "050" reads as 50, one past the last approved code. The undefined `errorDetails` must not turn
 * the decline into an error, and with no `status` text the error falls back to "Declined".
 */
const DECLINED = answer({ completed: "true", responseCode: "050", errorDetails: undefined });

let device: TestPlatform;
const loganErrors: string[] = [];
/**
 * `config` is spread last, so a test can override one integrator code and keep the other. Each
 * call replaces `device`; a test that calls it again must dispose the earlier platform first,
 * since `afterEach` reaches the latest one alone.
 */
function setUp(config: Record<string, string> = {}): void {
  device = installTestPlatform({
    config: { ...CODES, ...config },
    nativeModules: {
      LoganModule: {
        log() {},
        debug() {},
        info() {},
        warn() {},
        // The terminal error records arrive here as JSON text, while messages sent through
        // `sendLog` land in `logged`.
        error: (text: string) => void loganErrors.push(text),
        uploadLogs: async () => undefined,
        flush: async () => undefined,
      },
    },
  });
}

beforeEach(() => {
  // Emptied in place: the mock and the native module hold these same arrays, so assigning new ones
  // would cut them off.
  logged.length = 0;
  loganErrors.length = 0;
});
afterEach(async () => {
  // The suites' own `afterEach` hooks run before this one, so the terminal or server is stopped
  // while the platform is still installed.
  vi.useRealTimers();
  resetPlatform();
  await device?.dispose();
});

/** Moves fake time on in steps, letting real sockets work between them, until the promise settles. */
async function drive<T>(promise: Promise<T>, stepMs = 100): Promise<T> {
  let settled = false;
  // Handling both outcomes keeps a rejection from being reported as unhandled while time is moved
  // on; the caller still receives it through the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // At the default step this covers 5000 × 100 ms, or 500 s of fake time. A promise still open
  // after that is simply awaited, so the test then ends by its own timeout.
  for (let turn = 0; turn < 5000 && !settled; turn++) {
    await vi.advanceTimersByTimeAsync(stepMs);
    // Fake time alone moves no bytes; this real turn lets socket events arrive between steps.
    await new Promise((resolve) => realSetImmediate(resolve));
  }
  return promise;
}

describe("Moneris direct", () => {
  let terminal: TcpTerminal;
  let service: MonerisService;
  // A function, because the port is known only once `beforeEach` has started the terminal. `more`
  // comes last and may replace the host or port.
  const direct = (more: Record<string, unknown> = {}) => ({
    host: "127.0.0.1",
    port: terminal.port,
    ...more,
  });
  const SALE = { action: "purchase", amount: 12.34, orderId: "o-1", idempotencyKey: "k-1" };

  beforeEach(async () => {
    setUp();
    terminal = await TcpTerminal.start({ frames: lengthPrefixedFrames });
    service = new MonerisService({ sources: SOURCES });
  });
  afterEach(() => terminal.stop());

  function onEnvelope(reply: TerminalReply): void {
    // Replies to the frame with index 0, the envelope, and stays silent on later ones.
    terminal.setScript((_frame, index) => (index === 0 ? reply : undefined));
  }

  const progress = encodeFrame(PENDING);
  const final = encodeFrame(APPROVED);
  // TCP keeps no message boundaries, so the same two frames must give the same result however they
  // are cut. The last case first sends half of the 2-byte length, then the rest of the progress
  // frame with 9 bytes of the final one: its length and 7 bytes of JSON.
  it.each([
    ["in two writes", [progress, final]],
    ["joined in one write", [Buffer.concat([progress, final])]],
    [
      "split inside frames",
      [
        progress.subarray(0, 1),
        Buffer.concat([progress.subarray(1), final.subarray(0, 9)]),
        final.subarray(9),
      ],
    ],
  ])("passes progress to the callback and answers the final frame, %s", async (_case, writes) => {
    onEnvelope({ writes });
    const updates: MonerisResult[] = [];
    const result = await service.send(direct(), SALE, (update) => void updates.push(update));
    expect(result).toMatchObject({ status: "approved", completed: true, raw: APPROVED });
    // The final answer is returned and not also passed to the callback.
    expect(updates.map((update) => update.status)).toEqual(["pending"]);
    // Drops the 2-byte length, leaving the JSON.
    const sent = (await (await terminal.connection(1)).frame(0)).subarray(2).toString();
    expect(JSON.parse(sent)).toEqual(buildEnvelope(direct(), SALE, "TEST000001", SOURCES));
  });

  it("handles no frame after the one that ended it", async () => {
    // All three frames can come out of one decoder push, so the service itself must stop at the
    // decline. The last frame is valid JSON but no record, and would show up as an extra update if
    // it were handled.
    onEnvelope({ writes: [Buffer.concat([encodeFrame(DECLINED), progress, encodeFrame("not a record")])] });
    const updates: MonerisResult[] = [];
    const result = await service.send(direct(), SALE, (update) => void updates.push(update));
    expect(result).toMatchObject({ status: "declined", error: "Declined" });
    expect(updates).toEqual([]);
  });

  it("writes the error record for a decline, without the answer itself", async () => {
    onEnvelope({ writes: [encodeFrame(DECLINED)] });
    // The port is given as text here: the service must still connect, and the record keeps it as
    // given.
    await service.send(direct({ port: String(terminal.port) }), SALE);
    expect(loganErrors.map((text) => JSON.parse(text))).toEqual([
      {
        tag: "moneris",
        event: "terminal_error",
        mode: "direct",
        action: "purchase",
        host: "127.0.0.1",
        port: String(terminal.port),
        orderId: "o-1",
        idempotencyKey: "k-1",
        status: "declined",
        completed: true,
        error: "Declined",
      },
    ]);
  });

  // The bad frame announces 3 bytes and holds "no!", so it is complete but does not parse.
  it.each([
    [
      "a close before the end",
      { writes: [progress], close: "end" as const },
      "Moneris direct connection closed",
    ],
    ["a frame that is not JSON", { writes: [Buffer.from([0, 3, 110, 111, 33])] }, /JSON/],
  ])("fails on %s", async (_case, reply, error) => {
    onEnvelope(reply);
    await expect(service.send(direct(), SALE)).rejects.toThrow(error);
  });

  // A positive number is used as it is, fractions included: 1.5 gives 1500 ms. Zero, a negative,
  // NaN or a text, even "30", falls back to 60 s.
  it.each([
    [1.5, "1.5"],
    [0, "60"],
    [-1, "60"],
    ["30", "60"],
    [Number.NaN, "60"],
  ])("times out a silent terminal (timeoutInSeconds %s)", async (timeoutInSeconds, seconds) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sale = service.send(direct({ timeoutInSeconds }), SALE);
    // The expectation is attached before time moves, or the rejection would occur with no handler.
    const settled = expect(sale).rejects.toThrow(`Moneris direct timeout after ${seconds}s`);
    // Waits for the request to arrive, so that the time runs out on a silent terminal and not
    // during connecting.
    await (await terminal.connection(1)).frame(0);
    await vi.advanceTimersByTimeAsync(Number(seconds) * 1000);
    await settled;
  });

  // An undefined config stands for `direct()`, which cannot be called while this table is built
  // because no terminal exists yet. "12,34" matches neither amount pattern, and 70000 characters
  // exceed the 65535 bytes a frame can hold.
  it.each([
    ["without a host", { port: 1 }, SALE, "Moneris direct host is required"],
    ["with a bad amount", undefined, { ...SALE, amount: "12,34" }, "Invalid Moneris amount: 12,34"],
    [
      "with a frame too large",
      undefined,
      { ...SALE, orderId: "x".repeat(70000) },
      /^Moneris frame too large: \d+ bytes/,
    ],
  ])("fails %s before connecting", async (_case, config, request, error) => {
    await expect(service.send(config ?? direct(), request)).rejects.toThrow(error);
    expect(terminal.connections).toHaveLength(0);
  });

  it.each([
    ["test", {}, "IST_CONFIG_CODE_TEST"],
    ["production", { isTest: false }, "IST_CONFIG_CODE_PROD"],
  ])(
    "fails before connecting when the %s integrator code is not configured",
    async (_case, more, setting) => {
      await device.dispose();
      setUp({ [setting]: "" });
      await expect(service.send(direct(more), SALE)).rejects.toThrow(
        `Moneris integrator configuration code not configured (${setting})`,
      );
      expect(terminal.connections).toHaveLength(0);
    },
  );
});

describe("Moneris cloud", () => {
  let server: ScriptedHttpServer;
  let service: MonerisService;
  const CLOUD = {
    mode: "cloud",
    storeId: "store-1",
    apiToken: "secret-token",
    terminalId: "T-9",
    timeoutInSeconds: 10,
  };
  // "5.00" becomes "500" cents, converted digit by digit.
  const SALE = { action: "purchase", amount: "5.00", idempotencyKey: "k-1", dataId: "d-1" };

  beforeEach(async () => {
    const tls = await testTls();
    setExtraTrustedCertificates(tls.ca);
    // `Date` is faked with the timers so that the service's clock, read through `Date.now()`,
    // moves in step with its waits.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server = await ScriptedHttpServer.start({ tls: tls.server });
    // Follows the server's start, because the addresses are taken from the running server.
    setUp({
      MONERIS_CLOUD_TEST_URL: server.url("/test/v3/Terminal/"),
      MONERIS_CLOUD_PROD_URL: server.url("/prod/v3/Terminal/"),
    });
    service = new MonerisService({ sources: SOURCES, now: () => Date.now() });
  });
  afterEach(async () => {
    await server.stop();
    // The extra certificates are process-wide state and would otherwise carry over into later
    // tests.
    setExtraTrustedCertificates(null);
  });

  const pendingWith = (receiptUrl: string) => answer({ completed: "false", receiptUrl });

  it.each([
    ["without isTest", undefined, "/test/v3/Terminal/", "TEST000001"],
    ["with isTest true", true, "/test/v3/Terminal/", "TEST000001"],
    ["with isTest false", false, "/prod/v3/Terminal/", "PROD000001"],
  ])(
    "posts the envelope %s and answers a completed first answer without polling",
    async (_case, isTest, path, code) => {
      server.route("POST", path, { body: APPROVED });
      const config = { ...CLOUD, isTest };
      const updates: unknown[] = [];
      const result = await service.send(config, SALE, (update) => void updates.push(update));
      expect(result).toMatchObject({ status: "approved", raw: APPROVED });
      expect(updates).toEqual([]);
      expect(server.requests).toHaveLength(1);
      const [post] = server.requests;
      expect(post!.method).toBe("POST");
      expect(post!.headers["content-type"]).toMatch(/^application\/json/);
      // Compared as text, so the order of the members counts too, with the credentials and polling
      // flag last.
      expect(post!.body).toBe(JSON.stringify(buildEnvelope(config, SALE, code, SOURCES)));
      expect(JSON.parse(post!.body)).toMatchObject({
        istConfigCode: code,
        apiToken: "secret-token",
        polling: "true",
      });
    },
  );

  // The updates are the POST's pending answer, the first poll's pending answer and the E7 error,
  // which does not end the sale because it is not completed. The 502 and the unreadable body are
  // logged and polling goes on; the fifth poll brings the approval.
  it("polls through pending, a failed poll and an error that is not completed, to the completed answer", async () => {
    const receiptUrl = server.url("/receipt/1?key=abc");
    server.route("POST", "/test/v3/Terminal/", { body: pendingWith(receiptUrl) });
    server.route("GET", "/receipt/1?key=abc", [
      { body: PENDING },
      { status: 502, body: "Bad gateway" },
      { body: "not json" },
      { body: answer({ completed: "false", errorDetails: { code: "E7" } }) },
      { body: APPROVED },
    ]);
    const updates: MonerisResult[] = [];
    const config = { ...CLOUD, timeoutInSeconds: 60 };
    const result = await drive(service.send(config, SALE, (update) => void updates.push(update)));
    expect(result).toMatchObject({ status: "approved", completed: true });
    expect(updates.map((update) => update.status)).toEqual(["pending", "pending", "error"]);
    const polls = server.requests.slice(1);
    expect(polls).toHaveLength(5);
    for (const poll of polls) {
      expect(poll).toMatchObject({ method: "GET", body: "" });
      expect(poll.headers.accept).toBe("application/json");
    }
    expect(logged.map((record) => record.message)).toEqual([
      "Moneris cloud poll failed: HTTP 502",
      "Moneris cloud poll failed: the answer is not JSON",
    ]);
  });

  // The second poll never answers, so the limit must also cut off a poll under way. The outcome is
  // a resolved error, with `raw` holding the POST's answer and `lastResponse` the first poll's.
  it("gives up when the time is up, with the POST's answer, the receipt address and the last poll's answer", async () => {
    const receiptUrl = server.url("/receipt/2");
    const posted = pendingWith(receiptUrl);
    server.route("POST", "/test/v3/Terminal/", { body: posted });
    server.route("GET", "/receipt/2", [{ body: PENDING }, { hang: true }]);
    const result = await drive(service.send(CLOUD, SALE));
    expect(result).toEqual({
      status: "error",
      completed: false,
      error: "Moneris cloud timeout after 10s",
      raw: posted,
      receiptUrl,
      lastResponse: PENDING,
    });
  });

  it.each([
    [
      "without a receipt address",
      () => answer({ completed: "false" }),
      "Moneris cloud validation response did not include receiptUrl",
    ],
    [
      "with a plain http receipt address on a foreign host",
      () => pendingWith("http://pay.example.test/receipt"),
      "Moneris cloud receiptUrl is not a secure address",
    ],
  ])("answers an error %s, after one update, fetching nothing", async (_case, body, error) => {
    server.route("POST", "/test/v3/Terminal/", { body: body() });
    const updates: unknown[] = [];
    const result = await service.send(CLOUD, SALE, (update) => void updates.push(update));
    // The POST has been answered by now, so the problem comes back as a result; a failed POST
    // rejects instead.
    expect(result).toMatchObject({ status: "error", completed: false, error });
    expect(updates).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ["a status outside 2xx", { status: 401, body: "denied" }, "Moneris cloud HTTP 401: denied"],
    ["a body that is not JSON", { body: "<html>" }, /JSON/],
  ])("fails the POST on %s", async (_case, reply, error) => {
    server.route("POST", "/test/v3/Terminal/", reply);
    await expect(service.send(CLOUD, SALE)).rejects.toThrow(error);
  });

  it("bounds the POST by the time limit", async () => {
    server.route("POST", "/test/v3/Terminal/", { hang: true });
    // The request's timeout runs on fake time, so `drive` is needed for it to expire.
    await expect(drive(service.send(CLOUD, SALE))).rejects.toThrow("timeout of 10000ms exceeded");
  });

  // The second row lacks both store id and token, which fixes the order of the checks: the store
  // id is reported first.
  it.each([
    [{ ...CLOUD, storeId: "" }, SALE, "Moneris cloud storeId is required"],
    [{ ...CLOUD, storeId: undefined, apiToken: undefined }, SALE, "Moneris cloud storeId is required"],
    [{ ...CLOUD, apiToken: undefined }, SALE, "Moneris cloud apiToken is required"],
    [{ ...CLOUD, terminalId: undefined }, SALE, "Moneris cloud terminalId is required"],
    [CLOUD, { ...SALE, amount: -5 }, "Invalid Moneris amount: -5"],
  ])("fails before sending: %#", async (config, request, error) => {
    await expect(service.send(config, request)).rejects.toThrow(error);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [{ MONERIS_CLOUD_PROD_URL: "" }, "Moneris cloud endpoint not configured"],
    [
      { IST_CONFIG_CODE_PROD: "" },
      "Moneris integrator configuration code not configured (IST_CONFIG_CODE_PROD)",
    ],
  ])("fails before sending when a setting is not configured: %j", async (config, error) => {
    await device.dispose();
    // `config` comes last, so each row takes away one production setting and leaves the other in
    // place, tying the error to that setting.
    setUp({ MONERIS_CLOUD_PROD_URL: server.url("/prod/v3/Terminal/"), ...config });
    await expect(service.send({ ...CLOUD, isTest: false }, SALE)).rejects.toThrow(error);
    expect(server.requests).toHaveLength(0);
  });
});
