/*
 * Drives the printing class against a scripted printer driver on fake time and compares the exact
 * sequence of driver calls, the log records and the error texts. Each case gets a new platform,
 * driver and printing object, and scripts its failures through the driver's fields before starting
 * a job. Jobs pass through the class's queue, so a case with two jobs can tell from the one call
 * list whether they overlapped. Cases that wait on a deadline or pause must start the job first,
 * then advance the clock, and only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimerClock } from "../../../test/support/fake-timer-clock.js";
import { blackPng } from "../../../test/support/pictures.js";
import { untilReal } from "../../../test/support/real-turns.js";
import { blockAppStateChange } from "../../bridge/index.js";
import { PERMISSIONS, resetPlatform } from "../../platform/index.js";
import {
  BLUETOOTH_EVENTS,
  BLUETOOTH_PRINTER_MODULE,
  type BluetoothPrinterModule,
} from "../../platform/modules/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { BluetoothPrinting, CASH_DRAWER_COMMAND } from "./bluetooth-printing.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
const consoleLog = vi.fn();
// vitest lifts this mock above the imports, so the factory can run before the two spies are
// initialised. The arrow functions look them up only when a log call is made, which keeps that
// order harmless.
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
    consoleLog: (...args: unknown[]) => consoleLog(...args),
  }),
);

const A = "00:11:22:AA:BB:01";
const B = "00:11:22:AA:BB:02";

type ConnectAnswer = "ok" | "fail" | "never";

/** A Bluetooth printer driver that plays a script and records every call with the fake time. */
class ScriptedDriver implements BluetoothPrinterModule {
  /**
   * Holds enabling, connects and printer commands, in order; the enabled check, the device list
   * and the scan are not recorded, so expected lists leave them out.
   */
  readonly calls: string[] = [];
  readonly connectTimes: number[] = [];
  connectAnswers: ConnectAnswer[] = [];
  /** The answer once the script is used up. */
  connectDefault: ConnectAnswer = "ok";
  /** Failures of the coming commands, first one first. */
  commandFailures: string[] = [];
  /**
   * A successful connect replaces the whole set, which mirrors a driver that holds a single link.
   */
  connected = new Set<string>();
  enabled = true;

  constructor(private readonly start: number) {}

  private record(call: string): void {
    this.calls.push(call);
  }

  /**
   * The call is recorded before its scripted failure is taken, so a failed command still shows in
   * `calls`. An empty script means success.
   */
  private async command(call: string): Promise<void> {
    this.record(call);
    const failure = this.commandFailures.shift();
    if (failure) throw new Error(failure);
  }

  isBluetoothEnabled = async () => this.enabled;
  enableBluetooth = async () => {
    this.record("enable");
    this.enabled = true;
    return true;
  };
  /**
   * Answers are used up one per try, then the default applies. "never" gives a promise that stays
   * pending, so only the caller's own time limit can end that try.
   */
  connect = (address: string): Promise<void> => {
    this.record(`connect ${address}`);
    this.connectTimes.push(Date.now() - this.start);
    const answer = this.connectAnswers.shift() ?? this.connectDefault;
    if (answer === "never") return new Promise(() => undefined);
    if (answer === "fail") return Promise.reject(new Error("no answer from the printer"));
    this.connected = new Set([address]);
    return Promise.resolve();
  };
  scanDevices = async () => JSON.stringify({ paired: [], found: [], adapter: "on" });
  /**
   * Each device is a JSON text of its own, the form the class decodes before comparing addresses.
   */
  getConnectedDevices = async () =>
    [...this.connected].map((address) => JSON.stringify({ address, name: "P" }));
  setWidth = (width: number) => this.command(`setWidth ${width}`);
  /**
   * Records the picture's length instead of its data, which keeps the expected call lists
   * readable.
   */
  printPicture = (picture: string, width: number) => this.command(`printPicture ${picture.length} ${width}`);
  printRaw = (base64: string) => this.command(`printRaw ${base64}`);
  cutAfterFeed = (lines: number) => this.command(`cutAfterFeed ${lines}`);
  printLabel = (options: unknown) => this.command(`printLabel ${JSON.stringify(options)}`);
}

let test: TestPlatform;
let driver: ScriptedDriver;
let printing: BluetoothPrinting;

/**
 * Fake timers come first because the driver's start time is read from the faked `Date`; connect
 * times are then exact offsets from zero.
 */
function setUp(apiLevel = "33"): void {
  vi.useFakeTimers();
  resetPlatform();
  driver = new ScriptedDriver(Date.now());
  test = installTestPlatform({
    clock: fakeTimerClock(),
    config: { API_LEVEL: apiLevel },
    nativeModules: { [BLUETOOTH_PRINTER_MODULE]: driver },
  });
  printing = new BluetoothPrinting();
}

beforeEach(() => setUp());
afterEach(async () => {
  vi.useRealTimers();
  sendLog.mockClear();
  consoleLog.mockClear();
  // The flag is shared with the bridge module, and a scan leaves it true until a timer fires.
  // Dropping the fake timers can discard that timer, so the flag is reset by hand.
  blockAppStateChange.v = false;
  resetPlatform();
  await test.dispose();
});

/**
 * Returns three fixed places per record, so a log call made without options shows `undefined` as
 * its third value.
 */
function records(tag?: string): Array<[string, string, unknown]> {
  return sendLog.mock.calls
    .filter(([recordTag]) => tag === undefined || recordTag === tag)
    .map(([recordTag, message, options]) => [recordTag, message, options]);
}

describe("Bluetooth printing", () => {
  it("connects once for two jobs: the second finds the printer among the connected devices", async () => {
    await printing.printBluetoothEsc(A, "AQI=");
    await printing.printBluetoothEsc(A, "AwQ=");
    // The first job finds no connected device and connects; the second sees A in the driver's list
    // and goes straight to printing.
    expect(driver.calls).toEqual([
      `connect ${A}`,
      "printRaw AQI=",
      "cutAfterFeed 1",
      "printRaw AwQ=",
      "cutAfterFeed 1",
    ]);
    expect(printing.currentPrinterAddress).toBe(A);
  });

  it("retries a command that was not sent once after a fresh connect; a second failure is final", async () => {
    driver.commandFailures = ["COMMAND_NOT_SEND: the link dropped"];
    await printing.openCashDrawer(A);
    // The second connect happens only because the class clears its current address before
    // retrying; with A still noted as current, the connect loop would return at once.
    expect(driver.calls).toEqual([
      `connect ${A}`,
      `printRaw ${CASH_DRAWER_COMMAND}`,
      `connect ${A}`,
      `printRaw ${CASH_DRAWER_COMMAND}`,
    ]);

    // The driver still lists A as connected, so this job starts with the command itself: send,
    // reconnect, send again, then fail.
    driver.calls.length = 0;
    driver.commandFailures = ["COMMAND_NOT_SEND: one", "COMMAND_NOT_SEND: two"];
    await expect(printing.openCashDrawer(A)).rejects.toThrow(
      "error when opening cash drawer: Error: COMMAND_NOT_SEND: two",
    );
    expect(driver.calls.filter((call) => call.startsWith("printRaw"))).toHaveLength(2);
    // The logged text carries the bare message, while the raised error puts "Error: " before it.
    expect(records("bluetooth-printer")).toContainEqual([
      "bluetooth-printer",
      "error when opening cash drawer: COMMAND_NOT_SEND: two",
      { level: "error" },
    ]);

    // Only a message containing COMMAND_NOT_SEND earns a retry. "paper out" ends the job after one
    // command, with no reconnect and no cut.
    driver.calls.length = 0;
    driver.commandFailures = ["paper out"];
    await expect(printing.printBluetoothEsc(A, "AQI=")).rejects.toThrow(
      "error when printBluetoothEsc: Error: paper out",
    );
    expect(driver.calls).toEqual(["printRaw AQI="]);
  });

  it("gives up at the deadline: tries 500 ms apart, the last at 15000 ms, then PRINTER_NOT_CONNECTED", async () => {
    driver.connectDefault = "fail";
    const job = printing.openCashDrawer(A);
    // The handler is attached before time moves, so the rejection that occurs during the advance
    // is not reported as unhandled.
    const outcome = job.catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(String(await outcome)).toBe("Error: error when opening cash drawer: Error: PRINTER_NOT_CONNECTED");
    // Tries start at 0, 500, and so on up to 15000 ms, which is 15000 / 500 + 1 = 31. The deadline
    // is tested after a failed try, so the one starting exactly at 15000 ms still runs.
    expect(driver.connectTimes).toEqual(Array.from({ length: 31 }, (_, index) => index * 500));
    expect(records()).toContainEqual(["bluetooth-printer", `unable to connect ${A}`, { level: "error" }]);
    expect(driver.calls.some((call) => call.startsWith("printRaw"))).toBe(false);
  });

  it("bounds a connect try that never settles by the time left, so the queue moves on", async () => {
    // A's first try is allowed the full 15000 ms. When it is cut off the deadline has been
    // reached, so there is no second try and B's job gets its turn.
    driver.connectAnswers = ["never"];
    driver.connectDefault = "fail";
    const stuck = printing.openCashDrawer(A).catch((error: Error) => error.message);
    const next = printing.printBluetoothEsc(B, "AQI=").catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await stuck).toBe("error when opening cash drawer: Error: PRINTER_NOT_CONNECTED");
    expect(driver.connectTimes[0]).toBe(0);
    expect(driver.calls[1]).toBe(`connect ${B}`);
    driver.connectDefault = "ok";
    // B's first try failed at 15000 ms and its loop is in the 500 ms pause; the next try, at 15500
    // ms, succeeds.
    await vi.advanceTimersByTimeAsync(500);
    expect(await next).toBeUndefined();
  });

  it("connects again after a lost link, even to the same printer", async () => {
    await printing.openCashDrawer(A);
    test.deviceEvents.emit(BLUETOOTH_EVENTS.CONNECTION_LOST, { address: A });
    // Both memories of the link must go for a reconnect: the driver's list, which is asked first,
    // and the class's current address, which the event clears.
    driver.connected.clear();
    expect(printing.currentPrinterAddress).toBe("");
    expect(records()).toContainEqual(["bluetooth-printer", "printer connection lost", { level: "warn" }]);
    await printing.openCashDrawer(A);
    expect(driver.calls.filter((call) => call.startsWith("connect"))).toEqual([
      `connect ${A}`,
      `connect ${A}`,
    ]);
  });

  it("never interleaves the jobs of two printers: one job's cut lands before the next connects", async () => {
    const picture = blackPng(8);
    const first = printing.printBluetooth(A, picture, 576);
    const second = printing.printBluetoothEsc(B, "AQI=");
    // Waits for A's connect, width and picture calls, after which the job sits in its pause before
    // the cut. Advancing 500 ms then releases the cut, and B's job can start.
    await untilReal(() => driver.calls.length >= 3);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    // The caller's 576 reaches `setWidth`, while the picture itself is printed at the fixed 560
    // dots.
    expect(driver.calls).toEqual([
      `connect ${A}`,
      "setWidth 576",
      `printPicture ${picture.length} 560`,
      "cutAfterFeed 1",
      `connect ${B}`,
      "printRaw AQI=",
      "cutAfterFeed 1",
    ]);
    // The record carries the picture's length, never the picture.
    expect(records()).toContainEqual([
      "bluetooth-printer",
      `Print [picture of ${picture.length} chars] 576`,
      undefined,
    ]);
  });

  it("opens the drawer with exactly ESC p 0 50 50 and no cut", async () => {
    await printing.openCashDrawer(A);
    expect([...Buffer.from(CASH_DRAWER_COMMAND, "base64")]).toEqual([27, 112, 0, 50, 50]);
    expect(driver.calls).toEqual([`connect ${A}`, `printRaw ${CASH_DRAWER_COMMAND}`]);
  });

  it("logs a label with its pictures as [omitted], and hands the printer the label unchanged", async () => {
    const logo = blackPng(8);
    const label = { width: 40, height: 20, image: [{ x: 0, y: 0, width: 8, image: logo }], copies: 2 };
    await printing.printTSC(A, label);
    expect(driver.calls).toContain(`printLabel ${JSON.stringify(label)}`);
    // The comparison is on exact text, so key order matters: overriding `image` after a spread
    // keeps the key in its original place, both in the label and in each picture element.
    const shown = JSON.stringify(
      { ...label, image: [{ x: 0, y: 0, width: 8, image: "[omitted]" }] },
      null,
      2,
    );
    expect(records("label-printer")).toEqual([
      ["label-printer", `Print to ${A}, option: ${shown}`, undefined],
    ]);
  });

  // Every job awaits its input check before asking for the connected devices, so bad input never
  // reaches a connect. "AQI" is refused because its padding is missing; "AQI=" is the accepted
  // form used elsewhere here.
  it.each<[string, () => Promise<void>, string]>([
    [
      "a picture that is not base64",
      () => printing.printBluetooth(A, "not base64!", 576),
      "error when printBluetooth: Error: Invalid picture: not a base64 text",
    ],
    [
      "a picture that is a file",
      () => printing.printBluetooth(A, "file:///sdcard/r.png", 576),
      'error when printBluetooth: Error: Invalid picture: only base64 data or a "data:image/...;base64," address is taken, not "file:" addresses',
    ],
    [
      "bytes that are not base64",
      () => printing.printBluetoothEsc(A, "AQI"),
      "error when printBluetoothEsc: Error: Invalid ESC/POS data: not a base64 text",
    ],
    [
      "a label that does not encode",
      () => printing.printTSC(A, { width: 40, height: 20, text: [{ x: 0, y: 0, text: "a\nb" }] }),
      "error when printLabel: Error: Invalid label: text[0].text holds a control character",
    ],
    [
      "a text that is no address",
      () => printing.openCashDrawer("usb"),
      'error when opening cash drawer: Error: Invalid Bluetooth address "usb": expected six hex pairs like 00:11:22:AA:BB:CC',
    ],
  ])("refuses %s before a link is opened", async (_name, job, message) => {
    await expect(job()).rejects.toThrow(message);
    expect(driver.calls).toEqual([]);
  });

  it("connectDevice connects the address before the first / and answers ok even when that fails", async () => {
    await expect(printing.connectDevice(`${A}/Printer 1`)).resolves.toBe("ok");
    expect(driver.calls).toEqual([`connect ${A}`]);
    expect(printing.currentPrinterAddress).toBe(A);

    // A single attempt is made, unlike the print jobs' loop: after the failure the list holds one
    // connect for B and no time has to be advanced.
    driver.connectDefault = "fail";
    await expect(printing.connectDevice(`${B}/x/y`)).resolves.toBe("ok");
    expect(driver.calls).toEqual([`connect ${A}`, `connect ${B}`]);
    // The console gets the whole text it was given, including what follows the slash, whereas the
    // driver saw only the address.
    expect(consoleLog).toHaveBeenCalledWith(
      "Error in connectDevice",
      `${B}/x/y`,
      "no answer from the printer",
    );
    expect(records()).toContainEqual([
      "bluetooth-printer",
      "Error in connectDevice: Error: no answer from the printer",
      { level: "warn" },
    ]);
  });

  it.each<[string, string, string[]]>([
    ["below API 31 asks only for fine location", "30", [PERMISSIONS.ACCESS_FINE_LOCATION]],
    [
      "from API 31 asks for Bluetooth connect and scan",
      "31",
      [PERMISSIONS.BLUETOOTH_CONNECT, PERMISSIONS.BLUETOOTH_SCAN],
    ],
  ])("%s", async (_name, apiLevel, asked) => {
    // Replaces the platform, driver and printing object that `beforeEach` made for level 33, so it
    // must run before any of them is used.
    setUp(apiLevel);
    await printing.blConnect(A);
    expect(test.permissions.dialogs.map((dialog) => dialog.permission)).toEqual(asked);
  });

  it("stops at a refused Bluetooth connect permission and restores the health check's flag", async () => {
    // The refusal raises before the driver is fetched, hence no calls. The flag is set during the
    // dialogs and put back in a `finally`, so the failure does not leave it on.
    test.permissions.answer(PERMISSIONS.BLUETOOTH_CONNECT, "denied");
    blockAppStateChange.v = false;
    await expect(printing.openCashDrawer(A)).rejects.toThrow(
      "error when opening cash drawer: Error: bluetooth connect was not granted",
    );
    expect(blockAppStateChange.v).toBe(false);
    expect(driver.calls).toEqual([]);
  });

  it("scans with the paired and found devices the driver's events reported, keeping the health check off 120 s", async () => {
    driver.enabled = false;
    // The events are emitted inside the scan because the class empties its device lists just
    // before calling it; anything reported earlier would be dropped.
    driver.scanDevices = async () => {
      test.deviceEvents.emit(BLUETOOTH_EVENTS.PAIRED, {
        devices: JSON.stringify([{ address: A, name: "Bar" }]),
      });
      test.deviceEvents.emit(BLUETOOTH_EVENTS.FOUND, {});
      return JSON.stringify({ paired: ["stale"], adapter: "on" });
    };
    // The event lists override the driver's own `paired` value, a FOUND event without devices adds
    // nothing, and other fields such as `adapter` pass through.
    await expect(printing.scanDevices()).resolves.toEqual({
      paired: [{ address: A, name: "Bar" }],
      found: [],
      adapter: "on",
    });
    expect(driver.calls).toEqual(["enable"]);
    expect(blockAppStateChange.v).toBe(true);
    // Fake time has stood still since the scan began, so the pause is tested to the millisecond:
    // still on at 119999, off at 120000.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(blockAppStateChange.v).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(blockAppStateChange.v).toBe(false);
  });
});
