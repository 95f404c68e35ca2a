/*
 * Sends the page's storage write through a test wire in front of RnHost, then reads the test
 * platform's storages to see what was really kept. A call passes the argument checks, the
 * ownership check and the write itself, in that order, and the tests stop it at each of these
 * stages. Others follow a value that has more effect than one plain entry, such as the token or
 * the entry page. Platform and wire are new for each test, so a key stored by one cannot satisfy
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { ENTRY_CHANGED_EVENT } from "../../ground/layout/index.js";
// Each owner denies its keys as it loads; in the app the root screen loads them all, the lifecycle hooks
// among them, before the page can call.
import "../../services/lifecycle/index.js";
import { serveOnTestEndpoint, thrown, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { RnHost } from "./rn-host.js";

let test: TestPlatform;
let wire: RnHostWire;

beforeEach(() => {
  test = installTestPlatform();
  wire = serveOnTestEndpoint(RnHost);
});
// The wire stops first, so no page call arrives while the platform is being reset and disposed.
afterEach(async () => {
  wire.stop();
  resetPlatform();
  await test.dispose();
});

const call = (method: string, ...args: unknown[]) => wire.call(method, ...args);

describe("setAsyncStorage from the page", () => {
  it.each([
    ["otaJournal", "updates"],
    ["activeBundleVersion", "updates"],
    ["canReloadApp", "updates"],
    ["lastUpdateCheck", "updates"],
    ["lastUpdatedVersion", "updates"],
    ["forced-assignment:s1:android:3", "updates"],
    ["lastOfflineCheck", "updates"],
    ["migration-restart-ticket", "updates"],
    ["updateRollbackComplete:v1:attempt-7", "updates"],
    ["webBundleGateVerdict", "web-bundle-gate"],
    ["webBundleGateMigrated", "web-bundle-gate"],
    ["webBundleGateNegative", "web-bundle-gate"],
    ["webBundleGateShell", "web-bundle-gate"],
    ["webBundleGateKeptShell", "web-bundle-gate"],
    ["layoutMode", "layout"],
    ["needFirstTimeSetup", "layout"],
    ["lastOffline", "lifecycle"],
    ["wsPortOverride", "ws-port"],
    ["deviceId", "identity"],
    ["posVersion", "identity"],
    ["lastUpdatedTime", "identity"],
  ])("refuses the shell's key %s (%s) and stores nothing", async (key, owner) => {
    // Key and value are both valid texts, so the refusal can only come from the ownership check.
    const answer = await call("setAsyncStorage", key, "1");
    expect(answer).toEqual(
      thrown(`Storage key "${key}" is reserved for the shell (${owner}); the page may not write it`),
    );
    // Read from storage itself, because a write made before the refusal would not show in the
    // answer.
    expect(await test.storage.getItem(key)).toBeNull();
  });

  it.each([
    "manageUrl",
    "posId",
    "updateSwapHoldUntil",
    "bootBackupArm:v1",
    "webBundleGatePinnedInstall:v1",
    "language",
    "frontendLanguage",
    "fontSize",
  ])("stores the page's key %s", async (key) => {
    // webBundleGatePinnedInstall:v1 shares its beginning with refused keys such as
    // webBundleGateVerdict, so a reservation must not cover everything that starts with
    // webBundleGate.
    expect(await call("setAsyncStorage", key, "value")).toMatchObject({ type: "RAW", value: "ok" });
    expect(await test.storage.getItem(key)).toBe("value");
  });

  it("keeps the startup assignment's token in secure storage, and drops a copy an earlier build left in plain storage", async () => {
    // Without this plain copy the null at the end would prove nothing about its removal.
    await test.storage.setItem("startupOtaToken", "old-token");
    expect(await call("setAsyncStorage", "startupOtaToken", "bearer-1")).toMatchObject({ value: "ok" });
    expect(await test.secureStorage.getItem("startupOtaToken")).toBe("bearer-1");
    expect(await test.storage.getItem("startupOtaToken")).toBeNull();
  });

  it("switches the entry page, layout included, although the page may not write the layout itself", async () => {
    const changes: unknown[] = [];
    // Listens before the call, since the event is sent while the call runs.
    test.deviceEvents.addListener(ENTRY_CHANGED_EVENT, (page) => changes.push(page));
    expect(await call("setAsyncStorage", "entry", "index-4.html")).toMatchObject({ value: "ok" });
    expect([await test.storage.getItem("entry"), await test.storage.getItem("layoutMode"), changes]).toEqual([
      "index-4.html",
      "vertical",
      ["index-4.html"],
    ]);
  });

  it("answers a failed write as its error, not ok", async () => {
    // Only the first setItem after this line rejects, so the test relies on the manageUrl write
    // being that one.
    vi.spyOn(test.storage, "setItem").mockRejectedValueOnce(new Error("disk full"));
    expect(await call("setAsyncStorage", "manageUrl", "https://manage.example.test")).toEqual(
      thrown("disk full"),
    );
    expect(await test.storage.getItem("manageUrl")).toBeNull();
  });

  it.each([
    ["", "x", "setAsyncStorage: key must be a non-empty text"],
    [5, "x", "setAsyncStorage: key must be a non-empty text"],
    ["posId", 42, 'setAsyncStorage: value for "posId" must be a text'],
    ["posId", null, 'setAsyncStorage: value for "posId" must be a text'],
  ])("refuses key %j with value %j", async (key, value, message) => {
    expect(await call("setAsyncStorage", key, value)).toEqual(thrown(message));
    // Looks at the whole key list, so a number key stored under its text form, 5 as "5", would be
    // noticed too.
    expect(await test.storage.getAllKeys()).toEqual([]);
  });
});
