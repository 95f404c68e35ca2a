// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { coreMethods } from "./core.js";
import { deviceMethods } from "./device.js";
import { loggingMethods } from "./logging.js";
import { networkMethods } from "./network.js";
import { orientationMethods } from "./orientation.js";
import { paymentTerminalMethods } from "./payment-terminals.js";
import { performanceMethods } from "./performance.js";
import { restartMethods } from "./restart.js";
import { storageMethods } from "./storage.js";
import { updateMethods } from "./updates.js";
import { webViewMethods } from "./web-view.js";

export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  diagnoseDns: networkMethods.diagnoseDns,
  testCb: coreMethods.testCb,
  setAsyncStorage: storageMethods.setAsyncStorage,
  setOrientation: orientationMethods.setOrientation,
  updatePatch: updateMethods.updatePatch,
  restartApp: restartMethods.restartApp,
  getUniqueId: deviceMethods.getUniqueId,
  getWebBundleGateReport: updateMethods.getWebBundleGateReport,
  getNativeVersion: deviceMethods.getNativeVersion,
  sendStoreId: deviceMethods.sendStoreId,
  sendVersion: deviceMethods.sendVersion,
  sendDeviceName: deviceMethods.sendDeviceName,
  sendDeviceId: deviceMethods.sendDeviceId,
  sendServer: deviceMethods.sendServer,
  sendDeviceModel: deviceMethods.sendDeviceModel,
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
  rollback: updateMethods.rollback,
  getInstallerPackage: deviceMethods.getInstallerPackage,
  getMinSDK: deviceMethods.getMinSDK,
  startLogcat: loggingMethods.startLogcat,
  stopLogcat: loggingMethods.stopLogcat,
  getLogcatStatus: loggingMethods.getLogcatStatus,
  uploadLogcatNow: loggingMethods.uploadLogcatNow,
};
/**
 * Derived from the object, so adding, removing or retyping a method changes this type without a
 * second list to maintain. The signatures come through as the groups declare them: `printTcp`
 * takes a `RawTcpPrintRequest` and gives `Promise<string>`, `restartApp` gives `Promise<"ok" |
 * "refused">`, and `scanQrCode` gives `Promise<unknown>`, which a caller has to narrow before use.
 * The type is gone at run time and checks nothing that arrives over the bridge, which is why a
 * method such as `openTcp` still tests that its id is a non-empty string before it uses it.
 */
export type RnHostApi = typeof RnHost;

/**
 * `RnHost.restartApp`, looked up when the restart is due: the root screen's long-absence restart. It
 * answers "ok", or "refused" when the app may not restart now.
 */
export async function restartThroughRnHost(): Promise<string> {
  // The `await` has to sit inside `String(...)`: without it the result would be the text "[object
  // Promise]" instead of the answer. The conversion then only widens the two literals to the
  // declared `string`. An "ok" means the restart is scheduled, not done: the flag is dropped and
  // the static server has stopped, and the reset follows 250 ms later. A "refused" leaves storage
  // and server as they were, with no timer set. A rejection, for example from a server that does
  // not stop, passes through to the caller, who must handle it; by then the armed flag is already
  // removed.
  return String(await RnHost.restartApp());
}
