// The staff screens' actions against a fake web POS behind a real ready gate: login, clock-in and
// clock-out with their notices, the clocked-in map, the version check, the manual update and the layout
// switch.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { Toast } from "../../platform/ui/index.js";
import { answers, fails, fakeWebPos } from "../../../test/support/fake-web-host.js";
import { MultiAwaitLock } from "../../ground/foundation/index.js";
import { ENTRY_CHANGED_EVENT } from "../../ground/layout/index.js";

const bridge = vi.hoisted(() => ({ lock: null as unknown, host: undefined as unknown }));
vi.mock("../../bridge/index.js", async (importOriginal) =>
  (await import("../../../test/support/fake-web-host.js")).withFakeWebHost(await importOriginal(), bridge),
);
const installs = vi.hoisted(() => ({ s3: vi.fn(), apk: vi.fn() }));
vi.mock("../../updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../updates/index.js")>()),
  downloadAnddInstallS3Assets: installs.s3,
  downloadAndInstallAPK: installs.apk,
}));
const printed = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    consoleLog: (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
  }),
);

const {
  checkUpdate,
  clockedInMap,
  fetchClockedInState,
  handleClickUpdateMode,
  isCheckingUpdate,
  isUpdating,
  isVertical,
  latestVersion,
  onClockIn,
  onClockOut,
  onLogin,
  router,
  setClockedInMap,
  setIsVertical,
  setLatestVersion,
  setRouter,
  setUsers0,
  switchLayout,
} = await import("./index.js");

const ANNA = { _id: 1, name: "Anna", passcode: "1357" };
const BEN = { _id: 2, name: "Ben", passcode: "2468" };
const SUM = "ab".repeat(32);

let device: TestPlatform;
let lock: MultiAwaitLock;
let host: Record<string, ReturnType<typeof vi.fn>>;

/** Lets every pending promise callback run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
const toast = () => {
  const shown = Toast.current();
  return shown && { type: shown.type, text1: shown.text1, text2: shown.text2, ms: shown.visibilityTime };
};

beforeEach(async () => {
  device = installTestPlatform({ config: { APP_DEFAULT_ENTRYPOINT: "vertical" } });
  lock = new MultiAwaitLock(false);
  bridge.lock = lock;
  host = fakeWebPos();
  bridge.host = host;
  installs.s3.mockReset().mockResolvedValue(undefined);
  installs.apk.mockReset().mockResolvedValue({ status: "installed" });
  printed.length = 0;
  setUsers0([ANNA, BEN]);
  setClockedInMap({});
  setRouter("passcode");
  setLatestVersion({ s3: "", apk: "" });
  Toast.hide();
});
afterEach(async () => {
  setIsVertical(false);
  setRouter("webview");
  Toast.hide();
  resetPlatform();
  await device.dispose();
});

describe("login", () => {
  it.each([
    ["a known passcode the web POS accepts", [ANNA, BEN], "1357", answers(true), "webview", null, ANNA],
    [
      "the first of two users with one passcode",
      [ANNA, { ...BEN, passcode: "1357" }],
      "1357",
      answers(true),
      "webview",
      null,
      ANNA,
    ],
    [
      "an empty entry for a user with the empty passcode",
      [{ ...ANNA, passcode: "" }],
      "",
      answers(1),
      "webview",
      null,
      { ...ANNA, passcode: "" },
    ],
    [
      "a refusal",
      [ANNA],
      "1357",
      answers(false),
      "passcode",
      ["Login Failed", "Please try again", 2000],
      ANNA,
    ],
    [
      "a failed call",
      [ANNA],
      "1357",
      fails(new Error("Session locked")),
      "passcode",
      ["Login Failed", "Session locked", 3000],
      undefined,
    ],
    [
      "a failure that is no error",
      [ANNA],
      "1357",
      fails("gone"),
      "passcode",
      ["Login Failed", "Connection error", 3000],
      undefined,
    ],
  ] as const)("%s", async (_case, users, entry, answer, view, notice, result) => {
    setUsers0([...users]);
    host.onLogin = answer;
    await expect(onLogin(entry, true)).resolves.toEqual(result);
    expect(host.onLogin).toHaveBeenCalledWith(entry, true);
    expect(router()).toBe(view);
    expect(toast()).toEqual(notice && { type: "error", text1: notice[0], text2: notice[1], ms: notice[2] });
  });

  it.each([
    ["no user has it", [ANNA], "9999", "Invalid passcode", 2000],
    ["the user's passcode is a number", [{ ...ANNA, passcode: 1357 }], "1357", "Invalid passcode", 2000],
    ["the entry is empty", [ANNA], "", "Invalid passcode", 2000],
    ["the list is no list", { Anna: ANNA }, "1357", "The staff list is not a list", 3000],
  ] as const)("asks nobody when %s", async (_case, users, entry, message, ms) => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    setUsers0(users as never);
    await expect(onLogin(entry, false)).resolves.toBeUndefined();
    expect(toast()).toEqual({ type: "error", text1: "Login Failed", text2: message, ms });
    expect(lock.waiting).toBe(0);
    expect(host.onLogin).not.toHaveBeenCalled();
  });

  it("waits for the web POS to be ready, then shows the web view; no passcode reaches the console", async () => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    const login = onLogin("1357", false);
    await flush();
    expect(host.onLogin).not.toHaveBeenCalled();
    await lock.release();
    await expect(login).resolves.toEqual(ANNA);
    expect(router()).toBe("webview");
    host.onLogin = fails(new Error("Database busy"));
    await onLogin("2468", false);
    expect(printed.join("\n")).not.toMatch(/1357|2468/);
  });
});

describe("clock-in and clock-out", () => {
  it.each([
    ["an accepted entry of no known user", "0000", answers("yes"), "webview", null],
    ["a refusal", "1357", answers(0), "passcode", ["Clock in failed", "Please try again", 2000]],
    [
      "a failed call",
      "1357",
      fails(new Error("Shift closed")),
      "passcode",
      [undefined, "Shift closed", 3000],
    ],
    ["a failure that is no error", "1357", fails(42), "passcode", [undefined, "Something went wrong", 3000]],
  ] as const)("clock-in: %s", async (_case, entry, answer, view, notice) => {
    host.onClockIn = answer;
    await onClockIn(entry, false);
    expect(host.onClockIn).toHaveBeenCalledWith(entry, false);
    expect(router()).toBe(view);
    expect(toast()).toEqual(notice && { type: "error", text1: notice[0], text2: notice[1], ms: notice[2] });
  });

  it("clock-out tells the web POS the name and leaves the map to its push", async () => {
    setClockedInMap({ Anna: true });
    await onClockOut(ANNA);
    expect(host.onClockOut).toHaveBeenCalledWith("Anna");
    expect(printed).toContain("Anna clocked out successfully");
    expect(clockedInMap()).toEqual({ Anna: true });
    host.onClockOut = fails(new Error("Not clocked in"));
    await onClockOut(ANNA);
    expect(toast()).toEqual({ type: "error", text1: "Clock out failed", text2: "Not clocked in", ms: 3000 });
  });
});

describe("records from the web POS", () => {
  it.each([
    ["an empty text", "", { Anna: true }, false],
    ["no answer", undefined, { Anna: true }, false],
    ["a new map, replaced whole", '{"Ben":true}', { Ben: true }, false],
    ["text that is not JSON", "{Ben", { Anna: true }, true],
    ["a list", "[1]", { Anna: true }, true],
    ["a number", 5, { Anna: true }, true],
  ])("the clocked-in map from %s", async (_case, answer, map, printsError) => {
    setClockedInMap({ Anna: true });
    host.fetchClockedInState = answers(answer);
    await fetchClockedInState();
    expect(clockedInMap()).toEqual(map);
    const error = printed.find((line) => line.startsWith("Fetch clocked in state error:"));
    expect(error !== undefined).toBe(printsError);
    expect(error ?? "").not.toContain("{Ben");
  });

  it.each([
    [
      "versions",
      '{"s3":"4.19.0","apk":"2.7.1"}',
      { s3: "4.19.0", apk: "2.7.1" },
      '{"s3":"4.19.0","apk":"2.7.1"}',
    ],
    ["fields that are no texts", '{"s3":5,"apk":null}', { s3: "", apk: "" }, '{"s3":5,"apk":null}'],
    ["nothing to report", "", { s3: "1", apk: "2" }, ""],
    ["a list", "[]", { s3: "1", apk: "2" }, undefined],
    ["text that is not JSON", "v4", { s3: "1", apk: "2" }, undefined],
  ])("the version check takes %s", async (_case, answer, versions, result) => {
    setLatestVersion({ s3: "1", apk: "2" });
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    host.checkUpdate = answers(answer);
    const check = checkUpdate();
    // The flag stands for the whole wait on the ready gate.
    expect(isCheckingUpdate()).toBe(true);
    await lock.release();
    await expect(check).resolves.toBe(result);
    expect(latestVersion()).toEqual(versions);
    expect(isCheckingUpdate()).toBe(false);
  });
});

describe("the manual update", () => {
  const progress = (): void => undefined;

  it.each([
    [
      "no checksum",
      "s3",
      { downloadUrl: "https://cdn.example.com/a.zip" },
      "Error: Update SHA-256 checksum is required",
    ],
    [
      "neither checksum nor address",
      "s3",
      { error: "No update" },
      "Error: Update SHA-256 checksum is required",
    ],
    [
      "a checksum but no address",
      "store",
      { checksum: SUM, error: "No APK for 1.0.0" },
      "Error: No APK for 1.0.0",
    ],
    ["a checksum, no address and no reason", "store", { checksum: SUM, downloadUrl: "" }, "Error"],
    [
      "a short checksum",
      "s3",
      { checksum: "ab", downloadUrl: "https://cdn.example.com/a.zip" },
      "Error: Update SHA-256 checksum is required",
    ],
  ])(
    "fails for an answer with %s, downloading nothing and restarting nothing",
    async (_case, mode, answer, message) => {
      host.getUrlUpdate = answers(JSON.stringify(answer));
      await expect(handleClickUpdateMode(mode as "s3", progress)).rejects.toThrow(message);
      expect(installs.s3).not.toHaveBeenCalled();
      expect(installs.apk).not.toHaveBeenCalled();
      expect(device.hotUpdate.restarts).toBe(0);
      expect(isUpdating()).toBe(false);
    },
  );

  it("fails with the parse failure's text for an answer that is not JSON", async () => {
    host.getUrlUpdate = answers("<html>502</html>");
    await expect(handleClickUpdateMode("s3", progress)).rejects.toThrow(/^SyntaxError: /);
    expect(printed.some((line) => line.startsWith("Get url update error:"))).toBe(true);
    expect(device.hotUpdate.restarts).toBe(0);
  });

  it("asks for the route's file with the shell's version and entry point, installs it and restarts", async () => {
    const checksum = SUM.toUpperCase();
    host.getUrlUpdate = answers(JSON.stringify({ downloadUrl: "https://cdn.example.com/a.zip", checksum }));
    const running = handleClickUpdateMode("s3", progress);
    expect(isUpdating()).toBe(true);
    await running;
    expect(host.getUrlUpdate).toHaveBeenCalledWith("s3", device.device.getVersion(), "vertical");
    expect(installs.s3).toHaveBeenCalledWith("https://cdn.example.com/a.zip", progress, checksum);
    expect(device.hotUpdate.restarts).toBe(1);
    expect(isUpdating()).toBe(false);
  });

  it.each([
    [{ status: "installed" }, null],
    [{ status: "installer-started" }, null],
    [
      { status: "failed", failure: { reason: "installer-failed", detail: "package invalid" } },
      "Error: installer-failed: package invalid",
    ],
    [
      { status: "failed", reason: "download-failed", platform: "android", detail: "503" },
      "Error: download-failed: 503",
    ],
    [{ status: "failed", error: "disk full" }, "Error: disk full"],
  ])("an app-package install answering %j fails like a raised failure: %s", async (outcome, message) => {
    host.getUrlUpdate = answers(
      JSON.stringify({ downloadUrl: "https://cdn.example.com/a.apk", checksum: SUM }),
    );
    installs.apk.mockResolvedValue(outcome);
    const update = handleClickUpdateMode("store", progress);
    if (message) await expect(update).rejects.toThrow(message);
    else await update;
    expect(device.hotUpdate.restarts).toBe(message ? 0 : 1);
  });

  it('installs nothing for "app_store" and still restarts; a restart that fails at once is only printed', async () => {
    host.getUrlUpdate = answers(
      JSON.stringify({ downloadUrl: "https://store.example.com/app", checksum: SUM }),
    );
    await handleClickUpdateMode("app_store", progress);
    expect(installs.s3).not.toHaveBeenCalled();
    expect(installs.apk).not.toHaveBeenCalled();
    expect(device.hotUpdate.restarts).toBe(1);
    vi.spyOn(device.hotUpdate, "reset").mockImplementation(() => {
      throw new Error("launcher gone");
    });
    await expect(handleClickUpdateMode("app_store", progress)).resolves.toBeUndefined();
    expect(printed.some((line) => line.startsWith("Restart app error:"))).toBe(true);
  });

  it("a raised install failure reaches the caller behind its kind", async () => {
    host.getUrlUpdate = answers(
      JSON.stringify({ downloadUrl: "https://cdn.example.com/a.zip", checksum: SUM }),
    );
    installs.s3.mockRejectedValue(new RangeError("checksum-mismatch"));
    await expect(handleClickUpdateMode("s3", progress)).rejects.toThrow("RangeError: checksum-mismatch");
    expect(isUpdating()).toBe(false);
  });
});

describe("the layout switch", () => {
  it("stores the entry page, then the orientation, takes the layout, then restarts", async () => {
    const steps: string[] = [];
    device.deviceEvents.addListener(ENTRY_CHANGED_EVENT, (entry) => steps.push(`entry ${String(entry)}`));
    const setItem = device.storage.setItem.bind(device.storage);
    vi.spyOn(device.storage, "setItem").mockImplementation(async (key, value) => {
      steps.push(`store ${key}=${value}`);
      return setItem(key, value);
    });
    vi.spyOn(device.hotUpdate, "reset").mockImplementation(
      () => void steps.push(`restart vertical=${isVertical()}`),
    );
    await switchLayout("vertical");
    expect(steps).toEqual(["entry index-4.html", "store layoutMode=vertical", "restart vertical=true"]);
    expect(await device.storage.getItem("entry")).toBe("index-4.html");
  });

  it("restarts nothing when the entry page cannot be stored", async () => {
    vi.spyOn(device.storage, "multiSet").mockRejectedValue(new Error("disk full"));
    await expect(switchLayout("horizontal")).rejects.toThrow("disk full");
    expect(device.hotUpdate.restarts).toBe(0);
  });
});
