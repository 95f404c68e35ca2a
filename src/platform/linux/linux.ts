// The Linux device: real facilities over the data folder. The shell entry calls `bootLinuxPlatform`
// once; nothing else builds a platform outside tests.
import { dirname } from "node:path";
import { LinuxAppState, LinuxScreenMetrics } from "../app-state/index.js";
import { WEBVIEW_PROFILE_DIR } from "../chromium/index.js";
import { AgentClientCertificate } from "../client-certificate/index.js";
import { systemClock } from "../clock/index.js";
import { loadBuildConfig } from "../config/index.js";
import { ProcessCrashHandler, type ProcessLike } from "../crash/index.js";
import { DEVICE_ID_FILE, LinuxDeviceInfo } from "../device/index.js";
import { DeviceEventBus } from "../events/index.js";
import {
  CACHE_DIR,
  DOCUMENTS_DIR,
  DOWNLOAD_DIR,
  LinuxFiles,
  prepareDataLayout,
  TEMP_DIR,
  type SetAsideRecord,
} from "../files/index.js";
import { findAppRoot, SlotHotUpdate } from "../hot-update/index.js";
import { DeviceKeepAwake } from "../keep-awake/index.js";
import { noKeyboard } from "../keyboard/index.js";
import { ENV_APP_ROOT, ENV_BUILD_NUMBER, ENV_OTA_BUILD, ENV_VERSION_NAME } from "../launcher-protocol.js";
import { linuxNativeModules } from "../modules/index.js";
import { NativeModuleRegistry } from "../native-modules/index.js";
import { DialogPickers } from "../pickers/index.js";
import { LinuxPermissions } from "../permissions/index.js";
import { LauncherRestart } from "../restart/index.js";
import { FileSecureStorage, SECURE_DIR } from "../secure-storage/index.js";
import { openSqliteStorage, type SqliteKeyValueStorage } from "../storage/index.js";
import { installPlatform } from "../index.js";
import type { BuildConfig, DeviceSettings, Platform } from "../types.js";
import { CommandUrlOpener } from "../url-opener/index.js";

/** Where the native-module stand-ins keep their settings files. */
const SETTINGS_DIR = "settings";

/** The folders of the data folder, each made owner-only at boot (the storage folder by its store). */
export const DATA_LAYOUT_FOLDERS: readonly string[] = [
  SECURE_DIR,
  SETTINGS_DIR,
  dirname(DEVICE_ID_FILE),
  DOCUMENTS_DIR,
  DOWNLOAD_DIR,
  CACHE_DIR,
  TEMP_DIR,
];

/** The Linux platform with its concrete types, so the UI pipeline can reach `set` of app state and screen. */
export interface LinuxPlatform extends Platform {
  storage: SqliteKeyValueStorage;
  secureStorage: FileSecureStorage;
  files: LinuxFiles;
  device: LinuxDeviceInfo;
  appState: LinuxAppState;
  restart: LauncherRestart;
  hotUpdate: SlotHotUpdate;
  crashHandler: ProcessCrashHandler;
  screen: LinuxScreenMetrics;
  deviceEvents: DeviceEventBus;
  nativeModules: NativeModuleRegistry<Platform>;
  /** What boot found damaged and moved aside (kept under a dated name), for the log. */
  setAside: readonly SetAsideRecord[];
  permissions: LinuxPermissions;
  keepAwake: DeviceKeepAwake;
}

export interface LinuxPlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder whose `.env` is read. */
  cwd?: string;
  config?: BuildConfig;
  /** Ends the process (restart, quit, crash). */
  exit?: (code: number) => void;
  /** Where the unhandled rejections and crashes without a handler are logged. */
  log?: (tag: string, message: string) => void;
  /** Wall-clock ms, for the date in the names of what boot moves aside. */
  now?: () => number;
}

export function createLinuxPlatform(
  settings: DeviceSettings,
  options: LinuxPlatformOptions = {},
): LinuxPlatform {
  const now = options.now ?? systemClock.now;
  // Before anything opens a file there: a folder that is a file would stop every start.
  const setAside = prepareDataLayout(settings.dataDir, DATA_LAYOUT_FOLDERS, now());
  const env = options.env ?? process.env;
  const config = options.config ?? loadBuildConfig(env, options.cwd);
  // Chromium's profile is its own, and Chromium runs already while the boot sweep does.
  const files = new LinuxFiles(settings.dataDir, { notSwept: [WEBVIEW_PROFILE_DIR] });
  const storage = openSqliteStorage(settings.dataDir, { now, onSetAside: (record) => setAside.push(record) });
  const screen = new LinuxScreenMetrics();
  const log = options.log ?? ((tag: string, message: string) => console.error(`[${tag}] ${message}`));
  const restart = new LauncherRestart({
    exit: options.exit,
    beforeExit: () => storage.close(),
    onError: (error) => log("restart", String(error)),
  });
  const hotUpdate = new SlotHotUpdate({
    dataDir: settings.dataDir,
    launchedBuild: env[ENV_OTA_BUILD] ?? "",
    appRoot: env[ENV_APP_ROOT] || findAppRoot(),
    restart: () => restart.restartApp(),
    runningEntry: process.argv[1] ?? null,
    now,
  });
  let self: LinuxPlatform | null = null;
  const platformRef = (): LinuxPlatform => self!;
  self = {
    settings,
    config,
    storage,
    secureStorage: new FileSecureStorage(settings.dataDir),
    files,
    // The launcher names the release it runs, which an OTA bundle on top of it does not change.
    device: new LinuxDeviceInfo({
      settings,
      config,
      screen,
      version: env[ENV_VERSION_NAME] || undefined,
      buildNumber: env[ENV_BUILD_NUMBER] || undefined,
    }),
    appState: new LinuxAppState("active"),
    restart,
    hotUpdate,
    keyboard: noKeyboard,
    crashHandler: new ProcessCrashHandler({ exit: options.exit, log, beforeExit: () => storage.close() }),
    clock: systemClock,
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules: new NativeModuleRegistry<Platform>(linuxNativeModules, platformRef),
    setAside,
    pickers: new DialogPickers({ config, env }),
    urlOpener: new CommandUrlOpener({ config, env }),
    clientCertificate: new AgentClientCertificate(),
    permissions: new LinuxPermissions(),
    keepAwake: new DeviceKeepAwake(() => platformRef().deviceEvents),
  };
  return self;
}

/**
 * Boot of the device: builds the Linux platform, puts back or clears what an interrupted swap left,
 * listens for crashes and installs the platform.
 */
export async function bootLinuxPlatform(
  settings: DeviceSettings,
  options: LinuxPlatformOptions & { process?: ProcessLike } = {},
): Promise<LinuxPlatform> {
  const linux = createLinuxPlatform(settings, options);
  linux.crashHandler.install(options.process ?? process);
  const report = await linux.files.sweep();
  if (report.restored.length > 0 || report.removed.length > 0) {
    const log = options.log ?? ((tag: string, message: string) => console.log(`[${tag}] ${message}`));
    log("boot", `staging sweep: restored ${report.restored.length}, removed ${report.removed.length}`);
  }
  installPlatform(linux);
  return linux;
}
