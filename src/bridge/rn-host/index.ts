// RnHost: the native API the web POS calls on "frontend". One file per method group; the object keeps
// the methods in the app's order (notifyReady, add, getDate, diagnoseDns, testCb, setAsyncStorage, ...).
import { coreMethods } from "./core.js";

export const RnHost = {
  notifyReady: coreMethods.notifyReady,
  add: coreMethods.add,
  getDate: coreMethods.getDate,
  testCb: coreMethods.testCb,
};

export type RnHostApi = typeof RnHost;
