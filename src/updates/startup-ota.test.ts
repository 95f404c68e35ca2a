// The startup assignment against a loopback management server: the request, its token in secure
// storage, the lookup's fail-open as a table, the verdicts, and the delivery's bookkeeping with the
// page's reports. The delivery script itself runs in Chromium (e2e/startup-ota.test.ts).
import { runInNewContext } from "node:vm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { UpdateServer, type UpdateRequest } from "../../test/support/update-server.js";
import { resetPlatform } from "../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../platform/testing.js";
import type { WebViewHandle } from "../platform/ui/types.js";
import { events } from "../ground/foundation/index.js";
import { otaJournal } from "./ota-journal.js";
import {
  deliverStartupOtaUpdate,
  deliveryScript,
  evaluateStartupPatch,
  recordStartupOtaOutcome,
  resetStartupOta,
  startStartupOtaLookup,
  startStartupOtaOutcomeIntake,
  startupOtaTuning,
  STARTUP_ASSIGNMENT_PATH,
  type StartupPatchTarget,
} from "./startup-ota.js";

/**
 * The mock factory below is hoisted above the imports, so the array it fills has to be hoisted as
 * well or it would not exist yet when the factory uses it.
 */
const logs = vi.hoisted(() => [] as string[]);
vi.mock("../ground/logging/index.js", async () =>
  (await import("../../test/support/logging-mock.js")).loggingMock({
    // Lines under other tags are dropped, so a test can compare the whole array with the exact
    // lines it expects.
    sendLog: async (tag: string, message: string) => void (tag === "startup-ota" && logs.push(message)),
  }),
);

const TOKEN = "secret-bearer-token";
let server: UpdateServer;
let test: TestPlatform;
let answer: (request: UpdateRequest) => { status?: number; body: unknown } | Promise<{ body: unknown }>;
/**
 * Installable by default: 3.12 matches the stored posVersion 3.12.4 and build 40 is above build
 * 30. The note stands for any further field, which has to reach the page unchanged.
 */
const TARGET = { version: "3.12.6", buildNum: 40, downloadUrl: "https://cdn.example/40.zip", note: "kept" };

beforeAll(async () => {
  server = await UpdateServer.start();
  // The route is registered once, but the arrow reads `answer` at request time, so a test changes
  // the reply by assigning that variable.
  server.answer("POST", STARTUP_ASSIGNMENT_PATH, (request: UpdateRequest) => answer(request));
});
afterAll(() => server.stop());

beforeEach(async () => {
  logs.length = 0;
  server.requests.length = 0;
  // The lookup promise and the delivered revisions live at module level; without this reset a test
  // would get the previous test's assignment and send no request.
  resetStartupOta();
  otaJournal.forget();
  answer = () => ({ body: { foundUpdate: true, revision: 9, target: TARGET } });
  test = installTestPlatform({
    config: { BUILD_NUMBER: "30", APP_FLAVOR: "lumo" },
    storageItems: { manageUrl: server.origin, deviceId: "pos-1", posVersion: "3.12.4" },
    secureItems: { startupOtaToken: TOKEN },
  });
});
afterEach(async () => {
  // The tuning object is shared by all tests here, and the fail-open cases lower this bound to 50
  // ms.
  startupOtaTuning.requestTimeoutMs = 3000;
  resetPlatform();
  await test.dispose();
});

const requests = () => server.requestsFor(STARTUP_ASSIGNMENT_PATH);

describe("the startup lookup", () => {
  it("asks once per process with the device's identity and its bearer token, and answers the target with its revision", async () => {
    // Both calls start before either settles. The promise itself is stored at the first call, so
    // the second joins it; `toBe` checks that both get the very same object.
    const [first, second] = await Promise.all([startStartupOtaLookup(), startStartupOtaLookup()]);
    expect(first).toEqual({ ...TARGET, assignmentRevision: 9 });
    expect(second).toBe(first);
    expect(await startStartupOtaLookup()).toBe(first);
    expect(requests()).toHaveLength(1);
    const [request] = requests();
    expect(JSON.parse(request!.body)).toEqual({
      deviceId: "pos-1",
      platform: "android",
      flavor: "lumo",
      currentVersion: "3.12.4",
      currentBuild: 30,
    });
    expect(request!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(logs.join("\n")).not.toContain(TOKEN);
  });

  it("moves a token an earlier build left in plain storage to secure storage", async () => {
    // A token in secure storage wins and ends the search, so it has to go before the plain copy is
    // looked at.
    await test.secureStorage.removeItem("startupOtaToken");
    await test.storage.setItem("startupOtaToken", "left-behind");
    await startStartupOtaLookup();
    expect(requests()[0]!.headers.authorization).toBe("Bearer left-behind");
    expect(await test.secureStorage.getItem("startupOtaToken")).toBe("left-behind");
    expect(await test.storage.getItem("startupOtaToken")).toBeNull();
  });

  it.each(["manageUrl", "deviceId", "posVersion", "startupOtaToken"])(
    "asks nothing without %s",
    async (key) => {
      // The token sits in secure storage and the other three in plain storage; removing from both
      // lets one table cover all four.
      await test.storage.removeItem(key);
      await test.secureStorage.removeItem(key);
      expect(await startStartupOtaLookup()).toBeNull();
      expect(requests()).toEqual([]);
      // A missing setting is an ordinary "no assignment", not an error, so no failed-open line is
      // written.
      expect(logs).toEqual([]);
    },
  );

  // The third column is the only log line expected, or null for silence. A revision may come as
  // text, so "9" passes and that row gets as far as the verdict (30 <= 30), while "nine" becomes
  // NaN and is refused. A build must be a real number, so even "40" is refused.
  it.each<[string, unknown, string | null]>([
    ["no update found", { foundUpdate: false }, null],
    ["no target", { foundUpdate: true, revision: 9 }, null],
    [
      "revision 0",
      { foundUpdate: true, revision: 0, target: TARGET },
      "failed-open: startup assignment has no valid revision",
    ],
    [
      "a revision text that is no number",
      { foundUpdate: true, revision: "nine", target: TARGET },
      "failed-open: startup assignment has no valid revision",
    ],
    [
      "a build that is a text",
      { foundUpdate: true, revision: 9, target: { ...TARGET, buildNum: "40" } },
      "failed-open: startup assignment has no valid buildNum",
    ],
    [
      "a build of 1.5",
      { foundUpdate: true, revision: 9, target: { ...TARGET, buildNum: 1.5 } },
      "failed-open: startup assignment has no valid buildNum",
    ],
    [
      "the current build",
      { foundUpdate: true, revision: "9", target: { ...TARGET, buildNum: 30 } },
      "already-installed: revision=9, target=3.12.6",
    ],
    [
      "another minor line",
      { foundUpdate: true, revision: 9, target: { ...TARGET, version: "3.13.0" } },
      "incompatible: revision=9, target=3.13.0",
    ],
    [
      "a version that is none",
      { foundUpdate: true, revision: 9, target: { ...TARGET, version: "latest" } },
      "incompatible: revision=9, target=latest",
    ],
  ])("answers none for %s, with at most one log line", async (_name, body, line) => {
    answer = () => ({ body });
    expect(await startStartupOtaLookup()).toBeNull();
    expect(logs).toEqual(line ? [line] : []);
  });

  it.each<
    [string, () => Promise<{ status?: number; body: unknown }> | { status?: number; body: unknown }, RegExp]
  >([
    ["a refusal", () => ({ status: 401, body: { error: "bad token" } }), /^failed-open: .*401/],
    [
      "a server that does not answer in time",
      () => new Promise((wake) => setTimeout(() => wake({ body: {} }), 500)),
      /^failed-open: timeout/,
    ],
  ])("fails open on %s", async (_name, reply, line) => {
    // Far below the 500 ms the slow reply takes, so that row runs into the timeout; the 401 reply
    // comes at once and is not affected.
    startupOtaTuning.requestTimeoutMs = 50;
    answer = reply;
    expect(await startStartupOtaLookup()).toBeNull();
    expect(logs).toEqual([expect.stringMatching(line)]);
  });

  it("refuses a management server on plain http off loopback, failing open", async () => {
    await test.storage.setItem("manageUrl", "http://manage.example");
    expect(await startStartupOtaLookup()).toBeNull();
    expect(logs).toEqual([expect.stringMatching(/^failed-open: plain http is allowed only to loopback/)]);
  });
});

describe("evaluateStartupPatch", () => {
  // The build is compared first, so 29 and 30 end there whatever the version says. The last row
  // installs 3.12.0 over 3.12.4: the patch number is not compared, only major, minor and build.
  it.each<[unknown, unknown, string]>([
    [{ version: "3.12.6", buildNum: 30 }, "3.12.4", "already-installed"],
    [{ version: "3.12.6", buildNum: 29 }, "3.12.4", "already-installed"],
    [{ version: "3.13.0", buildNum: 31 }, "3.12.4", "incompatible"],
    [{ version: "4.12.0", buildNum: 31 }, "3.12.4", "incompatible"],
    [{ version: "3.12.6", buildNum: 31 }, "not a version", "incompatible"],
    [{ version: "3.12.0", buildNum: 31 }, "3.12.4", "install"],
  ])("%j over %s at build 30: %s", (target, current, verdict) => {
    expect(evaluateStartupPatch(target as never, current, 30)).toBe(verdict);
  });
});

describe("the delivery", () => {
  let injected: string[];
  // The script is only collected, never run, so these tests make the page's report themselves.
  const webview = () =>
    ({ injectJavaScript: (script: string) => void injected.push(script) }) as unknown as WebViewHandle;
  beforeEach(() => {
    injected = [];
  });

  it("hands the target to each new page until one reports it succeeded", async () => {
    // Without a web view the lookup still runs, but the revision is not marked as delivered, so
    // the next load gets the target.
    expect(await deliverStartupOtaUpdate(null)).toBe("no-update");
    expect(await deliverStartupOtaUpdate(webview())).toBe("update-available");
    // The page reloaded before it reported: the new page gets it.
    expect(await deliverStartupOtaUpdate(webview())).toBe("update-available");
    // A failure deletes the revision's entry, which lets the next load deliver it again.
    expect(recordStartupOtaOutcome({ type: "startup-ota-outcome", revision: 9, status: "failed" })).toBe(
      true,
    );
    expect(await deliverStartupOtaUpdate(webview())).toBe("update-available");
    expect(recordStartupOtaOutcome({ type: "startup-ota-outcome", revision: 9, status: "succeeded" })).toBe(
      true,
    );
    expect(await deliverStartupOtaUpdate(webview())).toBe("no-update");
    // One each for the first page, the reload and the load after the failure; the call without a
    // web view and the one after success add none.
    expect(injected).toHaveLength(3);
    expect(logs).toContain("outcome: revision=9 succeeded");
  });

  it("delivers nothing without an assignment", async () => {
    // Has to be set before the first delivery, because the lookup's result is then kept.
    answer = () => ({ body: { foundUpdate: false } });
    expect(await deliverStartupOtaUpdate(webview())).toBe("no-update");
    expect(injected).toEqual([]);
  });

  it("takes only final outcomes, from the page's texts", async () => {
    startStartupOtaOutcomeIntake();
    await deliverStartupOtaUpdate(webview());
    // Unlike the server's revision, a reported one must be a number: the text "9" is refused.
    for (const message of [
      { type: "startup-ota-outcome", revision: "9", status: "succeeded" },
      { type: "startup-ota-outcome", revision: 9.5, status: "succeeded" },
      { type: "startup-ota-outcome", revision: 9, status: "maybe" },
      { type: "other", revision: 9, status: "succeeded" },
      null,
    ])
      expect(recordStartupOtaOutcome(message)).toBe(false);
    // Contains the outcome type, so it passes the cheap text check and fails only in JSON.parse,
    // which must not throw out of the listener. The next text lacks the type and is dropped
    // unparsed.
    events.emit("jsHandle", "not json startup-ota-outcome");
    events.emit("jsHandle", JSON.stringify({ ns: "frontend", data: { id: "1" } }));
    events.emit(
      "jsHandle",
      JSON.stringify({ type: "startup-ota-outcome", revision: 9, status: "succeeded" }),
    );
    // A revision still pending would be delivered again, so "no-update" shows that the emitted
    // text was recorded.
    expect(await deliverStartupOtaUpdate(webview())).toBe("no-update");
  });

  it("carries the target only as data: a hostile field is handed over as the text it is", async () => {
    // Holds what could end a string literal, a script element or a source line if it were pasted
    // in unescaped.
    const hostile = "'); window.pwned = true; (' </script>\u2028";
    const target: StartupPatchTarget = {
      version: "3.12.6",
      buildNum: 40,
      note: hostile,
      assignmentRevision: 9,
    };
    const handed: unknown[] = [];
    const window = {
      triggerStartupAssignedPatch: (value: unknown) => void handed.push(value),
      ReactNativeWebView: { postMessage: () => undefined },
    } as Record<string, unknown>;
    // The trigger already exists, so one try is enough. The new context has no timers of its own,
    // hence the passed setTimeout; `true` is the script's own return value.
    expect(runInNewContext(deliveryScript(target, 1, 0), { window, setTimeout })).toBe(true);
    // The script calls the trigger from a promise callback, after runInNewContext has returned;
    // setImmediate lets those callbacks run first.
    await new Promise((wake) => setImmediate(wake));
    expect(handed).toEqual([target]);
    expect(window.pwned).toBeUndefined();
  });
});
