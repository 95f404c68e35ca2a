// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { backupMethods } from "./backups.js";
import { certificateMethods } from "./certificates.js";
import { coreMethods } from "./core.js";
import { deviceMethods } from "./device.js";
import { fileMethods } from "./files.js";
import { fleetMethods } from "./fleet.js";
import { loggingMethods } from "./logging.js";
import { networkMethods } from "./network.js";
import { orientationMethods } from "./orientation.js";
import { paymentTerminalMethods } from "./payment-terminals.js";
import { performanceMethods } from "./performance.js";
import { restartMethods } from "./restart.js";
import { storageMethods } from "./storage.js";
import { webViewMethods } from "./web-view.js";

export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  setOrientation: orientationMethods.setOrientation,
  restartApp: restartMethods.restartApp,
  getUniqueId: deviceMethods.getUniqueId,
  getBootBackupReport: backupMethods.getBootBackupReport,
  getActiveBundleVersion: backupMethods.getActiveBundleVersion,
  getNativeVersion: deviceMethods.getNativeVersion,
  installCert: certificateMethods.installCert,
  loadCert: certificateMethods.loadCert,
  deleteCert: certificateMethods.deleteCert,
  relay: certificateMethods.relay,
  sendStoreId: deviceMethods.sendStoreId,
  sendFleetEnrollmentCredential: fleetMethods.sendFleetEnrollmentCredential,
  fleetCommand: fleetMethods.fleetCommand,
  fleetResult: fleetMethods.fleetResult,
  sendVersion: deviceMethods.sendVersion,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
  exportCsv2: fileMethods.exportCsv2,
  exportBinaryFile: fileMethods.exportBinaryFile,
  chooseImage: fileMethods.chooseImage,
  importInventory: fileMethods.importInventory,
  backupAppData: backupMethods.backupAppData,
  backupAppDataToPickedFolder: backupMethods.backupAppDataToPickedFolder,
  uploadAppDataBackup: backupMethods.uploadAppDataBackup,
  listAppDataBackups: backupMethods.listAppDataBackups,
  backupPrecheck: backupMethods.backupPrecheck,
  openUrl: fileMethods.openUrl,
  toggleSystemWebview: webViewMethods.toggleSystemWebview,
  getUseSystemWebviewState: webViewMethods.getUseSystemWebviewState,
  restartWss: networkMethods.restartWss,
  setWsPort: networkMethods.setWsPort,
  rnLog: loggingMethods.rnLog,
  configLog: loggingMethods.configLog,
  sendRequestGlobalPayment: paymentTerminalMethods.sendRequestGlobalPayment,
  monerisSend: paymentTerminalMethods.monerisSend,
  uploadLog: loggingMethods.uploadLog,
  initPerformanceTool: performanceMethods.initPerformanceTool,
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
