// The staff data methods over the bridge: the user list (secure storage only, never printed), the
// clocked-in map and the router; and where the twenty display, language and staff methods sit in RnHost.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  RouterView,
  clockedInMap,
  moveUsersToSecureStorage,
  router,
  setClockedInMap,
  setRouter,
  setUsers0,
  users0,
} from "../../components/native-passcode/index.js";
import { resetPlatform } from "../../platform/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { consoleLog, sendLog } from "../../ground/logging/index.js";
import { serveOnTestEndpoint, thrown, type RnHostWire } from "../../../test/support/rn-host-wire.js";
import { RnHost } from "./rn-host.js";

vi.mock("../../ground/logging/index.js", async (original) =>
  (await import("../../../test/support/logging-mock.js")).loggingMock({
    ...(await original<typeof import("../../ground/logging/index.js")>()),
    sendLog: vi.fn(async () => {}),
    consoleLog: vi.fn(),
  }),
);

const STAFF = [
  { _id: 1, name: "Anna", passcode: "4711", avatar: "a/1.png", roles: { till: ["open", "void"] } },
  { _id: 2, name: "Ben", passcode: "0815", avatar: "a/2.png" },
];

let test: TestPlatform;
let wire: RnHostWire;

const call = (method: string, ...args: unknown[]) => wire.call(method, ...args);

beforeEach(() => {
  test = installTestPlatform();
  wire = serveOnTestEndpoint(RnHost);
  setUsers0([]);
  setClockedInMap({});
  setRouter(RouterView.WEBVIEW);
  vi.mocked(sendLog).mockClear();
  vi.mocked(consoleLog).mockClear();
});
afterEach(async () => {
  wire.stop();
  setUsers0([]);
  setRouter(RouterView.WEBVIEW);
  resetPlatform();
  await test.dispose();
});

describe("sendUsers", () => {
  it("replaces the list only when it changed, and always keeps the latest text in secure storage", async () => {
    const text = JSON.stringify(STAFF);
    await call("sendUsers", text);
    const first = users0();
    expect(first).toEqual(STAFF);

    const same = JSON.stringify(STAFF, null, 2);
    await call("sendUsers", same);
    expect(users0()).toBe(first);
    expect(await test.secureStorage.getItem("users")).toBe(same);

    const changed = JSON.stringify([STAFF[0], { ...STAFF[1], passcode: "9999" }]);
    await call("sendUsers", changed);
    expect(users0()).not.toBe(first);
    expect(users0()[1]!.passcode).toBe("9999");
    // A change deep inside a record counts too.
    const deep = JSON.stringify([{ ...STAFF[0], roles: { till: ["open"] } }, users0()[1]]);
    await call("sendUsers", deep);
    expect(users0()[0]!.roles).toEqual({ till: ["open"] });

    expect(await test.storage.getAllKeys()).toEqual([]);
    const printed = JSON.stringify([vi.mocked(sendLog).mock.calls, vi.mocked(consoleLog).mock.calls]);
    for (const passcode of ["4711", "0815", "9999"]) expect(printed).not.toContain(passcode);
  });

  it("keeps an empty list as it is, and takes an empty text as nothing", async () => {
    const empty = users0();
    await call("sendUsers", "[]");
    expect(users0()).toBe(empty);
    expect(await call("sendUsers", "")).toMatchObject({ value: "ok" });
    expect(await test.secureStorage.getItem("users")).toBe("[]");
  });

  it.each([
    ["a text that is not JSON", '[{"passcode":"4711"', "sendUsers: the text is not JSON"],
    [
      "a record instead of a list",
      '{"passcode":"4711"}',
      "sendUsers: the text must hold a JSON list of user records",
    ],
    ["a list of texts", '["4711"]', "sendUsers: the text must hold a JSON list of user records"],
    ["a list itself", STAFF, "sendUsers: the value must be a JSON text"],
  ])("refuses %s, repeating none of it, and changes nothing", async (_case, value, message) => {
    expect(await call("sendUsers", value)).toEqual(thrown(message));
    expect([users0(), await test.secureStorage.getItem("users")]).toEqual([[], null]);
  });

  it("may not be bypassed: the page cannot write the staff list into plain storage", async () => {
    expect(await call("setAsyncStorage", "users", JSON.stringify(STAFF))).toEqual(
      thrown('Storage key "users" is reserved for the shell (passcode); the page may not write it'),
    );
  });
});

describe("a staff list an earlier build left in plain storage", () => {
  it.each([
    ["moves to secure storage", null, "[1]"],
    ["gives way to the newer one already in secure storage", "[2]", "[2]"],
  ])("%s and leaves plain storage", async (_case, secure, kept) => {
    await test.storage.setItem("users", "[1]");
    if (secure) await test.secureStorage.setItem("users", secure);
    expect(await moveUsersToSecureStorage()).toBe(true);
    expect([await test.storage.getItem("users"), await test.secureStorage.getItem("users")]).toEqual([
      null,
      kept,
    ]);
    expect(await moveUsersToSecureStorage()).toBe(false);
  });
});

describe("sendClockInState", () => {
  it("replaces the whole map, and an empty or absent text changes nothing", async () => {
    setClockedInMap({ Anna: true });
    await call("sendClockInState", '{"Ben":true}');
    expect(clockedInMap()).toEqual({ Ben: true });
    for (const nothing of ["", undefined, null]) {
      expect(await call("sendClockInState", nothing)).toMatchObject({ value: "ok" });
    }
    expect(clockedInMap()).toEqual({ Ben: true });
  });

  it.each([
    ["{Ben:", /JSON/],
    ['["Ben"]', /^sendClockInState: the text must hold a JSON object$/],
    [7, /^sendClockInState: the value must be a JSON text$/],
  ])("refuses %j and keeps the map", async (value, message) => {
    expect(await call("sendClockInState", value)).toEqual(
      expect.objectContaining({
        name: "throw",
        value: { isError: true, value: expect.objectContaining({ message: expect.stringMatching(message) }) },
      }),
    );
    expect(clockedInMap()).toEqual({});
  });
});

describe("setRnStartRouter", () => {
  it("stores the view and shows it, so the web POS brings up the passcode screens", async () => {
    await call("setRnStartRouter", "passcode");
    expect([router(), await test.storage.getItem("rnRouter")]).toEqual(["passcode", "passcode"]);
    await call("setRnStartRouter", "webview");
    expect(router()).toBe("webview");
  });

  it.each([["login"], [""], [null], [{ view: "passcode" }]])(
    "refuses %j and stores nothing",
    async (view) => {
      expect(await call("setRnStartRouter", view)).toEqual(
        expect.objectContaining({
          name: "throw",
          value: {
            isError: true,
            value: expect.objectContaining({ message: expect.stringMatching(/^Invalid router value: /) }),
          },
        }),
      );
      expect([router(), await test.storage.getItem("rnRouter")]).toEqual(["webview", null]);
    },
  );
});

// The app's order of the methods, as far as RnHost holds them; the display, language and staff
// methods must sit among the others in this order.
const APP_ORDER = [
  "notifyReady",
  "add",
  "getDate",
  "diagnoseDns",
  "testCb",
  "setAsyncStorage",
  "sendUsers",
  "setOrientation",
  "forwardServer",
  "openTcp",
  "printTcp",
  "closeTcp",
  "printUsb",
  "printStar",
  "listUsbDevices",
  "printTsc",
  "checkUpdate",
  "updateNow",
  "updatePatch",
  "restartApp",
  "requestRestart",
  "readRestartTicket",
  "completeRestartTicket",
  "getUniqueId",
  "getWebBundleGateReport",
  "getBootBackupReport",
  "getActiveBundleVersion",
  "getNativeVersion",
  "shellExecute",
  "openSecondDisplay",
  "installCert",
  "loadCert",
  "deleteCert",
  "relay",
  "sendOrderToSD",
  "sendPaymentDisplayToSD",
  "sendBackendLanguageToSD",
  "sendCompanyInfo",
  "sendSDLanguage",
  "sendSDFontSize",
  "sendSDBannerWidth",
  "sendStoreId",
  "sendFleetEnrollmentCredential",
  "fleetCommand",
  "fleetResult",
  "sendVersion",
  "scanDevices",
  "scanDevices2",
  "connectDevice",
  "sendDeviceName",
  "sendDeviceId",
  "sendServer",
  "sendDeviceModel",
  "exportCsv2",
  "exportBinaryFile",
  "sendBackgroundToSD",
  "sendLogoToSD",
  "changeSecondDisplayImageMode",
  "chooseImage",
  "importInventory",
  "connect",
  "exportTseTar",
  "backupAppData",
  "backupAppDataToPickedFolder",
  "uploadAppDataBackup",
  "listAppDataBackups",
  "backupPrecheck",
  "rollbackUpdate",
  "printBluetooth",
  "printBluetoothEsc",
  "openCashDrawer",
  "printBluetooth2",
  "printBluetooth2Esc",
  "openTcpConnection",
  "sendDataTcpConnection",
  "closeTcpConnection",
  "openUrl",
  "scanQrCode",
  "sendClockInState",
  "sendFrontendLanguageToRN",
  "toggleSystemWebview",
  "getUseSystemWebviewState",
  "restartWss",
  "setWsPort",
  "rnLog",
  "configLog",
  "getAdyenErrors",
  "sendAdyenPaymentTx",
  "sendAdyenRefundTx",
  "sendAdyenDiagnosisRequest",
  "sendAdyenReversalTx",
  "sendAdyenAbortTx",
  "sendAdyenPrintRequest",
  "sendCloverPrintRequest",
  "testCloverPrinter",
  "initAdyen",
  "initClover",
  "sendCloverRequest",
  "getSerialPort",
  "sendSDEnableQRLoyal",
  "sendRequestGlobalPayment",
  "monerisSend",
  "uploadLog",
  "initPerformanceTool",
  "setRnStartRouter",
  "startTransaction",
  "updateTransaction",
  "finishTransaction",
  "getLastTransactionResponse",
  "listOpenTseTransactions",
  "saveTseInfo",
  "saveAccessToken",
  "getTseInfo",
  "sendSDSlideEnable",
  "sendSDSlideIdleTime",
  "sendSlideToSD",
  "sendGeneralSettingToSD",
  "openStarDrawer",
  "configureAdyenTapToPay",
  "sendAdyenTapToPayPaymentTx",
  "sendAdyenTapToPayUnreferencedRefundTx",
  "sendAdyenTapToPayRefundTx",
  "clearSession",
  "rollback",
  "getInstallerPackage",
  "getMinSDK",
  "initializeStripe",
  "initializeStripeTapToPay",
  "educateStripeTapToPay",
  "sendStripeTapToPayRefundTx",
  "sendStripeTapToPayPaymentTx",
  "t2MiniLcd",
  "updateModule",
  "startLogcat",
  "stopLogcat",
  "getLogcatStatus",
  "uploadLogcatNow",
];

const DISPLAY_LANGUAGE_STAFF = [
  "sendUsers",
  "openSecondDisplay",
  "sendOrderToSD",
  "sendPaymentDisplayToSD",
  "sendBackendLanguageToSD",
  "sendCompanyInfo",
  "sendSDLanguage",
  "sendSDFontSize",
  "sendSDBannerWidth",
  "sendBackgroundToSD",
  "sendLogoToSD",
  "changeSecondDisplayImageMode",
  "sendClockInState",
  "sendFrontendLanguageToRN",
  "sendSDEnableQRLoyal",
  "setRnStartRouter",
  "sendSDSlideEnable",
  "sendSDSlideIdleTime",
  "sendSlideToSD",
  "sendGeneralSettingToSD",
];

it("holds the twenty display, language and staff methods in the app's order", () => {
  const held = Object.keys(RnHost);
  for (const name of DISPLAY_LANGUAGE_STAFF) expect(held).toContain(name);
  expect(held.map((name) => APP_ORDER.indexOf(name))).toEqual(
    [...held.map((name) => APP_ORDER.indexOf(name))].sort((a, b) => a - b),
  );
  expect(held.every((name) => APP_ORDER.includes(name))).toBe(true);
});
