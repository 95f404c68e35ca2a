// Stand-ins for the app's native modules, by the name the app looks them up with. Each factory answers
// the module, or undefined where this device has none. Append one line per module.
import type { Platform } from "../types.js";
import { webViewPreferenceFactory } from "./webview-preference.js";

/**
 * A factory gets the platform and not the name it is registered under. One that takes no
 * parameter, such as `entryModuleFactory`, fits this type too.
 */
export type NativeModuleFactory = (platform: Platform) => object | undefined;

/**
 * Starts empty and is filled by the assignments below while this module loads. Imports are
 * hoisted, so the ones written between the assignments have run before the first entry is set, and
 * their position has no effect. The table holds factories, so filling it creates no module.
 */
export const linuxNativeModules: Record<string, NativeModuleFactory> = {};

linuxNativeModules.WebViewPreferenceModule = webViewPreferenceFactory;
import { entryModuleFactory } from "./entry-module.js";
// This factory ignores the platform argument; the module asks `platform()` for the data folder at
// each call. Its lock belongs to the module object, so reads and writes are put in order only
// among callers that share one object.
linuxNativeModules.EntryModule = entryModuleFactory;
import { orientationModuleFactory } from "./orientation-module.js";
linuxNativeModules.OrientationModule = orientationModuleFactory;
import { loganModuleFactory } from "./logan.js";
// Creating this module touches no disk: the log folder is made when the first record is written.
// The write queue and the last file number live in the object, so call order and growing file
// numbers hold for one instance, not across two.
linuxNativeModules.LoganModule = loganModuleFactory;
import { logcatModuleFactory } from "./logcat.js";
linuxNativeModules.LogcatModule = logcatModuleFactory;
import { restartAppFactory } from "./restart-app.js";
linuxNativeModules.RNRestartAppAndroid = restartAppFactory;
import { websocketServerFactory } from "./websocket-server.js";
linuxNativeModules.RNWebsocketServer = websocketServerFactory;
import { networkDiagnosticsFactory } from "./network-diagnostics.js";
linuxNativeModules.NetworkDiagnosticsModule = networkDiagnosticsFactory;
import { installerModuleFactory } from "./installer.js";
// Importing `installer.js` already has an effect: it registers the empty default for
// `INSTALLER_PACKAGE` at load, before this factory is called.
linuxNativeModules.InstallerModule = installerModuleFactory;
import { orvoWebViewFactory } from "./orvo-webview.js";
linuxNativeModules.RNOrvoWebViewModule = orvoWebViewFactory;
import { performanceMonitorFactory } from "./performance-monitor-front.js";
linuxNativeModules.PerformanceMonitor = performanceMonitorFactory;
import { stripeTerminalFactory } from "./stripe-terminal.js";
linuxNativeModules.StripeTerminal = stripeTerminalFactory;
import { adyenTapToPayFactory } from "./adyen-tap-to-pay.js";
linuxNativeModules.AdyenTapToPayModule = adyenTapToPayFactory;
import { absentTerminalModule } from "./terminal-modules.js";
// Three names share one factory. As it is given only the platform, it cannot answer differently
// per name; a module that should behave differently needs a factory of its own.
linuxNativeModules.AdyenModule = absentTerminalModule;
linuxNativeModules.CloverModule = absentTerminalModule;
linuxNativeModules.CloverPrinterModule = absentTerminalModule;
export { STRIPE_TERMINAL_MODULE_NAME } from "./stripe-terminal.js";
export type {
  StripeHostOptions,
  StripeLogLevel,
  StripePaymentIntent,
  StripePermissionDialog,
  StripeReader,
  StripeRefund,
  StripeSdkError,
  StripeTerminalModule,
  StripeTerminalSdk,
} from "./stripe-terminal.js";
export { ADYEN_TAP_TO_PAY_MODULE_NAME } from "./adyen-tap-to-pay.js";
export type {
  AdyenSubscription,
  AdyenTapToPayConfig,
  AdyenTapToPayModule,
  AdyenTransactionResult,
} from "./adyen-tap-to-pay.js";
export { ADYEN_MODULE_NAME, CLOVER_MODULE_NAME, CLOVER_PRINTER_MODULE_NAME } from "./terminal-modules.js";
export type { AdyenTerminalModule, CloverModule, CloverPrinterModule } from "./terminal-modules.js";
import { thermalPrinterFactory } from "./thermal-printer.js";
linuxNativeModules.ThermalPrinterModule = thermalPrinterFactory;
import { scanQrCodeFactory } from "./scan-qr-code.js";
linuxNativeModules.ScanQrCode = scanQrCodeFactory;
// T2MiniDisplayModule is absent: no T2 mini customer LCD on this device.
import { silentUpdateApkFactory } from "./silent-update-apk.js";
linuxNativeModules.OrvoSilentUpdateApk = silentUpdateApkFactory;
import { apkInstallerFactory } from "./apk-installer.js";
linuxNativeModules.RNApkInstaller = apkInstallerFactory;
export { SILENT_UPDATE_APK_MODULE_NAME, type SilentUpdateApkModule } from "./silent-update-apk.js";
export { APK_INSTALLER_MODULE_NAME, NO_SYSTEM_INSTALLER, type ApkInstallerModule } from "./apk-installer.js";
import { bluetoothPrinterFactory } from "./bluetooth-printer.js";
linuxNativeModules.BluetoothPrinterModule = bluetoothPrinterFactory;
import { epsonPrinterFactory } from "./epson-printer.js";
linuxNativeModules.EpsonPrinterModule = epsonPrinterFactory;
import { starPrinterFactory } from "./star-printer.js";
linuxNativeModules.StarPrinterModule = starPrinterFactory;
export {
  BLUETOOTH_PRINTER_MODULE,
  BLUETOOTH_EVENTS,
  COMMAND_NOT_SEND,
  BluetoothPrinterStandIn,
  type BluetoothDeviceInfo,
  type BluetoothPrinterModule,
} from "./bluetooth-printer.js";
export {
  EPSON_PRINTER_MODULE,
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
  STAR_PRINTER_MODULE,
  STAR_LAN,
  StarPrinterStandIn,
  type StarAction,
  type StarConnectionSettings,
  type StarDocument,
  type StarPrinter,
  type StarPrinterModule,
} from "./star-printer.js";
