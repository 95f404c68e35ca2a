// The device under the app: each facility is a small interface with a Linux form and a test double.
// Code reaches them only through `platform()` at call time, never at import time, so tests can swap them.

import type { ClientCertificateFacility } from "./client-certificate/index.js";
import type { Pickers } from "./pickers/index.js";
import type { UrlOpener } from "./url-opener/index.js";
import type { Permissions } from "./permissions/index.js";
import type { KeepAwakeFacility } from "./keep-awake/index.js";
import type { BuildConfig } from "./config/index.js";
import type { DeviceEvents } from "./events/index.js";
import type { DownloadOptions, DownloadResult, Files } from "./files/index.js";
import type { NativeModuleMap, NativeModuleName, NativeModules } from "./native-modules/index.js";

export type { BuildConfig, DeviceEvents, DownloadOptions, DownloadResult, Files };
export type { NativeModuleMap, NativeModuleName, NativeModules };

export type Unsubscribe = () => void;

/** Key-value storage. Values are texts; operations complete in the order they were issued. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes every pair in one transaction. */
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
  close(): Promise<void>;
}

/** Keychain: secrets at rest, never in the clear on disk. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceInfoFacility {
  getManufacturer(): Promise<string>;
  getBrand(): string;
  getModel(): string;
  /** Version name of the shell, e.g. "1.0.0". */
  getVersion(): string;
  /** Build number of the shell as text. */
  getBuildNumber(): string;
  /** "<version>.<build>" */
  getReadableVersion(): string;
  getDeviceName(): Promise<string>;
  /** An app-specific hash; never the raw machine id. */
  getUniqueId(): Promise<string>;
  isTablet(): boolean;
  /** The platform API level this device reports (an Android-style number). */
  getApiLevel(): number;
}

export type AppStateStatus = "active" | "background" | "inactive";

export interface AppStateFacility {
  readonly currentState: AppStateStatus;
  addEventListener(event: "change", listener: (state: AppStateStatus) => void): { remove(): void };
}

/** The launcher protocol: restarts are process exits the launcher understands. */
export interface RestartFacility {
  /** Restarts the app process (the launcher starts the shell again). */
  restartApp(): void;
  /** Quits the app for good (the "Close" of the splash). */
  exitApp(): void;
  /** Tells the launcher that this start came up, so an OTA bundle is kept. */
  reportStarted(): void;
}

/** What a roll-back changed: the build that was current and the one that is now ("" for the base release). */
export interface HotUpdateRollback {
  from: string;
  to: string;
}

/** What an app package (a whole release of the shell) says it is. */
export interface AppPackageInfo {
  version: string;
  /** As digits. */
  buildNumber: string;
}

/** Hot update of the shell's own code (the launcher's OTA slot), and the install of whole releases. */
export interface HotUpdateFacility {
  /**
   * Build number of the current OTA bundle; "" for the base release. The one the launcher started until
   * this process sets another, then the one the slot record names.
   */
  getCurrentBuild(): string;
  /** The current build read back from the slot record once this process has set one. */
  readCurrentBuild(): Promise<string>;
  /** A fresh path for a bundle download (one left behind goes at the next start); raises when none can be had. */
  downloadPath(build: string): string;
  /**
   * Unpacks and checks a downloaded bundle of `build` and installs it beside the others, durably; false
   * when it fails its checks (the reason is logged). No record names it yet.
   */
  activateBundle(file: string, build: string): Promise<boolean>;
  /** Makes an activated build current, the former current one previous, and clears its failed mark. */
  setCurrentBuild(build: string): Promise<void>;
  /** Builds that failed to start or were rolled back. */
  failedBuilds(): Promise<string[]>;
  /**
   * The previous bundle, or the base release, becomes current, and the rolled-back build is marked
   * failed; null when no OTA bundle is current. The restart is the caller's.
   */
  rollback(): Promise<HotUpdateRollback | null>;
  /** Restarts the app into the bundle marked current (or the base release). */
  reset(): void;
  /** The version an app package file says it is, read from its manifest; raises with the reason. */
  inspectAppPackage(file: string): Promise<AppPackageInfo>;
  /**
   * Installs an app package as the base release: answers once the slot record names it durably, with no
   * OTA bundle current (it runs from the next start); raises with the reason it was refused.
   */
  installAppPackage(file: string): Promise<AppPackageInfo>;
}

export interface KeyboardFacility {
  addListener(
    event: "keyboardDidShow" | "keyboardDidHide",
    listener: (event: { endCoordinates: { height: number } }) => void,
  ): { remove(): void };
}

export interface CrashHandlerFacility {
  /**
   * handler gets the crash text; with forceQuit false the app is not made to quit by the handler itself.
   * A promise it answers is waited for (briefly) before the process ends.
   */
  setHandler(handler: (crashText: string) => void | Promise<unknown>, forceQuit: boolean): void;
}

export interface Clock {
  /** Wall time in ms since the epoch. */
  now(): number;
  /** Monotonic ms, for measuring elapsed time. */
  monotonic(): number;
}

export interface ScreenMetricsSource {
  /** The device window in density-independent units. */
  get(): { width: number; height: number; scale: number; fontScale: number };
}

/** Device settings from the launcher's flags or the environment. */
export interface DeviceSettings {
  dataDir: string;
  headless: boolean;
  noBrowser: boolean;
  chromium: string | null;
  externalDisplay: boolean;
  staticPort: number;
  wsPort: number | null;
  surfacePort: number;
  maker: string;
  brand: string;
  model: string;
  /** Port the TCP forwarder listens on once the page starts it. */
  forwardPort: number;
  /** Patterns of the USB printer nodes the shell may write to ("/dev/usb/lp*"). */
  usbPrinters: string[];
  /** Patterns of the serial ports offered to the page, and "<id>=<path>" pairs for ports without a USB parent. */
  serialPorts: string[];
  /** The command lines the page may run, each exactly as it must be sent. */
  shellCommands: string[];
  /** The paired Bluetooth printers: "<address>=<transport>", the transport "/dev/rfcomm<N>" or "tcp:<host>:<port>". */
  bluetoothPrinters: string[];
  /** Epson printers discovery reports beside the USB ones: "<target>[=<name>]". */
  epsonPrinters: string[];
}

export interface Platform {
  settings: DeviceSettings;
  config: BuildConfig;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  files: Files;
  device: DeviceInfoFacility;
  appState: AppStateFacility;
  restart: RestartFacility;
  hotUpdate: HotUpdateFacility;
  keyboard: KeyboardFacility;
  crashHandler: CrashHandlerFacility;
  clock: Clock;
  screen: ScreenMetricsSource;
  deviceEvents: DeviceEvents;
  nativeModules: NativeModules;
  /** Folder, document and image pickers and the save-document dialog. */
  pickers: Pickers;
  /** Opens a URL in the app that handles it. */
  urlOpener: UrlOpener;
  /** The client certificate the app's https requests present. */
  clientCertificate: ClientCertificateFacility;
  permissions: Permissions;
  /** Keeps the screen on while asked. */
  keepAwake: KeepAwakeFacility;
}
