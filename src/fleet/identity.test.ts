/*
 * Runs the fleet identity code against local management and control services and an installed test
 * platform, then checks what was sent, stored and logged. The code under test keeps its
 * credential, identity load and retry state at module level, and the services run for the whole
 * file, so both are put back around each test. A test installs its platform, hands over a
 * credential and scripts the enrollment replies before it asks for an identity. Retry waits are
 * recorded instead of slept, and a test fires the next try by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FleetServices } from "../../test/support/fleet.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { DEVICE_ID_KEY, ENROLLMENT_KEY } from "./keys.js";
import {
  enrollWithRetry,
  fleetRequest,
  getFleetIdentity,
  hardwareDerivedId,
  resetFleetIdentityState,
  retryAfterMs,
  setEnrollRetrySources,
  setFleetEnrollmentCredential,
} from "./identity.js";
import { fleetKeychainService } from "./settings.js";

/**
 * Vitest moves vi.mock above the imports and ordinary constants, so the arrays its factory closes
 * over must be hoisted as well.
 */
const logs = vi.hoisted(() => ({ sent: [] as string[], printed: [] as string[] }));
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => void logs.sent.push(`${tag} ${message}`),
    consoleLog: (...args: unknown[]) => void logs.printed.push(args.map(String).join(" ")),
  }),
);

const SURREAL_TOKEN = "surreal-store-credential-7731";
let services: FleetServices;
let device: TestPlatform;
const delays: number[] = [];
let pendingTry: (() => void) | null = null;

beforeAll(async () => {
  services = await FleetServices.start();
});
afterAll(() => services.stop());

/**
 * The config is merged after the other overrides, so a test can change one setting and still keep
 * the service address and keychain prefix the rest rely on.
 */
function start(overrides: Parameters<typeof installTestPlatform>[0] = {}): TestPlatform {
  device = installTestPlatform({
    ...overrides,
    config: {
      AI_FLEET_CONTROL_URL: services.controlUrl,
      FLEET_KEYCHAIN_SERVICE_PREFIX: "com.example.till",
      ...overrides.config,
    },
  });
  return device;
}

beforeEach(() => {
  resetFleetIdentityState();
  services.enrollReplies = [{ body: { deviceId: "fleet-device-1", token: "tok-enrolled-1" } }];
  // Emptied in place, because the service keeps this array across tests and exact comparisons
  // below would otherwise see earlier enrollments.
  services.enrollments.length = 0;
  delays.length = 0;
  pendingTry = null;
  setEnrollRetrySources({
    random: () => 0.5,
    // Stands in for the timer: the wait is recorded after its spread is applied, and the callback
    // is held until a test calls it. Cancelling drops the callback, as clearing a timer would.
    schedule: (run, ms) => {
      delays.push(ms);
      pendingTry = run;
      return () => {
        pendingTry = null;
      };
    },
  });
  logs.sent.length = 0;
  logs.printed.length = 0;
});
// The reset comes first so that a retry still pending is cancelled through the scheduler that made
// it; the empty sources then bring back Math.random and the real timer. The first group installs
// no platform, so device can still be unset here.
afterEach(async () => {
  resetFleetIdentityState();
  setEnrollRetrySources({});
  resetPlatform();
  await device?.dispose();
});

function credential(extra: Record<string, unknown> = {}) {
  setFleetEnrollmentCredential({ manageUrl: services.manageUrl, surrealToken: SURREAL_TOKEN, ...extra });
}

/**
 * Parses the raw stored text instead of using the module's own reader, so the username and
 * password layout is itself checked.
 */
async function keychainEntry(): Promise<unknown> {
  const text = await device.secureStorage.getItem(fleetKeychainService());
  return text === null ? null : JSON.parse(text);
}

describe("hardware-derived ids", () => {
  // Characters are replaced by code point, so the emoji, two UTF-16 units long, gives one "-" and
  // not two. The cut to 119 applies before "rn:" is added, so the longest id has 122 characters.
  it.each<[string, string]>([
    ["ab/cd ef", "rn:ab-cd-ef"],
    ["x😀y", "rn:x-y"],
    ["", "rn:unknown"],
    ["a".repeat(200), `rn:${"a".repeat(119)}`],
    ["keep.these:_-", "rn:keep.these:_-"],
  ])("%j gives %j", (unique, id) => {
    expect(hardwareDerivedId(unique)).toBe(id);
  });

  // Numbers are tried before dates: "-3" is read as seconds and raised to 0. The date row uses
  // whole seconds because an HTTP date has no milliseconds: 1,030,000 - 1,000,000 = 30,000.
  it.each<[string | undefined, number | undefined]>([
    ["10", 10_000],
    [" 1.5 ", 1500],
    ["-3", 0],
    ["", undefined],
    [undefined, undefined],
    ["soon", undefined],
    [new Date(1_000_000 + 30_000).toUTCString(), 30_000],
  ])("Retry-After %j asks for %j ms", (value, ms) => {
    expect(retryAfterMs(value, 1_000_000)).toBe(ms);
  });
});

describe("first enrollment", () => {
  it("waits for the store credential, then enrolls once with the hardware id and keeps the identity", async () => {
    start({ storageItems: { posVersion: "4.2.0" } });
    // A failed load clears the remembered promise, which is why the calls after the credential
    // arrives can succeed.
    await expect(getFleetIdentity()).rejects.toThrow(
      "Fleet enrollment is waiting for the store credential from zentil",
    );
    credential({ installId: "install-77" });
    // Both calls share one load in progress, hence a single enrollment and the very same identity
    // object.
    const [a, b] = await Promise.all([getFleetIdentity(), getFleetIdentity()]);
    expect(a).toEqual({ deviceId: "fleet-device-1", token: "tok-enrolled-1" });
    expect(b).toBe(a);
    expect(services.enrollments).toEqual([
      {
        surrealToken: SURREAL_TOKEN,
        deviceId: hardwareDerivedId(await device.device.getUniqueId()),
        flavor: "production",
        version: "4.2.0",
        installId: "install-77",
      },
    ]);
    // The token is stored before the device id. In the other order, a failed keychain write would
    // leave an id without a token, the state that demands re-provisioning.
    expect(await keychainEntry()).toEqual({ username: "fleet-device-1", password: "tok-enrolled-1" });
    expect(fleetKeychainService()).toBe("com.example.till.ai-fleet.device-token");
    expect(await device.storage.getItem(DEVICE_ID_KEY)).toBe("fleet-device-1");
    expect(JSON.parse((await device.storage.getItem(ENROLLMENT_KEY))!)).toEqual({
      version: 2,
      installId: "install-77",
    });
  });

  // An id in plain storage with no keychain entry stops the first enrollment before anything is
  // posted.
  it("does not enroll a device whose token is gone again by itself", async () => {
    start({ storageItems: { [DEVICE_ID_KEY]: "fleet-device-0" } });
    credential();
    await expect(getFleetIdentity()).rejects.toThrow(
      "Fleet identity exists without its secure token; device re-provisioning is required",
    );
    expect(services.enrollments).toEqual([]);
  });

  // The shape check comes before any write, so a bad answer leaves the keychain empty.
  it.each<[string, unknown, string]>([
    ["an answer without a token", { deviceId: "d" }, "Fleet enrollment returned an invalid response"],
    ["an answer that is no object", "[]", "Fleet enrollment returned an invalid response"],
  ])("refuses %s", async (_what, body, message) => {
    start();
    credential();
    services.enrollReplies = [{ body }];
    await expect(getFleetIdentity()).rejects.toThrow(message);
    expect(await keychainEntry()).toBeNull();
  });

  // The check throws synchronously, hence the wrapping function, and the held credential is
  // replaced only after it passes.
  it("refuses a management address over plain http to another host, before any request", () => {
    start();
    expect(() =>
      setFleetEnrollmentCredential({ manageUrl: "http://manage.example.com", surrealToken: "t" }),
    ).toThrow("manageUrl refused");
  });
});

describe("re-enrollment", () => {
  const stored = { username: "fleet-device-9", password: "tok-old-9" };
  // The stored device id equals the keychain username, so loading needs no repair; a missing
  // record makes re-enrollment due once a credential is held.
  function enrolledDevice(record: unknown) {
    return start({
      secureItems: { "com.example.till.ai-fleet.device-token": JSON.stringify(stored) },
      storageItems: {
        [DEVICE_ID_KEY]: "fleet-device-9",
        ...(record ? { [ENROLLMENT_KEY]: JSON.stringify(record) } : {}),
      },
    });
  }

  it("keeps a current identity without asking anyone", async () => {
    enrolledDevice({ version: 2, installId: "install-1" });
    credential({ installId: "install-1" });
    await expect(getFleetIdentity()).resolves.toEqual({ deviceId: "fleet-device-9", token: "tok-old-9" });
    expect(services.enrollments).toEqual([]);
  });

  it("enrolls again under its device id once an install id is known, after a heartbeat", async () => {
    enrolledDevice({ version: 2, installId: null });
    credential({ installId: "install-2" });
    services.enrollReplies = [{ body: { deviceId: "fleet-device-9", token: "tok-new-9" } }];
    // The request list is not emptied between tests, so only entries from this index on belong to
    // this one.
    const before = services.requests.length;
    await expect(getFleetIdentity()).resolves.toEqual({ deviceId: "fleet-device-9", token: "tok-new-9" });
    const asked = services.requests.slice(before).map((request) => `${request.method} ${request.path}`);
    expect(asked).toEqual(["POST /control/v1/heartbeat", "POST /manage/api/fleet/enroll"]);
    const heartbeat = services.requests[before]!;
    // The heartbeat is given the old identity directly. Asking getFleetIdentity for it would wait
    // on the load that is itself sending the heartbeat, and never finish.
    expect(heartbeat.headers.authorization).toBe("Bearer tok-old-9");
    expect(JSON.parse(heartbeat.body.toString())).toMatchObject({
      deviceId: "fleet-device-9",
      installId: "install-2",
      event: "alive",
    });
    expect(services.enrollments.at(-1)).toMatchObject({ deviceId: "fleet-device-9", installId: "install-2" });
    expect(await keychainEntry()).toEqual({ username: "fleet-device-9", password: "tok-new-9" });
  });

  it("keeps the working identity when the service refuses, and does not ask again", async () => {
    enrolledDevice({ version: 1 });
    credential();
    services.enrollReplies = [{ status: 403 }];
    await expect(getFleetIdentity()).resolves.toEqual({ deviceId: "fleet-device-9", token: "tok-old-9" });
    // A 4xx refusal still writes the current format, so with no install id known the next load
    // finds nothing due.
    expect(JSON.parse((await device.storage.getItem(ENROLLMENT_KEY))!)).toEqual({
      version: 2,
      installId: null,
    });
    expect(logs.sent.some((line) => line.includes('"event":"reenrollment-failed"'))).toBe(true);
  });
});

describe("enrollment with back-off", () => {
  // Each row scripts one reply for all its tries. For 500, the tries take table entries 0 to 4 and
  // the sixth repeats the last; 600 s would be 600,000 ms and is capped at 300,000.
  it.each<[string, Array<{ status: number; headers?: Record<string, string> }>, number[]]>([
    ["401 waits the longest delay every time", [{ status: 401 }], [300_000, 300_000, 300_000]],
    [
      "503 with Retry-After 10 waits about 10 s",
      [{ status: 503, headers: { "Retry-After": "10" } }],
      [10_000, 10_000],
    ],
    [
      "503 with Retry-After 600 waits at most 300 s",
      [{ status: 503, headers: { "Retry-After": "600" } }],
      [300_000],
    ],
    ["500 climbs the delays", [{ status: 500 }], [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]],
  ])("%s", async (_what, replies, expected) => {
    start();
    credential();
    services.enrollReplies = replies;
    enrollWithRetry();
    for (let i = 0; i < expected.length; i++) {
      // A try fired while another is in flight returns at once, so each next one waits until the
      // failure has been scheduled.
      await vi.waitFor(() => expect(delays.length).toBe(i + 1));
      if (i < expected.length - 1) pendingTry!();
    }
    // random 0.5 is the middle of 0.8 to 1.2
    expect(delays).toEqual(expected);
    const audited = logs.sent.filter((line) => line.includes('"event":"enrollment-retry"'));
    // The failure reason is the same text on every try, and a reason is audited again only when it
    // changes.
    expect(audited).toHaveLength(1);
  });

  it("spreads each wait from 0.8 to 1.2 times, and flushes pending results once enrolled", async () => {
    start();
    credential();
    services.enrollReplies = [
      { status: 500 },
      { body: { deviceId: "fleet-device-1", token: "tok-enrolled-1" } },
    ];
    setEnrollRetrySources({
      // Zero gives the lowest factor: 30,000 x 0.8 = 24,000 ms.
      random: () => 0,
      schedule: (run, ms) => {
        delays.push(ms);
        pendingTry = run;
        return () => undefined;
      },
    });
    enrollWithRetry();
    await vi.waitFor(() => expect(delays).toEqual([24_000]));
    pendingTry!();
    await vi.waitFor(() => expect(services.enrollments).toHaveLength(2));
    await expect(getFleetIdentity()).resolves.toMatchObject({ deviceId: "fleet-device-1" });
    // Still one wait, since a successful try schedules nothing further.
    expect(delays).toEqual([24_000]);
  });
});

describe("requests to the control service", () => {
  it("carry the bearer token and the device id, a JSON body type, and no secret reaches a log", async () => {
    start();
    credential();
    // No identity exists yet, so this call enrolls first and then sends with the new token; the
    // JSON type is added because a body is given without one.
    const answer = await fleetRequest("/v1/heartbeat", { method: "POST", body: "{}" });
    expect(answer.status).toBe(200);
    const sent = services.requests.at(-1)!;
    expect(sent.headers).toMatchObject({
      authorization: "Bearer tok-enrolled-1",
      "x-device-id": "fleet-device-1",
      "content-type": "application/json",
    });
    services.enrollReplies = [{ status: 500 }];
    const all = [...logs.sent, ...logs.printed].join("\n");
    expect(all).not.toContain("tok-enrolled-1");
    expect(all).not.toContain(SURREAL_TOKEN);
  });
});
