// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { coreMethods } from "./core.js";
import { deviceMethods } from "./device.js";
import { forwarderMethods } from "./forwarder.js";
import { lcdMethods } from "./lcd.js";
import { loggingMethods } from "./logging.js";
import { networkMethods } from "./network.js";
import { orientationMethods } from "./orientation.js";
import { performanceMethods } from "./performance.js";
import { rawTcpMethods } from "./raw-tcp.js";
import { restartMethods } from "./restart.js";
import { scannerMethods } from "./scanner.js";
import { serialMethods } from "./serial.js";
import { shellMethods } from "./shell.js";
import { storageMethods } from "./storage.js";
import { tcpLinkMethods } from "./tcp-link.js";
import { usbMethods } from "./usb.js";
import { webViewMethods } from "./web-view.js";

export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  setOrientation: orientationMethods.setOrientation,
  forwardServer: forwarderMethods.forwardServer,
  openTcp: rawTcpMethods.openTcp,
  printTcp: rawTcpMethods.printTcp,
  closeTcp: rawTcpMethods.closeTcp,
  printUsb: usbMethods.printUsb,
  listUsbDevices: usbMethods.listUsbDevices,
  restartApp: restartMethods.restartApp,
  getUniqueId: deviceMethods.getUniqueId,
  getNativeVersion: deviceMethods.getNativeVersion,
  shellExecute: shellMethods.shellExecute,
  sendStoreId: deviceMethods.sendStoreId,
  sendVersion: deviceMethods.sendVersion,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
  openTcpConnection: tcpLinkMethods.openTcpConnection,
  sendDataTcpConnection: tcpLinkMethods.sendDataTcpConnection,
  closeTcpConnection: tcpLinkMethods.closeTcpConnection,
  scanQrCode: scannerMethods.scanQrCode,
  toggleSystemWebview: webViewMethods.toggleSystemWebview,
  getUseSystemWebviewState: webViewMethods.getUseSystemWebviewState,
  restartWss: networkMethods.restartWss,
  setWsPort: networkMethods.setWsPort,
  rnLog: loggingMethods.rnLog,
  configLog: loggingMethods.configLog,
  getSerialPort: serialMethods.getSerialPort,
  uploadLog: loggingMethods.uploadLog,
  initPerformanceTool: performanceMethods.initPerformanceTool,
  getInstallerPackage: deviceMethods.getInstallerPackage,
  getMinSDK: deviceMethods.getMinSDK,
  t2MiniLcd: lcdMethods.t2MiniLcd,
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
