// Stand-ins for the app's native modules: one table binds each name the app looks a module up by to
// its factory, and through the factory's answer to the module's interface. Each factory answers the
// module, or undefined where this device has none; a module this device lacks still has its row, so the
// name keeps its interface and the caller's "missing" branch is the one that runs.
import type { Platform } from "../types.js";
import { adyenTapToPayFactory, type AdyenTapToPayModule } from "./adyen-tap-to-pay.js";
import { apkInstallerFactory } from "./apk-installer.js";
import { bluetoothPrinterFactory } from "./bluetooth-printer.js";
import { entryModuleFactory } from "./entry-module.js";
import { epsonPrinterFactory } from "./epson-printer.js";
import { installerModuleFactory } from "./installer.js";
import { loganModuleFactory } from "./logan.js";
import { logcatModuleFactory } from "./logcat.js";
import { networkDiagnosticsFactory } from "./network-diagnostics.js";
import { orientationModuleFactory } from "./orientation-module.js";
import { orvoWebViewFactory } from "./orvo-webview.js";
import { performanceMonitorFactory } from "./performance-monitor-front.js";
import { restartAppFactory } from "./restart-app.js";
import { scanQrCodeFactory } from "./scan-qr-code.js";
import { silentUpdateApkFactory } from "./silent-update-apk.js";
import { starPrinterFactory } from "./star-printer.js";
import { stripeTerminalFactory, type StripeTerminalModule } from "./stripe-terminal.js";
import type { T2MiniDisplayModule } from "./t2-mini-display.js";
import type { AdyenTerminalModule, CloverModule, CloverPrinterModule } from "./terminal-modules.js";
import { thermalPrinterFactory } from "./thermal-printer.js";
import { websocketServerFactory } from "./websocket-server.js";
import { webViewPreferenceFactory } from "./webview-preference.js";

/**
 * The `undefined` in the answer is part of the contract: whoever calls a factory must handle the
 * module being missing. A factory that takes no argument, such as `entryModuleFactory`, still fits
 * this type, because TypeScript accepts a function that ignores parameters. The default `object`
 * lets `satisfies` below check rows whose modules share no common shape.
 */
export type NativeModuleFactory<T extends object = object> = (platform: Platform) => T | undefined;

/** A module this device lacks: its name keeps its interface, and the lookup answers undefined. */
function absent<T extends object>(): NativeModuleFactory<T> {
  // `T` lives in the types alone and no value of it is ever made. The declared return type carries
  // it: without that annotation the factory would be inferred as answering plain `undefined`, and
  // `NonNullable` in the map below would turn the row into `never`, losing the interface for that
  // name.
  return () => undefined;
}

// The names the app looks the modules up by.
export const WEBVIEW_PREFERENCE_MODULE = "WebViewPreferenceModule";
/**
 * These constants carry no `: string` annotation on purpose of typing: each keeps its literal
 * type, here "EntryModule", so the computed keys of the table become exact property names. Widened
 * to `string`, they would collapse into an index signature and a name would no longer lead to its
 * own interface.
 */
export const ENTRY_MODULE_NAME = "EntryModule";
export const ORIENTATION_MODULE_NAME = "OrientationModule";
export const LOGAN_MODULE_NAME = "LoganModule";
export const LOGCAT_MODULE_NAME = "LogcatModule";
export const RESTART_APP_MODULE_NAME = "RNRestartAppAndroid";
export const WEBSOCKET_SERVER_MODULE_NAME = "RNWebsocketServer";
export const NETWORK_DIAGNOSTICS_MODULE = "NetworkDiagnosticsModule";
export const INSTALLER_MODULE_NAME = "InstallerModule";
export const ORVO_WEBVIEW_MODULE_NAME = "RNOrvoWebViewModule";
export const PERFORMANCE_MONITOR_MODULE_NAME = "PerformanceMonitor";
export const STRIPE_TERMINAL_MODULE_NAME = "StripeTerminal";
export const ADYEN_TAP_TO_PAY_MODULE_NAME = "AdyenTapToPayModule";
/**
 * This name and the two Clover names after it are bound to `absent` rows. Giving one of them a
 * real module means replacing its row with a factory; the name and the interface callers see can
 * stay as they are.
 */
export const ADYEN_MODULE_NAME = "AdyenModule";
export const CLOVER_MODULE_NAME = "CloverModule";
export const CLOVER_PRINTER_MODULE_NAME = "CloverPrinterModule";
export const THERMAL_PRINTER_MODULE = "ThermalPrinterModule";
export const SCAN_QR_CODE_MODULE = "ScanQrCode";
export const T2_MINI_DISPLAY_MODULE = "T2MiniDisplayModule";
export const SILENT_UPDATE_APK_MODULE_NAME = "OrvoSilentUpdateApk";
export const APK_INSTALLER_MODULE_NAME = "RNApkInstaller";
export const BLUETOOTH_PRINTER_MODULE = "BluetoothPrinterModule";
export const EPSON_PRINTER_MODULE = "EpsonPrinterModule";
export const STAR_PRINTER_MODULE = "StarPrinterModule";

/**
 * The rows hold factories, not modules, so loading the table builds no module; a factory needs a
 * platform first. The imports do run, though: loading `installer.js` registers the default for
 * INSTALLER_PACKAGE. `satisfies` checks that each row is a factory while keeping that row's own
 * return type. An annotation of `Record<string, NativeModuleFactory>` would pass the same check
 * but reduce every module to `object`, and the map derived below would be useless.
 */
export const linuxNativeModules = {
  [WEBVIEW_PREFERENCE_MODULE]: webViewPreferenceFactory,
  [ENTRY_MODULE_NAME]: entryModuleFactory,
  [ORIENTATION_MODULE_NAME]: orientationModuleFactory,
  [LOGAN_MODULE_NAME]: loganModuleFactory,
  [LOGCAT_MODULE_NAME]: logcatModuleFactory,
  [RESTART_APP_MODULE_NAME]: restartAppFactory,
  [WEBSOCKET_SERVER_MODULE_NAME]: websocketServerFactory,
  [NETWORK_DIAGNOSTICS_MODULE]: networkDiagnosticsFactory,
  [INSTALLER_MODULE_NAME]: installerModuleFactory,
  [ORVO_WEBVIEW_MODULE_NAME]: orvoWebViewFactory,
  [PERFORMANCE_MONITOR_MODULE_NAME]: performanceMonitorFactory,
  // The payment SDKs answer undefined here (no reader for them), a double in tests.
  [STRIPE_TERMINAL_MODULE_NAME]: stripeTerminalFactory,
  [ADYEN_TAP_TO_PAY_MODULE_NAME]: adyenTapToPayFactory,
  [ADYEN_MODULE_NAME]: absent<AdyenTerminalModule>(),
  [CLOVER_MODULE_NAME]: absent<CloverModule>(),
  [CLOVER_PRINTER_MODULE_NAME]: absent<CloverPrinterModule>(),
  [THERMAL_PRINTER_MODULE]: thermalPrinterFactory,
  [SCAN_QR_CODE_MODULE]: scanQrCodeFactory,
  // No T2 mini customer LCD on this device.
  [T2_MINI_DISPLAY_MODULE]: absent<T2MiniDisplayModule>(),
  [SILENT_UPDATE_APK_MODULE_NAME]: silentUpdateApkFactory,
  [APK_INSTALLER_MODULE_NAME]: apkInstallerFactory,
  [BLUETOOTH_PRINTER_MODULE]: bluetoothPrinterFactory,
  [EPSON_PRINTER_MODULE]: epsonPrinterFactory,
  [STAR_PRINTER_MODULE]: starPrinterFactory,
} satisfies Record<string, NativeModuleFactory>;

/**
 * Taken from the value itself, so a row added to or removed from the table changes the types below
 * with no second list to keep in step.
 */
type LinuxNativeModules = typeof linuxNativeModules;

/** Each module's interface by its name, as the table's factories answer it. */
export type LinuxNativeModuleMap = {
  /**
   * For "EntryModule" the factory's return type is already `EntryModule`. For "CloverModule" it is
   * `CloverModule | undefined`, and `NonNullable` strips the `undefined`. An entry here therefore
   * tells what a module looks like, not that this device has it.
   */
  [K in keyof LinuxNativeModules]: NonNullable<ReturnType<LinuxNativeModules[K]>>;
};

/**
 * Declaration merging adds the names to the `NativeModuleMap` of the lookup's module. It is types
 * alone and creates no import at run time. The path has to resolve to the module that declares the
 * interface, or the merge does not reach it.
 */
declare module "../native-modules/index.js" {
  // The body stays empty because the members come through `extends`, which accepts a mapped type
  // here since its keys are known literals.
  interface NativeModuleMap extends LinuxNativeModuleMap {}
}

export type { AdyenTapToPayConfig, AdyenSubscription, AdyenTransactionResult } from "./adyen-tap-to-pay.js";
/**
 * These are already imported above, so they are exported by their local names, without `from`.
 * `export type` is erased on compilation and loads nothing.
 */
export type { AdyenTapToPayModule, StripeTerminalModule, T2MiniDisplayModule };
export type { AdyenTerminalModule, CloverModule, CloverPrinterModule };
export type {
  StripeHostOptions,
  StripeLogLevel,
  StripePaymentIntent,
  StripePermissionDialog,
  StripeReader,
  StripeRefund,
  StripeSdkError,
  StripeTerminalSdk,
} from "./stripe-terminal.js";
export { NO_SYSTEM_INSTALLER, type ApkInstallerModule } from "./apk-installer.js";
export type { SilentUpdateApkModule } from "./silent-update-apk.js";
export type { EntryModule } from "./entry-module.js";
export type { InstallerModule } from "./installer.js";
export type { LoganModule } from "./logan.js";
export type { LogcatModule, LogcatStatus } from "./logcat.js";
export type { DnsDiagnosis, NetworkDiagnosticsModule } from "./network-diagnostics.js";
export type { OrientationLock, OrientationModule } from "./orientation-module.js";
export type { OrvoWebViewModule } from "./orvo-webview.js";
export type { PerformanceMetric, PerformanceMonitorModule } from "./performance-metrics.js";
export type { RestartAppModule } from "./restart-app.js";
export type { ScanOptions, ScanOutcome, ScanQrCodeModule } from "./scan-qr-code.js";
export type { ShellCommandResult, ThermalPrinterModule, UsbPrinterRecord } from "./thermal-printer.js";
export type {
  RNWebsocketServerModule,
  WebsocketServerEvent,
  WebsocketServerEvents,
} from "./websocket-server.js";
export type { WebViewPreferenceModule } from "./webview-preference.js";
export {
  BLUETOOTH_EVENTS,
  COMMAND_NOT_SEND,
  BluetoothPrinterStandIn,
  type BluetoothDeviceInfo,
  type BluetoothPrinterModule,
} from "./bluetooth-printer.js";
export {
  EPSON_CUT_FEED,
  EPSON_ALL_MODELS,
  EpsonPrinterStandIn,
  type EpsonDiscoveredPrinter,
  type EpsonPrinter,
  type EpsonPrinterModule,
  type EpsonPrinterStatus,
  type EpsonSendAnswer,
} from "./epson-printer.js";
export {
  STAR_LAN,
  StarPrinterStandIn,
  type StarAction,
  type StarConnectionSettings,
  type StarDocument,
  type StarPrinter,
  type StarPrinterModule,
} from "./star-printer.js";
