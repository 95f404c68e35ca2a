// The staff screens in Node: the keypad, the users panel, both roots, the header, the language choice,
// the more menu and the update chooser, against a fake web POS behind a real ready gate.
import { act, create, type ReactTestInstance, type ReactTestRenderer } from "react-test-renderer";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { StyleSheet, Toast } from "../../platform/ui/index.js";
import { answers, fakeWebPos } from "../../../test/support/fake-web-host.js";
import { MultiAwaitLock, tracked } from "../../ground/foundation/index.js";
import { changeLanguage, currentLanguage } from "../../ground/i18n/index.js";
import { frontendLanguage, setFrontendLanguage, setStoreId } from "../../ground/identity/index.js";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const bridge = vi.hoisted(() => ({ lock: null as unknown, host: undefined as unknown }));
vi.mock("../../bridge/index.js", async (importOriginal) =>
  (await import("../../../test/support/fake-web-host.js")).withFakeWebHost(await importOriginal(), bridge),
);
const installs = vi.hoisted(() => ({ s3: vi.fn() }));
vi.mock("../../updates/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../updates/index.js")>()),
  downloadAnddInstallS3Assets: installs.s3,
}));
const printed = vi.hoisted(() => [] as string[]);
vi.mock("../../ground/logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    consoleLog: (...args: unknown[]) => void printed.push(args.map(String).join(" ")),
  }),
);

const passcode = await import("./index.js");
const { PasscodeScreenPlugin } = await import("../native-passcode-vertical/index.js");
const {
  NativeChooseModeUpdate,
  NativeLanguageDropdown,
  NativeMoreButtonVertical,
  NativePasscodeHeader,
  NativePasscodeLeft,
  NativePasscodeRight,
  PasscodePlugin,
  avatarName,
  clockedInMap,
  isVertical,
  openDropdownLanguage,
  openDropdownMoreButton,
  setClockedInMap,
  setInternetReachable,
  setIsVertical,
  setLatestVersion,
  setOpenDropdownLanguage,
  setOpenDropdownMoreButton,
  setUsers0,
  storeText,
  updateRoutes,
  users0,
} = passcode;

const ANNA = { _id: 1, name: "Anna", passcode: "1357", avatar: "https://cdn.example.com/a/avatar_7.png" };
const BEN = { _id: 2, name: "Ben", passcode: "2468" };
const SUM = "ab".repeat(32);

let device: TestPlatform;
let lock: MultiAwaitLock;
let host: Record<string, ReturnType<typeof vi.fn>>;
let renderer: ReactTestRenderer | null = null;

/** Lets pending promise callbacks, effects and zero-delay timers run. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });
}
/** Settles until `check` passes, letting real file reads (the device id) complete in between. */
async function eventually(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await settle();
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 200) throw error;
      await new Promise((done) => setImmediate(done));
    }
  }
}
async function run(step: () => unknown): Promise<void> {
  await act(async () => {
    await step();
  });
  await settle();
}
async function render(element: ReactElement): Promise<ReactTestInstance> {
  await act(async () => {
    renderer = create(element);
  });
  await settle();
  return renderer!.root;
}
async function openGate(): Promise<void> {
  await run(() => lock.release());
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === "string") return node;
  return node.children.map(textOf).join("");
}
const root = () => renderer!.root;
const byId = (id: string, from: ReactTestInstance = root()) =>
  from.findAll((node) => typeof node.type === "string" && node.props.testID === id);
const one = (id: string, from?: ReactTestInstance) => {
  const [node] = byId(id, from);
  if (!node) throw new Error(`no ${id}`);
  return node;
};
const texts = (from: ReactTestInstance = root()) =>
  from.findAll((node) => (node.type as unknown) === "Text").map((node) => textOf(node));
const hasText = (text: string) => texts().includes(text);
const flat = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;
const press = (id: string) => run(() => one(id).props.onPress?.({ nativeEvent: {} }));
const entryLine = () => textOf(one("passcode-entry"));

beforeEach(() => {
  // Zero-delay and notice timers are driven here; file reads still complete on their own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  device = installTestPlatform();
  lock = new MultiAwaitLock(false);
  bridge.lock = lock;
  host = fakeWebPos();
  bridge.host = host;
  installs.s3.mockReset().mockResolvedValue(undefined);
  printed.length = 0;
  setUsers0([ANNA, BEN]);
  setClockedInMap({});
  setLatestVersion({ s3: "", apk: "" });
  setOpenDropdownLanguage(false);
  setOpenDropdownMoreButton(false);
  setFrontendLanguage("en");
  setInternetReachable(true);
});
afterEach(async () => {
  if (renderer) await act(async () => renderer!.unmount());
  renderer = null;
  Toast.hide();
  setIsVertical(false);
  await changeLanguage("en");
  vi.useRealTimers();
  resetPlatform();
  await device.dispose();
});

describe("keypad", () => {
  it.each([
    [["1", "2", "delete", "3"], "**", "13"],
    [["delete"], "****", ""],
    [["4", "2", "clear"], "****", ""],
    [["9", "0", "0"], "***", "900"],
  ])("after %j the masked line reads %j and the shown one %j", async (keys, masked, shown) => {
    await render(<NativePasscodeRight />);
    for (const key of keys) await press(`key-${key}`);
    expect(entryLine()).toBe(masked);
    expect(flat(one("passcode-entry")).opacity).toBe(shown === "" ? 0.6 : undefined);
    expect(one("passcode-eye").findByType("Image" as never).props.source.uri).toMatch(/\/eye-icon\.png$/);
    await press("passcode-eye");
    expect(entryLine()).toBe(shown);
    expect(one("passcode-eye").findByType("Image" as never).props.source.uri).toMatch(
      /visible-eye-icon\.png$/,
    );
  });

  it("sends no digit of a masked entry to the screen", async () => {
    await render(<NativePasscodeRight />);
    for (const key of "2468") await press(`key-${key}`);
    expect(JSON.stringify(renderer!.toJSON())).not.toContain("2468");
  });

  it("starts one login for two quick presses, a clock-in beside it, and keeps the entry", async () => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    await render(<NativePasscodeRight />);
    for (const key of "1357") await press(`key-${key}`);
    // Both presses arrive before the screen has drawn the first one's busy state.
    await run(() => {
      one("passcode-login").props.onPress();
      one("passcode-login").props.onPress();
    });
    expect(lock.waiting).toBe(1);
    expect(one("passcode-login").props.disabled).toBe(true);
    expect(byId("passcode-login-spinner")).toHaveLength(1);
    await press("passcode-clock-in");
    expect(lock.waiting).toBe(2);
    expect(byId("passcode-clock-in-spinner")).toHaveLength(1);
    await openGate();
    expect(host.onLogin).toHaveBeenCalledTimes(1);
    expect(host.onLogin).toHaveBeenCalledWith("1357", false);
    expect(host.onClockIn).toHaveBeenCalledWith("1357", false);
    expect(byId("passcode-login-spinner")).toHaveLength(0);
    expect(one("passcode-login").props.disabled).toBe(false);
    expect(entryLine()).toBe("****");
  });

  it("sends the layout flag with the entry", async () => {
    setIsVertical(true);
    await render(<NativePasscodeRight />);
    await press("key-7");
    await press("passcode-clock-in");
    expect(host.onClockIn).toHaveBeenCalledWith("7", true);
  });

  it.each([
    ["https://cdn.example.com/staff/avatar_7.png", "avatar_7.png"],
    ["uploads/2024/avatar_18.png", "avatar_18.png"],
    ["avatar_1.png", "avatar_1.png"],
    ["Avatar_7.png", "quillo.png"],
    ["avatar_19.png", "quillo.png"],
    ["avatar_07.png", "quillo.png"],
    ["avatar_7.png?size=64", "quillo.png"],
    ["", "quillo.png"],
    [undefined, "quillo.png"],
    [7, "quillo.png"],
  ])("the avatar %j shows %s", (avatar, picture) => {
    expect(avatarName(avatar)).toBe(picture);
  });
});

describe("users panel", () => {
  it("lists every user in order with the avatar, and Clock out only for a truthy own entry of the map", async () => {
    setUsers0([ANNA, BEN, { _id: 3, passcode: "1" }, { _id: 4, name: "constructor" }]);
    setClockedInMap({ Anna: true, Ben: 0, "": 1 });
    await render(<NativePasscodeLeft />);
    const rows = byId("user-row");
    expect(rows.map((row) => texts(row)[0])).toEqual(["Anna", "Ben", "", "constructor"]);
    expect(rows.map((row) => byId("clock-out", row).length)).toEqual([1, 0, 1, 0]);
    expect(one("user-avatar", rows[0]).props.source.uri).toMatch(/avatar\/avatar_7\.png$/);
    expect(one("user-avatar", rows[1]).props.source.uri).toMatch(/avatar\/quillo\.png$/);

    await run(() => setClockedInMap({ Ben: true }));
    expect(byId("user-row").map((row) => byId("clock-out", row).length)).toEqual([0, 1, 0, 0]);
  });

  it("sends one clock-out a press", async () => {
    setClockedInMap({ Ben: true });
    await render(<NativePasscodeLeft />);
    await press("clock-out");
    await press("clock-out");
    expect(host.onClockOut).toHaveBeenCalledTimes(2);
    expect(host.onClockOut).toHaveBeenCalledWith("Ben");
    expect(clockedInMap()).toEqual({ Ben: true });
  });

  it("is empty while the list is no list", async () => {
    setUsers0({ Anna: ANNA } as never);
    await render(<NativePasscodeLeft />);
    expect(byId("user-row")).toHaveLength(0);
  });
});

describe("roots", () => {
  const Root = tracked(function Root() {
    return isVertical() ? <PasscodeScreenPlugin /> : <PasscodePlugin />;
  });

  it("read the stored users, identity and language, and fetch the map once the web POS is ready; again after a layout swap", async () => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    setUsers0([]);
    await device.secureStorage.setItem("users", JSON.stringify([ANNA]));
    await device.storage.setItem("frontendLanguage", "de");
    await device.storage.setItem("storeId", "1042");
    host.fetchClockedInState = answers('{"Anna":true}');
    await render(<Root />);
    expect(users0()).toEqual([ANNA]);
    expect(frontendLanguage()).toBe("de");
    // The stored language switched the translations too.
    await eventually(() => expect(textOf(one("store-text"))).toBe("Geschäft: 1042 "));
    expect(host.fetchClockedInState).not.toHaveBeenCalled();
    await openGate();
    expect(clockedInMap()).toEqual({ Anna: true });

    await run(() => setIsVertical(true));
    expect(byId("passcode-screen-plugin")).toHaveLength(1);
    expect(host.fetchClockedInState).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["text that is not JSON", '[{"passcode":"9753"'],
    ["a record, not a list", '{"passcode":"9753"}'],
  ])("keep the list when the stored users are %s, and print nothing of them", async (_case, stored) => {
    await device.secureStorage.setItem("users", stored);
    await render(<PasscodePlugin />);
    expect(users0()).toEqual([ANNA, BEN]);
    expect(printed.join("\n")).toMatch(/stored users/);
    expect(printed.join("\n")).not.toContain("9753");
  });

  it("keep a list the web POS pushed while the stored one was read", async () => {
    await device.secureStorage.setItem("users", JSON.stringify([ANNA]));
    const read = device.secureStorage.getItem.bind(device.secureStorage);
    vi.spyOn(device.secureStorage, "getItem").mockImplementation(async (key) => {
      setUsers0([BEN]);
      return read(key);
    });
    await render(<PasscodePlugin />);
    expect(users0()).toEqual([BEN]);
  });

  it("close both dropdowns on a stray touch", async () => {
    await render(<PasscodePlugin />);
    await run(() => {
      setOpenDropdownLanguage(true);
      setOpenDropdownMoreButton(true);
    });
    await run(() => one("passcode-plugin").props.onStrayTouch());
    expect([openDropdownLanguage(), openDropdownMoreButton()]).toEqual([false, false]);
  });

  it("vertical: the users tab shows its badge and unmounts the keypad with its entry", async () => {
    setIsVertical(true);
    await render(<PasscodeScreenPlugin />);
    expect(textOf(one("users-badge"))).toBe("2");
    await press("key-5");
    await press("tab-active-users");
    expect(byId("keypad-panel")).toHaveLength(0);
    expect(byId("user-row")).toHaveLength(2);
    await run(() => setUsers0([]));
    expect(textOf(one("users-badge"))).toBe("0");
    await press("tab-passcode");
    expect(entryLine()).toBe("****");
  });
});

describe("header", () => {
  it("follows the internet state and shows the store once its id is known", async () => {
    await render(<NativePasscodeHeader />);
    const state = () => one("internet-state");
    expect(texts(state())).toEqual(["Internet"]);
    expect(textOf(one("store-text"))).toBe("");
    await run(() => setInternetReachable(false));
    expect(texts(state())).toEqual(["No Internet"]);
    expect(flat(state().findByType("Text" as never)).color).toBe("#FF4D4F");
    expect(state().findByType("Image" as never).props.source.uri).toMatch(
      /iconpasscodeno-internet-icon\.png$/,
    );
    await run(() => setStoreId("1042"));
    expect(textOf(one("store-text"))).toBe("Store: 1042 ");
  });

  it.each([
    [null, ""],
    ["", ""],
    ["S-7", "Store: S-7 "],
  ])("the store text for the id %j is %j", (id, text) => {
    expect(storeText(id, "Store")).toBe(text);
  });
});

describe("language dropdown", () => {
  const label = () => texts(one("language-dropdown"))[0];

  it.each([
    ["fr", "French", "fr"],
    ["ch", "", "ch"],
    ["de", "German", "de"],
  ])(
    "shows what the web POS reports (%s) and switches the translations to it",
    async (code, shown, language) => {
      await render(<NativeLanguageDropdown />);
      expect(label()).toBe("English");
      await run(() => setFrontendLanguage(code));
      expect(label()).toBe(shown);
      expect(currentLanguage()).toBe(language);
    },
  );

  it("asks the web POS and closes once it answered; the label waits for its report", async () => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    await render(<NativeLanguageDropdown />);
    await press("language-dropdown");
    await press("language-dropdown");
    expect(openDropdownLanguage()).toBe(true);
    expect(byId("language-list")).toHaveLength(1);
    expect(texts(one("language-list"))).toEqual(["English", "German", "Vietnamese", "Chinese", "French"]);
    await press("language-de");
    expect(openDropdownLanguage()).toBe(true);
    await openGate();
    expect(host.changeFrontendLanguage).toHaveBeenCalledWith("de");
    expect(openDropdownLanguage()).toBe(false);
    expect(label()).toBe("English");
  });

  it("stays open after a failed request", async () => {
    host.changeFrontendLanguage = vi.fn(async () => Promise.reject(new Error("busy")));
    await render(<NativeLanguageDropdown />);
    await press("language-dropdown");
    await press("language-fr");
    expect(openDropdownLanguage()).toBe(true);
    expect(printed.some((line) => line.startsWith("Change language error:"))).toBe(true);
  });
});

describe("more menu", () => {
  it("toggles on press-in, checks the versions as it opens, and stays open for its entries", async () => {
    await render(<NativeMoreButtonVertical />);
    await run(() => one("more-button").props.onPressIn());
    expect(byId("more-menu")).toHaveLength(1);
    expect(host.checkUpdate).toHaveBeenCalledTimes(1);
    expect(hasText("Horizontal mode")).toBe(false);
    expect(texts(one("more-menu")).slice(-6)).toEqual([
      "Server: canada1",
      "Device ID:",
      "",
      "Version: ",
      "~ is master device",
      "~ sync via wifi",
    ]);
    await press("more-restart");
    expect(device.hotUpdate.restarts).toBe(1);
    expect(byId("more-menu")).toHaveLength(1);
    await run(() => one("more-button").props.onPressIn());
    expect(byId("more-menu")).toHaveLength(0);
  });

  it('offers "Horizontal mode" in the vertical layout, which stores it and restarts', async () => {
    setIsVertical(true);
    await render(<NativeMoreButtonVertical />);
    await run(() => one("more-button").props.onPressIn());
    await press("more-horizontal-mode");
    expect(await device.storage.getItem("entry")).toBe("index.html");
    expect(isVertical()).toBe(false);
    expect(device.hotUpdate.restarts).toBe(1);
  });
});

describe("update chooser", () => {
  const onClose = vi.fn();
  const chooser = (visible: boolean) => (
    <NativeChooseModeUpdate isVisible={visible} onClose={onClose} os="android" />
  );
  const routes = () => byId("update-s3").concat(byId("update-store"));
  const error = () => (byId("update-error").length ? textOf(one("update-error")) : null);

  beforeEach(() => {
    onClose.mockReset();
    host.getUrlUpdate = answers(
      JSON.stringify({ downloadUrl: "https://cdn.example.com/a.zip", checksum: SUM }),
    );
  });

  it("checks before the web POS is ready, then offers its routes with the versions", async () => {
    lock = new MultiAwaitLock(true);
    bridge.lock = lock;
    await render(chooser(true));
    expect(byId("update-checking")).toHaveLength(1);
    expect(routes()).toHaveLength(0);
    host.checkUpdate = answers('{"s3":"4.19.0","apk":""}');
    await openGate();
    expect(routes().map((node) => texts(node)[0])).toEqual(["Update s3 (4.19.0)", "Update APK "]);
  });

  it.each([
    ["android", ["s3", "store"]],
    ["ios", ["app_store", "s3"]],
    ["win32", []],
  ])("offers on %s the routes %j", (os, modes) => {
    expect(updateRoutes(os, { s3: "", apk: "" }).map((route) => route.mode)).toEqual(modes);
  });

  it("shows the progress, stays open during the update, keeps a failure's text and no notice", async () => {
    let report: (percentage: number) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    installs.s3.mockImplementation(
      (_url: string, onProgress: (percentage: number) => void) =>
        new Promise<void>((_done, reject) => {
          report = onProgress;
          fail = reject;
        }),
    );
    await render(chooser(true));
    await press("update-s3");
    await run(() => report(39.6));
    expect(hasText("Downloading: 40%")).toBe(true);
    expect(routes().map((node) => node.props.disabled)).toEqual([true, true]);
    await press("update-chooser-close");
    await run(() => one("update-chooser").props.onRequestClose());
    expect(onClose).not.toHaveBeenCalled();
    expect(error()).toBe("Please wait until the update is complete");

    await run(() => fail(new Error("download-failed: 503")));
    expect(error()).toBe("Error: download-failed: 503");
    expect(byId("update-progress")).toHaveLength(0);
    expect(Toast.current()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    await press("update-chooser-close");
    expect(onClose).toHaveBeenCalledTimes(1);
    await run(() => renderer!.update(chooser(false)));
    await run(() => renderer!.update(chooser(true)));
    expect(error()).toBe("Error: download-failed: 503");
    installs.s3.mockResolvedValue(undefined);
    await press("update-s3");
    expect(error()).toBeNull();
  });

  it("closes after an update that ended well, with a notice at the bottom", async () => {
    await render(chooser(true));
    await press("update-s3");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(Toast.current()).toMatchObject({
      type: "success",
      text1: "Update completed",
      text2: "Please restart the app to apply changes",
      position: "bottom",
      visibilityTime: 5000,
    });
    expect(device.hotUpdate.restarts).toBe(1);
  });

  it("shows the checksum rule's text for an answer without one", async () => {
    host.getUrlUpdate = answers(JSON.stringify({ downloadUrl: "https://cdn.example.com/a.zip" }));
    await render(chooser(true));
    await press("update-store");
    expect(error()).toBe("Error: Update SHA-256 checksum is required");
    expect(installs.s3).not.toHaveBeenCalled();
  });
});
