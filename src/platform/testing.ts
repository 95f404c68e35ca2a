// Test doubles for the whole device: `installPlatform(createTestPlatform())` in a test, or
// `installTestPlatform()` for both steps. Every double is a real object with a few levers for tests.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LinuxAppState, LinuxScreenMetrics, type ScreenMetrics } from "./app-state/index.js";
import { RecordedClientCertificate } from "./client-certificate/index.js";
import { ManualClock } from "./clock/index.js";
import { createBuildConfig } from "./config/index.js";
import { LinuxDeviceInfo } from "./device/index.js";
import { DeviceEventBus } from "./events/index.js";
import { LinuxFiles } from "./files/index.js";
import { findAppRoot, SlotHotUpdate } from "./hot-update/index.js";
import { RecordedKeepAwake } from "./keep-awake/index.js";
import { noKeyboard } from "./keyboard/index.js";
import { fixedNativeModules, type NativeModuleDoubles } from "./native-modules/index.js";
import { ScriptedPickers } from "./pickers/index.js";
import { ScriptedPermissions } from "./permissions/index.js";
import { MemorySecureStorage } from "./secure-storage/index.js";
import { MemoryKeyValueStorage } from "./storage/index.js";
import { installPlatform } from "./index.js";
import type {
  AppStateStatus,
  CrashHandlerFacility,
  DeviceSettings,
  NativeModules,
  Platform,
  RestartFacility,
} from "./types.js";
import { RecordedUrlOpener } from "./url-opener/index.js";

export {
  ManualClock,
  LinuxAppState,
  LinuxScreenMetrics,
  MemoryKeyValueStorage,
  MemorySecureStorage,
  DeviceEventBus,
  ScriptedPickers,
  RecordedUrlOpener,
  RecordedClientCertificate,
  ScriptedPermissions,
  RecordedKeepAwake,
};

export type LauncherEvent = "restart" | "exit" | "started" | "reset";

/** Restart, quit, started report and hot-update reset, recorded instead of ending the process. */
export class RecordedRestart implements RestartFacility {
  readonly events: LauncherEvent[] = [];

  get restarts(): number {
    return this.events.filter((event) => event === "restart" || event === "reset").length;
  }

  restartApp(): void {
    this.events.push("restart");
  }

  exitApp(): void {
    this.events.push("exit");
  }

  reportStarted(): void {
    this.events.push("started");
  }
}

/**
 * The real slot over the test's data folder; the reset is recorded in the restart's events instead of
 * ending the process, and `currentBuild` plays the build a launcher started.
 */
export class TestHotUpdate extends SlotHotUpdate {
  constructor(
    dataDir: string,
    private readonly recorded: RecordedRestart,
    appRoot: string | null,
    now: () => number,
  ) {
    super({ dataDir, launchedBuild: "", appRoot, restart: () => recorded.events.push("reset"), now });
  }

  /** The same list as the restart's. */
  get events(): LauncherEvent[] {
    return this.recorded.events;
  }

  /** How many restarts and hot-update resets were asked for. */
  get restarts(): number {
    return this.recorded.events.filter((event) => event === "restart" || event === "reset").length;
  }

  get currentBuild(): string {
    return this.launchedBuild;
  }

  set currentBuild(build: string) {
    this.launchedBuild = build;
  }
}

/** Keeps the handler the app sets; `crash(text)` plays a native crash. */
export class RecordedCrashHandler implements CrashHandlerFacility {
  handler: ((crashText: string) => void | Promise<unknown>) | null = null;
  forceQuit: boolean | null = null;

  setHandler(handler: (crashText: string) => void | Promise<unknown>, forceQuit: boolean): void {
    this.handler = handler;
    this.forceQuit = forceQuit;
  }

  /** Plays a native crash; answers what the handler answered, so a test can wait for its report. */
  crash(text: string): void | Promise<unknown> {
    return this.handler?.(text);
  }
}

export interface TestPlatformOverrides extends Partial<
  Omit<Platform, "settings" | "config" | "nativeModules">
> {
  settings?: Partial<DeviceSettings>;
  /** Build values over the defaults table (the environment is not read). */
  config?: Record<string, string>;
  /** Ready-made modules by name (others are absent), or a whole registry. */
  nativeModules?: NativeModuleDoubles | NativeModules;
  /** Seeds of the memory storages. */
  storageItems?: Record<string, string>;
  secureItems?: Record<string, string>;
  appState?: LinuxAppState;
  screenMetrics?: Partial<ScreenMetrics>;
  /** Fixed wall time of the manual clock; it follows Date.now when left out. */
  now?: number;
  /** The app folder bundles must match (package lock, node_modules); by default this checkout. */
  appRoot?: string | null;
}

export interface TestPlatform extends Platform {
  /** The memory storage (unless an override replaced it). */
  storage: MemoryKeyValueStorage;
  appState: LinuxAppState;
  screen: LinuxScreenMetrics;
  clock: ManualClock;
  restart: RecordedRestart;
  hotUpdate: TestHotUpdate;
  crashHandler: RecordedCrashHandler;
  deviceEvents: DeviceEventBus;
  files: LinuxFiles;
  pickers: ScriptedPickers;
  urlOpener: RecordedUrlOpener;
  clientCertificate: RecordedClientCertificate;
  /** Holds nothing at first; requests are granted unless the test scripts another answer. */
  permissions: ScriptedPermissions;
  keepAwake: RecordedKeepAwake;
  /** Removes the temporary data folder. */
  dispose(): Promise<void>;
}

const tempDirs = new Set<string>();
let exitHookSet = false;

function freshDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "pos-shell-test-"));
  tempDirs.add(dir);
  if (!exitHookSet) {
    exitHookSet = true;
    process.once("exit", () => {
      for (const left of tempDirs) rmSync(left, { recursive: true, force: true });
    });
  }
  return dir;
}

/** A test device's settings: no browser, any free port, no printers or serial ports, and `overrides`. */
export function testDeviceSettings(dataDir: string, overrides: Partial<DeviceSettings> = {}): DeviceSettings {
  return {
    dataDir,
    headless: true,
    noBrowser: true,
    chromium: null,
    externalDisplay: false,
    staticPort: 0,
    wsPort: 0,
    surfacePort: 0,
    maker: "",
    brand: "",
    model: "",
    forwardPort: 0,
    usbPrinters: [],
    serialPorts: [],
    shellCommands: [],
    bluetoothPrinters: [],
    epsonPrinters: [],
    ...overrides,
  };
}

export function createTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const {
    settings: settingsOverride,
    config: configOverride,
    nativeModules: modulesOverride,
    storageItems,
    secureItems,
    screenMetrics,
    now,
    appRoot,
    ...facilities
  } = overrides;
  const dataDir = settingsOverride?.dataDir ?? freshDataDir();
  const settings = testDeviceSettings(dataDir, settingsOverride);
  const config = createBuildConfig({ overrides: configOverride ?? {} });
  const screen =
    (facilities.screen as LinuxScreenMetrics | undefined) ?? new LinuxScreenMetrics(screenMetrics);
  const restart = new RecordedRestart();
  const nativeModules: NativeModules =
    modulesOverride && typeof (modulesOverride as NativeModules).get === "function"
      ? (modulesOverride as NativeModules)
      : fixedNativeModules((modulesOverride as NativeModuleDoubles | undefined) ?? {});
  const files = new LinuxFiles(dataDir);
  for (const dir of [files.documentsDir, files.downloadDir, files.cacheDir, files.tempDir])
    mkdirSync(dir, { recursive: true });
  const clock = new ManualClock(now);
  const hotUpdate = new TestHotUpdate(dataDir, restart, appRoot === undefined ? findAppRoot() : appRoot, () =>
    clock.now(),
  );

  const base: TestPlatform = {
    settings,
    config,
    storage: new MemoryKeyValueStorage(storageItems),
    secureStorage: new MemorySecureStorage(secureItems),
    files,
    device: new LinuxDeviceInfo({
      settings,
      config,
      screen,
      machineIdFiles: [],
      hostName: () => "test-device",
    }),
    appState: new LinuxAppState("active"),
    restart,
    hotUpdate,
    keyboard: noKeyboard,
    crashHandler: new RecordedCrashHandler(),
    clock,
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules,
    pickers: new ScriptedPickers(),
    urlOpener: new RecordedUrlOpener(),
    clientCertificate: new RecordedClientCertificate(),
    permissions: new ScriptedPermissions(),
    keepAwake: new RecordedKeepAwake(),
    dispose: async () => {
      if (!tempDirs.has(dataDir)) return;
      tempDirs.delete(dataDir);
      // Work a test left running may still be writing there: the removal tries again a few times.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
  for (const [name, facility] of Object.entries(facilities)) {
    if (facility !== undefined) (base as unknown as Record<string, unknown>)[name] = facility;
  }
  return base;
}

/** Creates a test platform and installs it as the whole platform. */
export function installTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const test = createTestPlatform(overrides);
  installPlatform(test);
  return test;
}

/** Moves the app to the foreground or the background (shorthand for tests). */
export function setAppState(test: Pick<TestPlatform, "appState">, state: AppStateStatus): void {
  test.appState.set(state);
}
