/*
 * Exercises layout resolution, screen measurement and the entry page's storage rules through the
 * public functions, on a test platform with in-memory storage. Each test calls setup first, which
 * builds new storage and a new platform, and only then arms read or write failures on that
 * storage. Results are checked together with the full stored contents, so an unexpected write
 * fails a test as surely as a wrong answer. The native entry module and the logging spies are
 * shared by all tests and cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../../platform/index.js";
import { MemoryKeyValueStorage, installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { consoleLog, sendLog } from "../logging/index.js";
import {
  ENTRY_CHANGED_EVENT,
  detectLayout,
  ensureLayoutResolved,
  measureScreen,
  resetLayoutResolution,
  resolveEntryPage,
  type LayoutResolution,
} from "./index.js";
import {
  getAsyncStorage,
  getAsyncStorageOrThrow,
  setAsyncStorage,
  setAsyncStorageOrThrow,
} from "../storage/index.js";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import. The two spies are what the tests inspect for logged measurements and swallowed errors.
vi.mock("../logging/index.js", async () =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    consoleLog: vi.fn(),
    sendLog: vi.fn(async () => undefined),
  }),
);

/** Memory storage whose reads of some keys, or whose writes, fail like a disk that hiccups. */
class FlakyStorage extends MemoryKeyValueStorage {
  /**
   * Failure is set per key, so a test can let earlier reads succeed and break one chosen step of
   * the resolution.
   */
  failingReads = new Set<string>();
  failWrites = false;

  override getItem(key: string): Promise<string | null> {
    if (this.failingReads.has(key)) return Promise.reject(new Error("disk I/O error"));
    return super.getItem(key);
  }
  override setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("disk full"));
    return super.setItem(key, value);
  }
  /**
   * Both write paths are overridden, so a simulated full disk is noticed whether the code stores
   * keys singly or as a group.
   */
  override multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("disk full"));
    return super.multiSet(pairs);
  }
}

/**
 * Every field is optional. Left out, they mean no build values, empty storage, a 1280 x 800 screen
 * and a native entry module that is present.
 */
interface Setup {
  config?: Record<string, string>;
  stored?: Record<string, string>;
  screen?: { width: number; height: number };
  withoutEntryModule?: boolean;
}

let test: TestPlatform;
let storage: FlakyStorage;
/**
 * One object serves the whole file, so its call history would leak from test to test without the
 * clearing in beforeEach.
 */
const entryModule = { setEntry: vi.fn(async (_page: string) => undefined) };

function setup({
  config = {},
  stored = {},
  screen = { width: 1280, height: 800 },
  withoutEntryModule,
}: Setup = {}): void {
  // Storage is replaced here, which is why failure flags have to be set after setup; set before,
  // they would belong to the discarded instance.
  storage = new FlakyStorage(stored);
  test = installTestPlatform({
    config,
    storage,
    screenMetrics: { ...screen, scale: 2, fontScale: 1 },
    nativeModules: withoutEntryModule ? {} : { EntryModule: entryModule },
  });
}

/**
 * Reads the backing data directly instead of calling getItem, so stored values can be compared
 * even while reads of their keys are set to fail.
 */
const snapshot = (): Record<string, string> => Object.fromEntries(storage.data);

beforeEach(() => {
  vi.clearAllMocks();
  // The resolution is remembered at module level. Without this reset a test would receive the
  // layout resolved by an earlier one, whatever it had set up.
  resetLayoutResolution();
});

afterEach(async () => {
  await test?.dispose();
  resetPlatform();
});

describe("ensureLayoutResolved", () => {
  const velmora = { APP_FLAVOR: "velmora" };
  const phone = { width: 400, height: 800 };

  // Each row gives the setup, the expected resolution and the entire storage afterwards. Together
  // the rows fix the precedence: a valid stored layout, then the build's entry point, then a
  // stored entry page, then the flavor. Only "migrated" and "auto" results write anything. For
  // example, velmora on a 400 x 800 screen has ratio 2, resolves to vertical and stores both the
  // layout and the entry page.
  it.each<[string, Setup, LayoutResolution, Record<string, string>]>([
    [
      "a stored user layout wins over a kiosk build",
      { config: { APP_DEFAULT_ENTRYPOINT: "kiosk" }, stored: { layoutMode: "vertical" } },
      { mode: "vertical", entry: "index-4.html", source: "user" },
      { layoutMode: "vertical" },
    ],
    [
      "a kiosk build with nothing stored",
      { config: { APP_DEFAULT_ENTRYPOINT: "kiosk" } },
      { mode: "horizontal", entry: "index-3.html", source: "build" },
      {},
    ],
    [
      "a stored layout of another text is ignored",
      { config: { APP_DEFAULT_ENTRYPOINT: "kiosk" }, stored: { layoutMode: "kiosk" } },
      { mode: "horizontal", entry: "index-3.html", source: "build" },
      { layoutMode: "kiosk" },
    ],
    [
      "a vertical build",
      { config: { APP_DEFAULT_ENTRYPOINT: "vertical" }, stored: { entry: "index.html" } },
      { mode: "vertical", entry: "index-4.html", source: "build" },
      { entry: "index.html" },
    ],
    [
      "an older install's vertical entry page is migrated",
      { stored: { entry: "index-4.html" } },
      { mode: "vertical", entry: "index-4.html", source: "migrated" },
      { entry: "index-4.html", layoutMode: "vertical" },
    ],
    [
      "an older install's kiosk entry page is migrated as horizontal",
      { stored: { entry: "index-3.html" } },
      { mode: "horizontal", entry: "index-3.html", source: "migrated" },
      { entry: "index-3.html", layoutMode: "horizontal" },
    ],
    [
      "a stored entry that names no entry page is passed over",
      { stored: { entry: "../../etc/passwd" } },
      { mode: "horizontal", entry: "index.html", source: "flavor-default" },
      { entry: "../../etc/passwd" },
    ],
    [
      "a flavor without auto layout stores nothing",
      { config: { APP_FLAVOR: "retail" } },
      { mode: "horizontal", entry: "index.html", source: "flavor-default" },
      {},
    ],
    [
      "an auto-layout flavor installed before measuring keeps the build's layout",
      { config: { APP_FLAVOR: "tabero" }, stored: { needFirstTimeSetup: "1" }, screen: phone },
      { mode: "horizontal", entry: "index.html", source: "migrated" },
      { needFirstTimeSetup: "1", layoutMode: "horizontal" },
    ],
    [
      "a phone on the first run of an auto-layout flavor",
      { config: velmora, screen: phone },
      { mode: "vertical", entry: "index-4.html", source: "auto" },
      { layoutMode: "vertical", entry: "index-4.html" },
    ],
    [
      "a tablet on the first run",
      { config: { APP_FLAVOR: "velmora2" }, screen: { width: 1280, height: 800 } },
      { mode: "horizontal", entry: "index.html", source: "auto" },
      { layoutMode: "horizontal", entry: "index.html" },
    ],
    [
      "a screen not elongated enough for a phone",
      { config: velmora, screen: { width: 500, height: 800 } },
      { mode: "horizontal", entry: "index.html", source: "auto" },
      { layoutMode: "horizontal", entry: "index.html" },
    ],
  ])("%s", async (_name, options, expected, storedAfter) => {
    setup(options);
    await expect(ensureLayoutResolved()).resolves.toEqual(expected);
    // Compares the whole store, so rows expecting an empty object or unchanged input also prove
    // that nothing was written.
    expect(snapshot()).toEqual(storedAfter);
  });

  it("tells the native side the measured entry page and logs the measurement", async () => {
    setup({ config: velmora, screen: phone });
    await ensureLayoutResolved();
    expect(entryModule.setEntry).toHaveBeenCalledWith("index-4.html");
    expect(sendLog).toHaveBeenCalledWith(
      "native:layout",
      'Auto detected vertical layout: {"platform":"android","isTablet":false,"width":400,"height":800,"scale":2,' +
        '"fontScale":1,"shortestSide":400,"longestSide":800,"aspectRatio":2}',
    );
  });

  it("resolves once: concurrent and later callers share one resolution and one measurement", async () => {
    setup({ config: velmora, screen: phone });
    const [first, second] = await Promise.all([ensureLayoutResolved(), ensureLayoutResolved()]);
    // Changes the stored layout after the resolution is done. A later call that read storage again
    // would answer horizontal, so the identity checks below show that the first result is kept.
    await storage.setItem("layoutMode", "horizontal");
    const later = await ensureLayoutResolved();
    expect(second).toBe(first);
    expect(later).toBe(first);
    // one measurement: one detection log, one write of the entry page
    expect(sendLog).toHaveBeenCalledTimes(1);
    expect(entryModule.setEntry).toHaveBeenCalledTimes(1);
  });

  // In the first two rows a successful read would have led to vertical, and in the third to a
  // "migrated" result that stores the layout. Expecting horizontal with source "build" and
  // untouched storage shows that a read error is not treated as a missing value, which would have
  // let a measurement overwrite the user's choice.
  it.each<[string, Record<string, string>]>([
    ["layoutMode", { layoutMode: "vertical", entry: "index-4.html" }],
    ["entry", { entry: "index-4.html" }],
    ["needFirstTimeSetup", { needFirstTimeSetup: "1" }],
  ])("a failing read of %s falls back to the build's layout and writes nothing", async (key, stored) => {
    setup({ config: velmora, stored, screen: phone });
    storage.failingReads.add(key);
    await expect(ensureLayoutResolved()).resolves.toEqual({
      mode: "horizontal",
      entry: "index.html",
      source: "build",
    });
    expect(snapshot()).toEqual(stored);
    expect(entryModule.setEntry).not.toHaveBeenCalled();
    expect(consoleLog).toHaveBeenCalledWith("resolveLayout error", expect.any(Error));
  });

  // The fallback follows the build value, not a fixed page: the layout is horizontal either way,
  // but the entry page has to remain index-3.html.
  it("a kiosk build falls back to its kiosk page", async () => {
    setup({ config: { APP_DEFAULT_ENTRYPOINT: "kiosk" } });
    storage.failingReads.add("layoutMode");
    await expect(ensureLayoutResolved()).resolves.toEqual({
      mode: "horizontal",
      entry: "index-3.html",
      source: "build",
    });
  });

  // The screen measures as vertical, but a layout that could not be stored is not used, and the
  // native side is not told of it. Storage, native side and result therefore stay in agreement.
  it("a failed write of the measured layout falls back to the build's layout", async () => {
    setup({ config: velmora, screen: phone });
    storage.failWrites = true;
    await expect(ensureLayoutResolved()).resolves.toEqual({
      mode: "horizontal",
      entry: "index.html",
      source: "build",
    });
    expect(entryModule.setEntry).not.toHaveBeenCalled();
  });
});

describe("detectLayout", () => {
  // Vertical needs a shortest side below 600 and a longest-to-shortest ratio of at least 1.7. 612
  // / 360 is exactly 1.7 and passes, 611 / 360 is about 1.697 and fails, and 800 / 500 is only
  // 1.6. Sides are sorted first, so 800 x 400 counts like 400 x 800.
  it.each([
    [400, 800, "vertical"],
    [360, 612, "vertical"], // ratio exactly 1.7
    [360, 611, "horizontal"],
    [500, 800, "horizontal"],
    [599, 1200, "vertical"],
    [600, 1200, "horizontal"], // tablet from 600 up, however elongated
    [800, 400, "vertical"], // held sideways: the same phone
    [0, 0, "horizontal"],
  ])("%i x %i is %s", (width, height, layout) => {
    setup({ screen: { width, height } });
    expect(detectLayout()).toBe(layout);
  });

  // A plain division of 0 by 0 would give NaN; the expected ratio is 0, which falls below the
  // phone limit and gives horizontal.
  it("measures the aspect ratio as 0 on an empty screen", () => {
    setup({ screen: { width: 0, height: 0 } });
    expect(measureScreen()).toMatchObject({ shortestSide: 0, longestSide: 0, aspectRatio: 0 });
  });
});

describe("setAsyncStorage", () => {
  it.each([
    ["index-4.html", "vertical"],
    ["index.html", "horizontal"],
    ["index-3.html", "horizontal"],
  ])(
    "writing entry %s stores layout %s, tells the native side and announces it once stored",
    async (page, layout) => {
      setup();
      // Pairs each event payload with the storage contents at the moment the listener runs. The
      // comparison at the end thus proves order as well as content: both keys were already stored
      // when the event went out, and it went out once.
      const seen: Array<[unknown, Record<string, string>]> = [];
      test.deviceEvents.addListener(ENTRY_CHANGED_EVENT, (payload) => seen.push([payload, snapshot()]));
      await setAsyncStorageOrThrow("entry", page);
      expect(snapshot()).toEqual({ entry: page, layoutMode: layout });
      expect(entryModule.setEntry).toHaveBeenCalledWith(page);
      expect(seen).toEqual([[page, { entry: page, layoutMode: layout }]]);
    },
  );

  // Guards the limits of the entry rule: another key gets no layout beside it, no event and no
  // native call.
  it("writes any other key plainly", async () => {
    setup();
    const listener = vi.fn();
    test.deviceEvents.addListener(ENTRY_CHANGED_EVENT, listener);
    await setAsyncStorageOrThrow("manageUrl", "https://manage.example");
    expect(snapshot()).toEqual({ manageUrl: "https://manage.example" });
    expect(listener).not.toHaveBeenCalled();
    expect(entryModule.setEntry).not.toHaveBeenCalled();
  });

  it("still stores and announces the entry page without the native module", async () => {
    setup({ withoutEntryModule: true });
    const listener = vi.fn();
    test.deviceEvents.addListener(ENTRY_CHANGED_EVENT, listener);
    await setAsyncStorageOrThrow("entry", "index-4.html");
    expect(listener).toHaveBeenCalledWith("index-4.html");
  });

  // Both tests below run for each row. The last row casts a number to string because the compiler
  // would otherwise refuse the very input the runtime check is there for.
  describe.each([
    ["a failed write", "entry", "index-4.html", /disk full/],
    ["an entry that names no entry page", "entry", "https://elsewhere.example/", /Invalid entry page/],
    ["an empty entry", "entry", "", /Invalid entry page/],
    ["a value that is not a text", "language", 42 as unknown as string, /must be a string/],
  ])("%s", (_name, key, value, error) => {
    const prepare = (): ReturnType<typeof vi.fn> => {
      setup({ stored: { entry: "index.html", layoutMode: "horizontal" } });
      // Only the first row breaks the disk. In the others writes would succeed, so their rejection
      // has to come from the validation.
      storage.failWrites = value === "index-4.html";
      const listener = vi.fn();
      test.deviceEvents.addListener(ENTRY_CHANGED_EVENT, listener);
      return listener;
    };

    it("raises in the bridge's form and changes nothing", async () => {
      const listener = prepare();
      await expect(setAsyncStorageOrThrow(key, value)).rejects.toThrow(error);
      // The stored pair starts as horizontal, so a half-finished write of index-4.html would show
      // up as a changed entry or layout.
      expect(snapshot()).toEqual({ entry: "index.html", layoutMode: "horizontal" });
      expect(entryModule.setEntry).not.toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    });

    it("is printed and swallowed in the never-fail form", async () => {
      prepare();
      await expect(setAsyncStorage(key, value)).resolves.toBeUndefined();
      // Matches the message against the row's own pattern, so the swallowed error is the same one
      // the raising form reports.
      expect(consoleLog).toHaveBeenCalledWith(
        "setAsyncStorage error",
        expect.objectContaining({ message: expect.stringMatching(error) }),
      );
    });
  });

  it("a native side that fails does not fail the write", async () => {
    setup();
    // The rejection is used up by a single call, so the shared mock resolves again for later
    // tests.
    entryModule.setEntry.mockRejectedValueOnce(new Error("native down"));
    await expect(setAsyncStorageOrThrow("entry", "index-4.html")).resolves.toBeUndefined();
    expect(snapshot()).toMatchObject({ entry: "index-4.html" });
  });
});

// One failing key is read through both forms. The null from the first looks the same as a missing
// key, so a caller that must tell the two apart needs the raising form.
describe("getAsyncStorage", () => {
  it("answers null for a failed read in the never-fail form and raises in the other", async () => {
    setup({ stored: { users: "[]" } });
    storage.failingReads.add("users");
    await expect(getAsyncStorage("users")).resolves.toBeNull();
    expect(consoleLog).toHaveBeenCalledWith("getAsyncStorage error", expect.any(Error));
    await expect(getAsyncStorageOrThrow("users")).rejects.toThrow(/disk I\/O/);
  });
});

describe("resolveEntryPage", () => {
  // The first row matters most: the horizontal layout alone would map to index.html, so the stored
  // kiosk page has to win. A stored text that names no entry page is ignored, and the vertical
  // layout then gives index-4.html.
  it.each<[string, Setup, string]>([
    [
      "the stored kiosk page beside a user layout",
      { stored: { layoutMode: "horizontal", entry: "index-3.html" } },
      "index-3.html",
    ],
    [
      "the resolved page when none is stored",
      { config: { APP_DEFAULT_ENTRYPOINT: "vertical" } },
      "index-4.html",
    ],
    [
      "the resolved page over a stored page of another text",
      { stored: { layoutMode: "vertical", entry: "javascript:alert(1)" } },
      "index-4.html",
    ],
  ])("%s", async (_name, options, page) => {
    setup(options);
    await expect(resolveEntryPage()).resolves.toBe(page);
  });
});
