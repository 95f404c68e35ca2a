// The cloud TSE client against loopback services: what each failure becomes, what every call sends, and
// where the address and token live.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedHttpServer } from "../../../test/support/http-server.js";
import { httpClient } from "../../platform/http/index.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { assertPageMayWrite } from "../../ground/storage/index.js";
import {
  MAX_TIMER_DELAY_MS,
  TSE_TEXT_LIMIT,
  TseCloud,
  serializeTseCallError,
  tseDeadline,
  type TseCallErrorRecord,
} from "./index.js";

vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
  }),
);

let service: ScriptedHttpServer;
// Answers headers and half a body, then drops the connection.
let cutShort: Server;
let cutShortUrl: string;
let closedPortUrl: string;
let device: TestPlatform;

beforeAll(async () => {
  service = await ScriptedHttpServer.start();
  cutShort = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json", "content-length": "64" });
    response.write('{"transactionNumber":');
    setTimeout(() => response.socket?.destroy(), 5);
  });
  cutShort.on("error", () => {});
  await new Promise<void>((resolve) => cutShort.listen(0, "127.0.0.1", resolve));
  cutShortUrl = `http://127.0.0.1:${(cutShort.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
  closedPortUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise((resolve) => spare.close(resolve));
});

afterAll(async () => {
  await service.stop();
  await new Promise((resolve) => cutShort.close(resolve));
});

beforeEach(() => {
  device = installTestPlatform();
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetPlatform();
  await device.dispose();
});

function client(remoteUrl: string, token = "dG9rZW4="): TseCloud {
  const tse = new TseCloud();
  tse.saveTseInfo(remoteUrl);
  tse.saveAccessToken(token);
  return tse;
}

async function failure(call: Promise<unknown>): Promise<TseCallErrorRecord> {
  const error = await call.then(
    () => {
      throw new Error("the call succeeded");
    },
    (thrown: unknown) => thrown,
  );
  expect(error).toMatchObject({ name: "TseCallError" });
  return serializeTseCallError(error as never);
}

describe("a failed TSE call", () => {
  const long = "e".repeat(5000);

  it.each([
    {
      case: "a 500 with an error body",
      route: [
        "POST",
        "/api/v1/tse/finishTransaction",
        { status: 500, body: { errorCode: "E_BUSY", errorMessage: "TSE busy" } },
      ],
      call: (tse: TseCloud) => tse.finishTransaction("till-1", "Beleg^1.00", "Kassenbeleg-V1", 7, 2, 5000),
      expected: {
        category: "http",
        phase: "finish",
        clientId: "till-1",
        transactionNumber: 7,
        processType: "Kassenbeleg-V1",
        attempt: 2,
        deadlineMs: 5000,
        method: "POST",
        path: "/api/v1/tse/finishTransaction",
        code: "ERR_BAD_RESPONSE",
        httpStatus: 500,
        tseErrorCode: "E_BUSY",
        tseErrorMessage: "TSE busy",
        timedOut: false,
        cancelled: false,
        message: "TSE busy",
      },
    },
    {
      case: "a 409 on start, with null and 0 for attempt and deadline",
      route: [
        "POST",
        "/api/v1/tse/startTransaction",
        { status: 409, body: { errorCode: "", errorMessage: long } },
      ],
      call: (tse: TseCloud) => tse.startTransaction("till-1", "", "Kassenbeleg-V1", null, 0),
      expected: {
        category: "http",
        phase: "start",
        httpStatus: 409,
        attempt: 1,
        deadlineMs: 30000,
        code: "ERR_BAD_REQUEST",
        tseErrorMessage: "e".repeat(TSE_TEXT_LIMIT),
        message: "e".repeat(TSE_TEXT_LIMIT),
      },
      absent: ["tseErrorCode"],
    },
  ] as const)("$case", async ({ route, call, expected, ...rest }) => {
    service.route(...(route as unknown as Parameters<ScriptedHttpServer["route"]>));
    const record = await failure(call(client(service.url(""))));
    expect(record).toMatchObject({
      version: 1,
      name: "TseCallError",
      host: `127.0.0.1:${service.port}`,
      ...expected,
    });
    for (const key of ("absent" in rest ? rest.absent : []) as string[])
      expect(record).not.toHaveProperty(key);
  });

  it("past its deadline is a timeout, aborted by its own timer", async () => {
    service.route("GET", "/api/v1/tse/transactions", { hang: true });
    const record = await failure(client(service.url("")).listOpenTransactions(120));
    expect(record).toMatchObject({
      category: "timeout",
      phase: "list_open_transactions",
      deadlineMs: 120,
      timedOut: true,
      cancelled: true,
      code: "ERR_CANCELED",
    });
    expect(record.durationMs).toBeGreaterThanOrEqual(115);
    expect(record.durationMs).toBeLessThan(3000);
  });

  it.each([
    ["a refused connection", () => closedPortUrl, "network", "ECONNREFUSED"],
    ["an answer cut off after its headers", () => cutShortUrl, "network", "ERR_BAD_RESPONSE"],
  ])("with %s is a network failure", async (_case, url, category, code) => {
    const record = await failure(client(url()).getTseInfo());
    expect(record).toMatchObject({ category, code, phase: "info", path: "/api/v1/tse" });
    expect(record.message).not.toBe("");
  });

  it("cancelled by its caller is cancelled, not timed out", async () => {
    service.route("GET", "/api/v1/tse", { hang: true });
    const caller = new AbortController();
    const call = client(service.url("")).request(
      { method: "GET", url: service.url("/api/v1/tse"), signal: caller.signal },
      { phase: "info" },
    );
    setTimeout(() => caller.abort(), 20);
    expect(await failure(call)).toMatchObject({ category: "cancelled", cancelled: true, timedOut: false });
  });

  it.each([
    ["no address", ""],
    ["plain http off this device", "http://tse.example.com"],
    ["a relative address", "/tse"],
    ["no address at all", undefined],
  ])("with %s fails at once, and nothing leaves", async (_case, remoteUrl) => {
    const request = vi.spyOn(httpClient(), "request");
    const record = await failure(
      client(remoteUrl as string).startTransaction("till-1", "", "Kassenbeleg-V1"),
    );
    expect(record).toMatchObject({
      category: "unknown",
      message: "TSE remote URL not configured",
      phase: "start",
    });
    expect(record.durationMs).toBeLessThan(100);
    expect(request).not.toHaveBeenCalled();
  });
});

describe("a TSE call", () => {
  it.each([
    [undefined, 30000],
    [null, 30000],
    [0, 30000],
    [-5, 30000],
    [Number.NaN, 30000],
    [Number.POSITIVE_INFINITY, 30000],
    ["5000", 30000],
    [2500.2, 2501],
    [1e12, MAX_TIMER_DELAY_MS],
  ])("with the deadline %s runs for %s ms", (given, deadline) => {
    expect(tseDeadline(given)).toBe(deadline);
  });

  it("sends the token as given, the body and the encoded client id; answers the body", async () => {
    service.route("POST", "/api/v1/tse/startTransaction", { body: { transactionNumber: 42 } });
    service.route("GET", "/api/v1/tse/getLastTransactionResponse/a%2Fb", {
      body: { finish: { transactionNumber: 41 } },
    });
    const tse = client(service.url(""), "c2VjcmV0Onh5");
    const from = service.requests.length;
    await expect(tse.startTransaction("till-1", "Beleg^5.00", "Kassenbeleg-V1")).resolves.toEqual({
      transactionNumber: 42,
    });
    await expect(tse.getLastTransactionResponse("a/b")).resolves.toEqual({
      finish: { transactionNumber: 41 },
    });
    const [start, last] = service.requests.slice(from);
    expect(start!.headers.authorization).toBe("Basic c2VjcmV0Onh5");
    expect(JSON.parse(start!.body)).toEqual({
      clientId: "till-1",
      processData: "Beleg^5.00",
      processType: "Kassenbeleg-V1",
    });
    expect(last!.path).toBe("/api/v1/tse/getLastTransactionResponse/a%2Fb");
  });

  it("keeps the address and token it started with", async () => {
    service.route("GET", "/api/v1/tse", (request) => ({ body: { auth: request.headers.authorization } }));
    const tse = client(service.url(""), "first");
    const call = tse.getTseInfo();
    tse.saveAccessToken("second");
    tse.saveTseInfo("");
    await expect(call).resolves.toEqual({ auth: "Basic first" });
  });
});

describe("the address and the token at rest", () => {
  it("keeps the token in secure storage only, and moves one an earlier build left in key-value storage", async () => {
    await device.storage.setItem("tseRemoteUrl", "https://tse.example.com");
    await device.storage.setItem("tseAccessToken", "bGVnYWN5");
    const tse = new TseCloud();
    await tse.loadInfo();
    expect([tse.remoteUrl, tse.accessToken]).toEqual(["https://tse.example.com", "bGVnYWN5"]);
    expect(await device.secureStorage.getItem("tseAccessToken")).toBe("bGVnYWN5");
    expect(await device.storage.getItem("tseAccessToken")).toBeNull();

    tse.saveAccessToken("bmV3");
    await vi.waitFor(async () => expect(await device.secureStorage.getItem("tseAccessToken")).toBe("bmV3"));
    expect(await device.storage.getAllKeys()).not.toContain("tseAccessToken");
  });

  it("lets a save made while loading win over what the load reads", async () => {
    await device.storage.setItem("tseRemoteUrl", "https://old.example.com");
    await device.secureStorage.setItem("tseAccessToken", "b2xk");
    const tse = new TseCloud();
    const loading = tse.loadInfo();
    tse.saveTseInfo("https://new.example.com");
    tse.saveAccessToken("bmV3");
    await loading;
    expect([tse.remoteUrl, tse.accessToken]).toEqual(["https://new.example.com", "bmV3"]);
    await vi.waitFor(async () => expect(await device.secureStorage.getItem("tseAccessToken")).toBe("bmV3"));
  });

  it.each(["tseRemoteUrl", "tseAccessToken"])("refuses the page's write of %s", (key) => {
    expect(() => assertPageMayWrite(key)).toThrow(`Storage key "${key}" is reserved for the shell`);
  });
});
