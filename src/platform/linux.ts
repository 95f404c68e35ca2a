// The Linux device: real facilities over the data folder. The shell entry calls `bootLinuxPlatform`
// once; nothing else builds a platform outside tests.
import { mkdirSync } from "node:fs";
import { LinuxAppState, LinuxScreenMetrics } from "./app-state/index.js";
import { systemClock } from "./clock/index.js";
import { loadBuildConfig } from "./config/index.js";
import { ProcessCrashHandler, type ProcessLike } from "./crash/index.js";
import { LinuxDeviceInfo } from "./device/index.js";
import { DeviceEventBus } from "./events/index.js";
import { LinuxFiles } from "./files/index.js";
import { noKeyboard } from "./keyboard/index.js";
import { linuxNativeModules } from "./modules/index.js";
import { NativeModuleRegistry } from "./native-modules/index.js";
import { LinuxPermissions } from "./permissions/index.js";
import { LauncherRestart } from "./restart/index.js";
import { FileSecureStorage } from "./secure-storage/index.js";
import { openSqliteStorage, type SqliteKeyValueStorage } from "./storage/index.js";
import { installPlatform } from "./index.js";
import type { BuildConfig, DeviceSettings, Platform } from "./types.js";

/** The Linux platform with its concrete types, so the UI pipeline can reach `set` of app state and screen. */
export interface LinuxPlatform extends Platform {
  storage: SqliteKeyValueStorage;
  secureStorage: FileSecureStorage;
  files: LinuxFiles;
  device: LinuxDeviceInfo;
  appState: LinuxAppState;
  restart: LauncherRestart;
  hotUpdate: LauncherRestart;
  crashHandler: ProcessCrashHandler;
  screen: LinuxScreenMetrics;
  deviceEvents: DeviceEventBus;
  nativeModules: NativeModuleRegistry;
  permissions: LinuxPermissions;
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
}

export function createLinuxPlatform(
  settings: DeviceSettings,
  options: LinuxPlatformOptions = {},
): LinuxPlatform {
  mkdirSync(settings.dataDir, { recursive: true });
  const env = options.env ?? process.env;
  const config = options.config ?? loadBuildConfig(env, options.cwd);
  const files = new LinuxFiles(settings.dataDir);
  for (const dir of [files.documentsDir, files.downloadDir, files.cacheDir, files.tempDir])
    mkdirSync(dir, { recursive: true });
  const storage = openSqliteStorage(settings.dataDir);
  const screen = new LinuxScreenMetrics();
  const log = options.log ?? ((tag: string, message: string) => console.error(`[${tag}] ${message}`));
  const restart = new LauncherRestart({
    exit: options.exit,
    env,
    beforeExit: () => storage.close(),
    onError: (error) => log("restart", String(error)),
  });
  let self: LinuxPlatform | null = null;
  const platformRef = (): LinuxPlatform => self!;
  self = {
    settings,
    config,
    storage,
    secureStorage: new FileSecureStorage(settings.dataDir),
    files,
    device: new LinuxDeviceInfo({ settings, config, screen }),
    appState: new LinuxAppState("active"),
    restart,
    hotUpdate: restart,
    keyboard: noKeyboard,
    crashHandler: new ProcessCrashHandler({ exit: options.exit, log, beforeExit: () => storage.close() }),
    clock: systemClock,
    screen,
    deviceEvents: new DeviceEventBus(),
    nativeModules: new NativeModuleRegistry(linuxNativeModules, platformRef),
    permissions: new LinuxPermissions(),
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
