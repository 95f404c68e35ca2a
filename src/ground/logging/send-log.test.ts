import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLogService, type FakeLogService } from "../../../test/support/log-service.js";
import { createTestPlatform, type TestPlatformOverrides } from "../../platform/testing.js";

let service: FakeLogService;
let printed: string[];

beforeAll(async () => {
  service = await startLogService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  service.requests.length = 0;
  service.answerWith(200);
  printed = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const STORED = { deviceId: "dev-1", storeId: "store-1", posVersion: "5.2.0", server: "canada1" };

/** A fresh module graph (the identity record is per process), with a recording local log. */
async function load(overrides: TestPlatformOverrides = {}, hosts?: string) {
  vi.resetModules();
  const { installPlatform } = await import("../../platform/index.js");
  const logging = await import("./index.js");
  const display = await import("../../customer-display/index.js");
  const local: Array<Record<string, unknown>> = [];
  const loganModule = {
    info: (text: string) => void local.push(JSON.parse(text) as Record<string, unknown>),
  };
  const test = createTestPlatform({
    storageItems: STORED,
    nativeModules: { LoganModule: loganModule },
    ...overrides,
    config: {
      LOG_HOSTS:
        hosts ??
        ["canada1", "asia1", "germany1", "germany2"].map((name) => `${name}=${service.url}`).join(","),
      LOG_AUTH_USER: "log-user",
      LOG_AUTH_PASSWORD: "pw-main",
      LOG_AUTH_PASSWORD_GERMANY1: "pw-de1",
      BUILD_NUMBER: "42",
      ...overrides.config,
    },
  });
  installPlatform(test);
  return { ...logging, setOrder: display.setOrder, test, local };
}

const basic = (password: string) => `Basic ${Buffer.from(`log-user:${password}`).toString("base64")}`;

describe("sendLog", () => {
  it("posts one record in field order, with the level as status, and writes the local record", async () => {
    const { sendLog, local } = await load();
    await sendLog("useIP", "found by interface", { level: "warn" });

    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(request!.method).toBe("POST");
    expect(request!.path).toBe("/api/default/_rumlog/_json");
    expect(request!.headers["content-type"]).toBe("application/json");
    expect(request!.headers.cookie).toBeUndefined();
    const body = request!.body as Array<Record<string, unknown>>;
    expect(body).toHaveLength(1);
    expect(Object.keys(body[0]!)).toEqual([
      "appTag",
      "message",
      "deviceId",
      "storeId",
      "appVersion",
      "server",
      "deviceName",
      "uniqueDeviceId",
      "status",
      "alert",
      "readableVersion",
    ]);
    expect(body[0]).toMatchObject({
      appTag: "useIP",
      message: "found by interface",
      deviceId: "dev-1",
      storeId: "store-1",
      appVersion: "5.2.0",
      server: "canada1",
      deviceName: "test-device",
      status: "warn",
      alert: false,
      readableVersion: "1.0.0.42",
    });
    expect(local).toEqual([{ appTag: "useIP", message: "found by interface", level: "warn" }]);
    expect(printed.some((line) => line.includes("[useIP] found by interface"))).toBe(true);
  });

  it.each([
    ["germany1", "pw-de1"],
    ["canada1", "pw-main"],
    ["asia1", "pw-main"],
    ["germany2", "pw-main"],
  ])("authorises server %s with its password", async (server, password) => {
    const { sendLog } = await load({ storageItems: { ...STORED, server } });
    await sendLog("socket", "hello");
    expect(service.requests.map((request) => request.headers.authorization)).toEqual([basic(password)]);
  });

  it("adds the current order, and lets a caller's field replace a named one in place", async () => {
    const { sendLog, setOrder } = await load();
    setOrder({ _id: "order-7" });
    await sendLog("comlink", "order pushed", { deviceId: "override", extra: 1, alert: "true" });

    const [record] = service.requests[0]!.body as Array<Record<string, unknown>>;
    const keys = Object.keys(record!);
    expect(keys.indexOf("deviceId")).toBe(2);
    expect(keys.slice(-3)).toEqual(["orderId", "readableVersion", "extra"]);
    expect(record).toMatchObject({ deviceId: "override", orderId: "order-7", alert: "true", extra: 1 });
  });

  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ["a version", async () => "5.3.1", "5.3.1"],
    ["a number, as text", async () => 7, "7"],
    ["nothing", async () => "", undefined],
    ["a failure", () => Promise.reject(new Error("storage down")), undefined],
  ])(
    "carries the active bundle version after the readable version when the reader gives %s",
    async (_case, reader, expected) => {
      const { sendLog, setActiveBundleVersionReader } = await load();
      setActiveBundleVersionReader(reader);
      await sendLog("socket", "hello", { extra: 1 });
      const [record] = service.requests[0]!.body as Array<Record<string, unknown>>;
      const keys = Object.keys(record!);
      if (expected === undefined) {
        expect(keys).not.toContain("activeBundleVersion");
      } else {
        expect(keys.slice(-3)).toEqual(["readableVersion", "activeBundleVersion", "extra"]);
        expect(record!.activeBundleVersion).toBe(expected);
      }
    },
  );

  it.each([
    ["a server name outside the four", { storageItems: { ...STORED, server: "mars1" } }, undefined],
    ["a server name without a host", {}, "germany1=http://127.0.0.1:9"],
    ["a plain http host off this device", {}, "canada1=http://logs.example.invalid"],
  ])("posts nothing for %s, but still prints and writes locally", async (_case, overrides, hosts) => {
    const { sendLog, local } = await load(overrides, hosts);
    await sendLog("socket", "quiet");
    expect(service.requests).toHaveLength(0);
    expect(local).toHaveLength(1);
    expect(printed.some((line) => line.includes("[socket] quiet"))).toBe(true);
  });

  it("posts nothing while the identity cannot be read, and tries the read again next time", async () => {
    const { sendLog, test, local } = await load();
    const getItem = test.storage.getItem.bind(test.storage);
    const failing = vi.spyOn(test.storage, "getItem").mockRejectedValueOnce(new Error("disk gone"));
    await sendLog("socket", "first");
    expect(service.requests).toHaveLength(0);
    expect(local).toHaveLength(1);
    expect(printed.some((line) => line.startsWith("Error initializing device info:"))).toBe(true);

    failing.mockImplementation(getItem);
    await sendLog("socket", "second");
    expect(service.requests).toHaveLength(1);
  });

  it("never fails on hostile fields: cycles, BigInt, errors and throwing getters", async () => {
    const { sendLog, local } = await load();
    const loop: Record<string, unknown> = { name: "loop" };
    loop.self = loop;
    const shared = { n: 1 };
    const hostile = {
      get broken(): never {
        throw new Error("no reading me");
      },
    };
    const failure = Object.assign(new TypeError("bad thing"), { code: "E_BAD" });

    await expect(
      sendLog("ota-update", "hostile", {
        loop,
        big: 12345678901234567890n,
        failure,
        hostile,
        pair: [shared, shared],
        fn: () => 1,
      }),
    ).resolves.toBeUndefined();

    const [record] = service.requests[0]!.body as Array<Record<string, unknown>>;
    expect(record!.loop).toEqual({ name: "loop", self: "[Circular]" });
    expect(record!.big).toBe("12345678901234567890");
    expect(record!.failure).toMatchObject({ name: "TypeError", message: "bad thing", code: "E_BAD" });
    expect((record!.failure as { stack: string }).stack).toContain("bad thing");
    expect(record!.hostile).toEqual({ broken: "[Unreadable]" });
    expect(record!.pair).toEqual([{ n: 1 }, { n: 1 }]);
    expect(record).not.toHaveProperty("fn");
    expect(local[0]).toMatchObject({ big: "12345678901234567890", loop: { self: "[Circular]" } });
  });

  it("strips user info and queries from addresses in the message and the fields", async () => {
    const { sendLog, local } = await load();
    await sendLog("openUrl", "open https://ann:secret@pay.example.com/cb?token=abc#frag now", {
      target: '{"url":"https://pay.example.com/x?sig=1","ok":true}',
    });
    const [record] = service.requests[0]!.body as Array<Record<string, unknown>>;
    expect(record!.message).toBe("open https://pay.example.com/cb now");
    expect(record!.target).toBe('{"url":"https://pay.example.com/x","ok":true}');
    expect(JSON.stringify(local)).not.toMatch(/secret|token=|sig=/);
    expect(printed.join("\n")).not.toMatch(/secret|token=/);
  });

  it("prints an error answer with its status and completes", async () => {
    const { sendLog } = await load();
    service.answerWith(503);
    await sendLog("socket", "rejected");
    expect(printed).toContain("Error sending log: status 503");
  });

  it("gives up on a stalled log host after 10 s and completes", async () => {
    const { sendLog, LOG_POST_TIMEOUT_MS } = await load();
    service.answerWith(null);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const arrived = service.nextRequest();
    let settled = false;
    const call = sendLog("socket", "into the void").then(() => {
      settled = true;
    });
    await arrived;
    await vi.advanceTimersByTimeAsync(LOG_POST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(settled).toBe(true);
    expect(
      printed.some(
        (line) => line.startsWith("Error sending log:") && line.includes("did not answer within 10000 ms"),
      ),
    ).toBe(true);
  });
});

describe("detached failures", () => {
  it("reach the log under the detached tag", async () => {
    const { local } = await load();
    const { detach } = await import("../../platform/index.js");
    const arrived = service.nextRequest();
    detach(Promise.reject(new Error("lost in the background")), "boot-backup");
    const request = await arrived;
    const [record] = request.body as Array<Record<string, unknown>>;
    expect(record).toMatchObject({
      appTag: "detached",
      status: "error",
      message: "boot-backup: Error: lost in the background",
    });
    expect(local[0]).toMatchObject({ appTag: "detached", level: "error" });
  });
});
