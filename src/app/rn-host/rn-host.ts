// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { adyenMethods } from "./adyen.js";
import { backupMethods } from "./backups.js";
import { bluetoothMethods as bluetooth } from "./bluetooth.js";
import { certificateMethods } from "./certificates.js";
import { cloverMethods } from "./clover.js";
import { coreMethods } from "./core.js";
import { customerDisplayMethods as display } from "./customer-display.js";
import { deviceMethods } from "./device.js";
import { epsonMethods as epson } from "./epson.js";
import { fileMethods } from "./files.js";
import { forwarderMethods } from "./forwarder.js";
import { lcdMethods } from "./lcd.js";
import { fleetMethods } from "./fleet.js";
import { loggingMethods } from "./logging.js";
import { networkMethods } from "./network.js";
import { orientationMethods } from "./orientation.js";
import { paymentTerminalMethods } from "./payment-terminals.js";
import { performanceMethods } from "./performance.js";
import { rawTcpMethods } from "./raw-tcp.js";
import { restartMethods } from "./restart.js";
import { staffMethods } from "./staff.js";
import { storageMethods } from "./storage.js";
import { stripeMethods } from "./stripe.js";
import { tseMethods } from "./tse.js";
import { scannerMethods } from "./scanner.js";
import { serialMethods } from "./serial.js";
import { shellMethods } from "./shell.js";
import { starMethods as star } from "./star.js";
import { tcpLinkMethods } from "./tcp-link.js";
import { usbMethods } from "./usb.js";
import { updateMethods } from "./updates.js";
import { webViewMethods } from "./web-view.js";

/**
 * The keys are the names a call arrives under, as in wire.apply("r-1", "restartApp"), so renaming
 * one breaks the callers that use it. Key order matters too: staff.test.ts compares Object.keys
 * with its APP_ORDER list, and a key missing from that list, or placed out of its order, fails
 * there. A new method therefore needs the same position in both. Each entry copies a function
 * reference when this module loads, so replacing a member of a group object later does not change
 * what is served here. Called as RnHost.x(), a method sees RnHost as `this`, not its own group.
 */
export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  sendUsers: staffMethods.sendUsers,
  setOrientation: orientationMethods.setOrientation,
  forwardServer: forwarderMethods.forwardServer,
  openTcp: rawTcpMethods.openTcp,
  printTcp: rawTcpMethods.printTcp,
  closeTcp: rawTcpMethods.closeTcp,
  printUsb: usbMethods.printUsb,
  printStar: star.printStar,
  listUsbDevices: usbMethods.listUsbDevices,
  printTsc: bluetooth.printTsc,
  checkUpdate: updateMethods.checkUpdate,
  updateNow: updateMethods.updateNow,
  updatePatch: updateMethods.updatePatch,
  restartApp: restartMethods.restartApp,
  requestRestart: updateMethods.requestRestart,
  readRestartTicket: updateMethods.readRestartTicket,
  completeRestartTicket: updateMethods.completeRestartTicket,
  getUniqueId: deviceMethods.getUniqueId,
  getWebBundleGateReport: updateMethods.getWebBundleGateReport,
  getBootBackupReport: backupMethods.getBootBackupReport,
  getActiveBundleVersion: backupMethods.getActiveBundleVersion,
  getNativeVersion: deviceMethods.getNativeVersion,
  shellExecute: shellMethods.shellExecute,
  openSecondDisplay: display.openSecondDisplay,
  installCert: certificateMethods.installCert,
  loadCert: certificateMethods.loadCert,
  deleteCert: certificateMethods.deleteCert,
  relay: certificateMethods.relay,
  sendOrderToSD: display.sendOrderToSD,
  sendPaymentDisplayToSD: display.sendPaymentDisplayToSD,
  sendBackendLanguageToSD: display.sendBackendLanguageToSD,
  sendCompanyInfo: display.sendCompanyInfo,
  sendSDLanguage: display.sendSDLanguage,
  sendSDFontSize: display.sendSDFontSize,
  sendSDBannerWidth: display.sendSDBannerWidth,
  sendStoreId: deviceMethods.sendStoreId,
  sendFleetEnrollmentCredential: fleetMethods.sendFleetEnrollmentCredential,
  fleetCommand: fleetMethods.fleetCommand,
  fleetResult: fleetMethods.fleetResult,
  sendVersion: deviceMethods.sendVersion,
  scanDevices: bluetooth.scanDevices,
  scanDevices2: epson.scanDevices2,
  connectDevice: bluetooth.connectDevice,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
  exportCsv2: fileMethods.exportCsv2,
  exportBinaryFile: fileMethods.exportBinaryFile,
  sendBackgroundToSD: display.sendBackgroundToSD,
  sendLogoToSD: display.sendLogoToSD,
  changeSecondDisplayImageMode: display.changeSecondDisplayImageMode,
  chooseImage: fileMethods.chooseImage,
  importInventory: fileMethods.importInventory,
  connect: bluetooth.connect,
  exportTseTar: tseMethods.exportTseTar,
  backupAppData: backupMethods.backupAppData,
  backupAppDataToPickedFolder: backupMethods.backupAppDataToPickedFolder,
  uploadAppDataBackup: backupMethods.uploadAppDataBackup,
  listAppDataBackups: backupMethods.listAppDataBackups,
  backupPrecheck: backupMethods.backupPrecheck,
  rollbackUpdate: updateMethods.rollbackUpdate,
  printBluetooth: bluetooth.printBluetooth,
  printBluetoothEsc: bluetooth.printBluetoothEsc,
  openCashDrawer: bluetooth.openCashDrawer,
  printBluetooth2: epson.printBluetooth2,
  printBluetooth2Esc: epson.printBluetooth2Esc,
  openTcpConnection: tcpLinkMethods.openTcpConnection,
  sendDataTcpConnection: tcpLinkMethods.sendDataTcpConnection,
  closeTcpConnection: tcpLinkMethods.closeTcpConnection,
  openUrl: fileMethods.openUrl,
  scanQrCode: scannerMethods.scanQrCode,
  sendClockInState: staffMethods.sendClockInState,
  sendFrontendLanguageToRN: display.sendFrontendLanguageToRN,
  toggleSystemWebview: webViewMethods.toggleSystemWebview,
  getUseSystemWebviewState: webViewMethods.getUseSystemWebviewState,
  restartWss: networkMethods.restartWss,
  setWsPort: networkMethods.setWsPort,
  rnLog: loggingMethods.rnLog,
  configLog: loggingMethods.configLog,
  getAdyenErrors: adyenMethods.getAdyenErrors,
  sendAdyenPaymentTx: adyenMethods.sendAdyenPaymentTx,
  sendAdyenRefundTx: adyenMethods.sendAdyenRefundTx,
  sendAdyenDiagnosisRequest: adyenMethods.sendAdyenDiagnosisRequest,
  sendAdyenReversalTx: adyenMethods.sendAdyenReversalTx,
  sendAdyenAbortTx: adyenMethods.sendAdyenAbortTx,
  sendAdyenPrintRequest: adyenMethods.sendAdyenPrintRequest,
  sendCloverPrintRequest: cloverMethods.sendCloverPrintRequest,
  testCloverPrinter: cloverMethods.testCloverPrinter,
  initAdyen: adyenMethods.initAdyen,
  initClover: cloverMethods.initClover,
  sendCloverRequest: cloverMethods.sendCloverRequest,
  getSerialPort: serialMethods.getSerialPort,
  sendSDEnableQRLoyal: display.sendSDEnableQRLoyal,
  sendRequestGlobalPayment: paymentTerminalMethods.sendRequestGlobalPayment,
  monerisSend: paymentTerminalMethods.monerisSend,
  uploadLog: loggingMethods.uploadLog,
  initPerformanceTool: performanceMethods.initPerformanceTool,
  setRnStartRouter: staffMethods.setRnStartRouter,
  startTransaction: tseMethods.startTransaction,
  updateTransaction: tseMethods.updateTransaction,
  finishTransaction: tseMethods.finishTransaction,
  getLastTransactionResponse: tseMethods.getLastTransactionResponse,
  listOpenTseTransactions: tseMethods.listOpenTseTransactions,
  saveTseInfo: tseMethods.saveTseInfo,
  saveAccessToken: tseMethods.saveAccessToken,
  getTseInfo: tseMethods.getTseInfo,
  sendSDSlideEnable: display.sendSDSlideEnable,
  sendSDSlideIdleTime: display.sendSDSlideIdleTime,
  sendSlideToSD: display.sendSlideToSD,
  sendGeneralSettingToSD: display.sendGeneralSettingToSD,
  openStarDrawer: star.openStarDrawer,
  configureAdyenTapToPay: adyenMethods.configureAdyenTapToPay,
  sendAdyenTapToPayPaymentTx: adyenMethods.sendAdyenTapToPayPaymentTx,
  sendAdyenTapToPayUnreferencedRefundTx: adyenMethods.sendAdyenTapToPayUnreferencedRefundTx,
  sendAdyenTapToPayRefundTx: adyenMethods.sendAdyenTapToPayRefundTx,
  clearSession: adyenMethods.clearSession,
  rollback: updateMethods.rollback,
  getInstallerPackage: deviceMethods.getInstallerPackage,
  getMinSDK: deviceMethods.getMinSDK,
  initializeStripe: stripeMethods.initializeStripe,
  initializeStripeTapToPay: stripeMethods.initializeStripeTapToPay,
  educateStripeTapToPay: stripeMethods.educateStripeTapToPay,
  sendStripeTapToPayRefundTx: stripeMethods.sendStripeTapToPayRefundTx,
  sendStripeTapToPayPaymentTx: stripeMethods.sendStripeTapToPayPaymentTx,
  t2MiniLcd: lcdMethods.t2MiniLcd,
  updateModule: updateMethods.updateModule,
  startLogcat: loggingMethods.startLogcat,
  stopLogcat: loggingMethods.stopLogcat,
  getLogcatStatus: loggingMethods.getLogcatStatus,
  uploadLogcatNow: loggingMethods.uploadLogcatNow,
};
/**
 * Derived from the object, so adding, removing or retyping a method changes this type without a
 * second declaration to keep in step. It describes compile-time signatures only. A value arriving
 * over the bridge is not checked against it, which is why methods test their own arguments:
 * scanQrCode declares an optional string title, yet still checks typeof before using it, and
 * sendUsers refuses a list passed where JSON text is expected.
 */
export type RnHostApi = typeof RnHost;

/**
 * `RnHost.restartApp`, looked up when the restart is due: the root screen's long-absence restart. It
 * answers "ok", or "refused" when the app may not restart now.
 */
export async function restartThroughRnHost(): Promise<string> {
  // Calls the method in-process, without the bridge, but with the same steps and the same delay.
  // "ok" therefore means the reset is scheduled, not done: it runs 250 ms later, and the caller's
  // code goes on running until then. On "refused" the armed flag, the gate's cached answer and the
  // static server are left as they were. If the static server fails to stop, this promise rejects
  // with that error and no reset is scheduled, although the flag and the cached answer are already
  // gone. A caller has to handle that rejection as well as the two answers.
  return String(await RnHost.restartApp());
}
