// The runner with fake timers and fake actions. No control address is set, so every result stays in the
// pending list in the order it was handed in: that list is what the service would get.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FleetSigner, fleetNonce } from "../../test/support/fleet.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import { ACCEPTED_COMMANDS_KEY, DEVICE_ID_KEY, ENROLLMENT_KEY, SIGNING_KEY_PIN_KEY } from "./keys.js";
import { pendingFleetResults } from "./results.js";
import {
  receiveFleetCommand,
  reportInterruptedCommands,
  runnerState,
  setSupervisorActions,
  type SupervisorActions,
} from "./intake.js";
import { resetFleetIdentityState } from "./identity.js";
import { resetPinnedSigningKey } from "./verification.js";
import { supervisorActions } from "./actions.js";
import { refusal } from "./intake.js";

/**
 * The mock factory below is hoisted above the imports, so the array it pushes into has to be
 * hoisted with it; a plain const would not be initialised yet.
 */
const logs = vi.hoisted(() => ({ events: [] as Array<Record<string, unknown>> }));
vi.mock("../ground/logging/index.js", async (importOriginal) =>
  (await import("../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: async (tag: string, message: string) => {
      // Only messages under this tag are parsed as JSON; parsing other tags' free text could throw
      // inside the code under test.
      if (tag === "ai-fleet") logs.events.push(JSON.parse(message) as Record<string, unknown>);
    },
  }),
);

/**
 * One signer serves the whole file. Its public key is pinned in beforeEach, which is what lets the
 * commands it signs pass verification.
 */
const signer = new FleetSigner();
const DEVICE = "fleet-device-5";
let device: TestPlatform;

/**
 * A promise settled from outside, so a test can hold an action open and decide when and how it
 * ends.
 */
interface Gate {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}
function gate(): Gate {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the gate is returned; the "!" tells the compiler so.
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Every action succeeds at once unless overridden. The overrides are spread last, so a test
 * replaces just the action it cares about.
 */
function fakeActions(overrides: Partial<SupervisorActions> = {}): SupervisorActions {
  return {
    backupNow: vi.fn(async () => ({ backedUp: true })),
    runHealthCheck: vi.fn(async () => ({ verdict: "ok" })),
    applyUpdate: vi.fn(async () => ({ status: "installed" })),
    uploadSnapshot: vi.fn(async () => ({ snapshotId: "s" })),
    restoreData: vi.fn(async () => undefined),
    setRules: vi.fn(async () => ({ stored: true })),
    restartIntoUpdate: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * The expiry is in whole Unix seconds taken from the faked clock, so advancing the timers can
 * expire a command. Tests pass their own nonce with an eight-character prefix to tell commands
 * apart in the outcomes.
 */
function signed(command: string, payload: unknown, expInSeconds = 3600, nonce = fleetNonce()) {
  return signer.sign({
    command,
    deviceId: DEVICE,
    exp: Math.floor(Date.now() / 1000) + expInSeconds,
    nonce,
    payload,
  });
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so no time limit
 * or expiry comes closer.
 */
const settled = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives up quietly after 100 rounds: an action still held by a gate makes the following assertions
 * fail instead of hanging the test.
 */
async function runnerIdle(): Promise<void> {
  for (let i = 0; i < 100 && runnerState().running; i++) await settled();
}
/**
 * Shortens each pending result to nonce prefix, status and reason, for example "aaaaaaaa failed
 * disk gone", keeping the order in which results were handed in.
 */
async function outcomes(): Promise<string[]> {
  return (await pendingFleetResults()).map(
    (result) => `${result.nonce.slice(0, 8)} ${result.status}${result.reason ? ` ${result.reason}` : ""}`,
  );
}

beforeEach(() => {
  // Just these three are faked; other scheduling stays real. The start time is a whole second, so
  // expiry arithmetic loses nothing to rounding.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 1_800_000_000_000 });
  resetFleetIdentityState();
  resetPinnedSigningKey();
  logs.events.length = 0;
  // The stored device id must equal the one in the signed commands, and the pinned key must be the
  // signer's, or intake refuses them before they reach the queue.
  device = installTestPlatform({
    secureItems: { "ai-fleet.device-token": JSON.stringify({ username: DEVICE, password: "tok-5" }) },
    storageItems: {
      [DEVICE_ID_KEY]: DEVICE,
      [ENROLLMENT_KEY]: JSON.stringify({ version: 2, installId: null }),
      [SIGNING_KEY_PIN_KEY]: JSON.stringify({
        alg: "ed25519",
        publicKey: signer.publicKey,
        kid: "v1",
        pinnedAt: "2026-01-01T00:00:00.000Z",
      }),
    },
  });
});
afterEach(async () => {
  // The queue and the running flag live in the module and outlast a test. The runner must be idle
  // before the clock and the platform it uses are taken away.
  await runnerIdle();
  setSupervisorActions(supervisorActions);
  vi.useRealTimers();
  resetPlatform();
  await device.dispose();
});

describe("the runner", () => {
  it("answers both commands handed in together at once, and starts the second only after the first's outcome", async () => {
    const first = gate();
    const actions = fakeActions({ backupNow: vi.fn(() => first.promise) });
    setSupervisorActions(actions);
    const a = signed("backup-now", {}, 3600, `aaaaaaaa-${fleetNonce()}`);
    const b = signed(
      "set-rules",
      { kind: "supervisor-prompt", ruleId: "r1", version: 1 },
      3600,
      `bbbbbbbb-${fleetNonce()}`,
    );
    // Both receipts arrive while the first action is still held, because intake starts the runner
    // without waiting for it.
    const receipts = await Promise.all([receiveFleetCommand(a), receiveFleetCommand(b)]);
    expect(receipts).toEqual([
      { ok: true, status: "queued", nonce: a.nonce },
      { ok: true, status: "queued", nonce: b.nonce },
    ]);
    await settled();
    expect(actions.backupNow).toHaveBeenCalledTimes(1);
    expect(actions.setRules).not.toHaveBeenCalled();
    // Reporting "started" does not take a command off the list, so the running one and the waiting
    // one are both there. The mutex around read and write keeps two simultaneous additions from
    // overwriting each other.
    expect(JSON.parse((await device.storage.getItem(ACCEPTED_COMMANDS_KEY))!)).toHaveLength(2);
    first.resolve({ done: 1 });
    await runnerIdle();
    expect(await outcomes()).toEqual([
      "aaaaaaaa started",
      "aaaaaaaa completed",
      "bbbbbbbb started",
      "bbbbbbbb completed",
    ]);
    expect((await pendingFleetResults())[1]!.result).toEqual({ done: 1 });
    // An emptied list removes the key rather than storing "[]".
    expect(await device.storage.getItem(ACCEPTED_COMMANDS_KEY)).toBeNull();
  });

  it("reports a command that expired while it waited behind a long one as expired, and does not run it", async () => {
    const long = gate();
    const actions = fakeActions({ backupNow: vi.fn(() => long.promise) });
    setSupervisorActions(actions);
    await receiveFleetCommand(signed("backup-now", {}, 3600, `aaaaaaaa-${fleetNonce()}`));
    // Valid for 5 seconds on arrival, so it is accepted; expiry is checked again when its turn
    // comes.
    await receiveFleetCommand(signed("health-check", {}, 5, `bbbbbbbb-${fleetNonce()}`));
    // Ten seconds pass the second command's expiry but stay far below the backup's 600-second
    // limit, so the first still completes. The second gets no "started", since the expiry check
    // comes before that report.
    await vi.advanceTimersByTimeAsync(10_000);
    long.resolve();
    await runnerIdle();
    expect(actions.runHealthCheck).not.toHaveBeenCalled();
    expect(await outcomes()).toEqual(["aaaaaaaa started", "aaaaaaaa completed", "bbbbbbbb expired"]);
    expect(logs.events.map((event) => event.event)).toContain("command-expired-before-run");
  });

  it("reports timed-out at the limit, goes on, and only audits a late end", async () => {
    const slow = gate();
    const actions = fakeActions({ setRules: vi.fn(() => slow.promise) });
    setSupervisorActions(actions);
    await receiveFleetCommand(
      signed(
        "set-rules",
        { kind: "runtime-checklist", ruleId: "r", version: 2 },
        3600,
        `aaaaaaaa-${fleetNonce()}`,
      ),
    );
    await receiveFleetCommand(signed("backup-now", {}, 3600, `bbbbbbbb-${fleetNonce()}`));
    // The limit for "set-rules" is 30,000 ms, so one millisecond is left and no outcome may exist
    // yet.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(await outcomes()).toEqual(["aaaaaaaa started"]);
    await vi.advanceTimersByTimeAsync(1);
    await runnerIdle();
    expect(await outcomes()).toEqual([
      "aaaaaaaa started",
      "aaaaaaaa timed-out",
      "bbbbbbbb started",
      "bbbbbbbb completed",
    ]);
    // A timeout does not cancel the action. When it ends later, the runner writes an audit event
    // and sends no second outcome.
    slow.resolve();
    await settled();
    expect(logs.events.map((event) => event.event)).toEqual(
      expect.arrayContaining(["command-timed-out", "command-completed-late"]),
    );
    expect(await outcomes()).toHaveLength(4);
  });

  it("gives the action its deadline", async () => {
    const actions = fakeActions();
    setSupervisorActions(actions);
    await receiveFleetCommand(signed("health-check", {}));
    await runnerIdle();
    // The faked clock has not moved since the action began, so the deadline is exactly now plus
    // the 120-second limit of "health-check".
    expect(actions.runHealthCheck).toHaveBeenCalledWith(
      {},
      expect.objectContaining({ deadlineMs: Date.now() + 120_000 }),
    );
  });

  it.each<[string, Partial<SupervisorActions>, string]>([
    [
      "an action that throws at once",
      {
        // Throws before any promise exists. The runner calls the action inside a then callback,
        // which turns this into a rejection like the next case.
        backupNow: () => {
          throw new Error("disk gone");
        },
      },
      "failed disk gone",
    ],
    [
      "an action that rejects",
      { backupNow: async () => Promise.reject(new Error("no space")) },
      "failed no space",
    ],
    [
      "a refusal on the till",
      { backupNow: async () => Promise.reject(refusal("Not confirmed on the till")) },
      "refused Not confirmed on the till",
    ],
  ])("reports %s and goes on", async (_what, overrides, outcome) => {
    setSupervisorActions(fakeActions(overrides));
    await receiveFleetCommand(signed("backup-now", {}, 3600, `aaaaaaaa-${fleetNonce()}`));
    // The second command shows that a failure or refusal ends one command and not the queue.
    await receiveFleetCommand(signed("health-check", {}, 3600, `bbbbbbbb-${fleetNonce()}`));
    await runnerIdle();
    expect(await outcomes()).toEqual([
      "aaaaaaaa started",
      `aaaaaaaa ${outcome}`,
      "bbbbbbbb started",
      "bbbbbbbb completed",
    ]);
  });

  it("restarts into an update only after reporting it completed; a failing restart is recorded and the runner goes on", async () => {
    // The restart is called after the "completed" outcome went out, so its rejection is audited
    // and must not add a "failed" result for the same nonce.
    const actions = fakeActions({
      restartIntoUpdate: vi.fn(async () => Promise.reject(new Error("reset refused"))),
    });
    setSupervisorActions(actions);
    const update = {
      targetBuild: "120",
      manifestUrl: "https://cdn.example.com/m.json",
      expectedSha256: "a".repeat(64),
    };
    await receiveFleetCommand(signed("update", update, 3600, `aaaaaaaa-${fleetNonce()}`));
    await receiveFleetCommand(signed("backup-now", {}, 3600, `bbbbbbbb-${fleetNonce()}`));
    await runnerIdle();
    expect(await outcomes()).toEqual([
      "aaaaaaaa started",
      "aaaaaaaa completed",
      "bbbbbbbb started",
      "bbbbbbbb completed",
    ]);
    // The backup that follows also completes, yet only an update leads to a restart.
    expect(actions.restartIntoUpdate).toHaveBeenCalledTimes(1);
    expect(logs.events).toContainEqual(
      expect.objectContaining({ event: "command-failed", reason: "reset refused" }),
    );
  });
});

describe("after a restart", () => {
  it("reports every command still listed as failed, except the restore its marker carries and one already reported", async () => {
    // One entry for each path: nothing known about it, owned by the restore marker, and already
    // holding a final result.
    const listed = [
      { nonce: `aaaaaaaa-${fleetNonce()}`, command: "backup-now" },
      { nonce: `bbbbbbbb-${fleetNonce()}`, command: "data-restore" },
      { nonce: `cccccccc-${fleetNonce()}`, command: "set-rules" },
    ];
    await device.storage.setItem(ACCEPTED_COMMANDS_KEY, JSON.stringify(listed));
    await device.storage.setItem(
      "fleet:pending-results:v1",
      JSON.stringify([{ nonce: listed[2]!.nonce, status: "completed" }]),
    );
    // The restore's nonce is dropped from the list without a result here, because the restore
    // reports its own outcome.
    await reportInterruptedCommands(listed[1]!.nonce);
    // The earlier result comes first and is not repeated; the new failure is added after it, and
    // the restore's nonce is absent.
    expect(await outcomes()).toEqual([
      "cccccccc completed",
      "aaaaaaaa failed the app restarted before the command finished",
    ]);
    expect(await device.storage.getItem(ACCEPTED_COMMANDS_KEY)).toBeNull();
  });
});
