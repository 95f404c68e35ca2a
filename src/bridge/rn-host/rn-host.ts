// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { coreMethods } from "./core.js";
import { customerDisplayMethods as display } from "./customer-display.js";
import { deviceMethods } from "./device.js";
import { loggingMethods } from "./logging.js";
import { networkMethods } from "./network.js";
import { orientationMethods } from "./orientation.js";
import { performanceMethods } from "./performance.js";
import { restartMethods } from "./restart.js";
import { staffMethods } from "./staff.js";
import { storageMethods } from "./storage.js";
import { webViewMethods } from "./web-view.js";

export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  sendUsers: staffMethods.sendUsers,
  setOrientation: orientationMethods.setOrientation,
  restartApp: restartMethods.restartApp,
  getUniqueId: deviceMethods.getUniqueId,
  getNativeVersion: deviceMethods.getNativeVersion,
  openSecondDisplay: display.openSecondDisplay,
  sendOrderToSD: display.sendOrderToSD,
  sendPaymentDisplayToSD: display.sendPaymentDisplayToSD,
  sendBackendLanguageToSD: display.sendBackendLanguageToSD,
  sendCompanyInfo: display.sendCompanyInfo,
  sendSDLanguage: display.sendSDLanguage,
  sendSDFontSize: display.sendSDFontSize,
  sendSDBannerWidth: display.sendSDBannerWidth,
  sendStoreId: deviceMethods.sendStoreId,
  sendVersion: deviceMethods.sendVersion,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
  sendBackgroundToSD: display.sendBackgroundToSD,
  sendLogoToSD: display.sendLogoToSD,
  changeSecondDisplayImageMode: display.changeSecondDisplayImageMode,
  sendClockInState: staffMethods.sendClockInState,
  sendFrontendLanguageToRN: display.sendFrontendLanguageToRN,
  toggleSystemWebview: webViewMethods.toggleSystemWebview,
  getUseSystemWebviewState: webViewMethods.getUseSystemWebviewState,
  restartWss: networkMethods.restartWss,
  setWsPort: networkMethods.setWsPort,
  rnLog: loggingMethods.rnLog,
  configLog: loggingMethods.configLog,
  sendSDEnableQRLoyal: display.sendSDEnableQRLoyal,
  uploadLog: loggingMethods.uploadLog,
  initPerformanceTool: performanceMethods.initPerformanceTool,
  setRnStartRouter: staffMethods.setRnStartRouter,
  sendSDSlideEnable: display.sendSDSlideEnable,
  sendSDSlideIdleTime: display.sendSDSlideIdleTime,
  sendSlideToSD: display.sendSlideToSD,
  sendGeneralSettingToSD: display.sendGeneralSettingToSD,
  getInstallerPackage: deviceMethods.getInstallerPackage,
  getMinSDK: deviceMethods.getMinSDK,
  startLogcat: loggingMethods.startLogcat,
  stopLogcat: loggingMethods.stopLogcat,
  getLogcatStatus: loggingMethods.getLogcatStatus,
  uploadLogcatNow: loggingMethods.uploadLogcatNow,
};
export type RnHostApi = typeof RnHost;

/**
 * `RnHost.restartApp`, looked up when the restart is due: the root screen's long-absence restart. It
 * answers "ok", or "refused" when the app may not restart now.
 */
export async function restartThroughRnHost(): Promise<string> {
  return String(await RnHost.restartApp());
}
