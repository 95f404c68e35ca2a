// Bluetooth receipt (ESC/POS) and label (TSC) printers and the cash drawer wired to a receipt printer,
// over the device's Bluetooth printer driver. What this adds to the driver: the permissions, a connect
// loop with a deadline, reuse of the current connection, one reconnect-and-retry on a lost link, the
// drawer command, the logs and the error texts the web POS reads.
//
// The driver holds one link, so every operation that uses it runs through one FIFO queue, with its
// connection check and its retry inside: otherwise one job's cut or picture could land on the printer
// another job connected meanwhile.
import { blockAppStateChange } from "../../bridge/index.js";
import {
  checkBluetoothAddress,
  decodeBase64Strict,
  type DeviceEvents,
  errorMessage,
  Mutex,
  PERMISSIONS,
  platform,
  sameBluetoothAddress,
  sleep,
} from "../../platform/index.js";
import {
  BLUETOOTH_EVENTS,
  BLUETOOTH_PRINTER_MODULE,
  type BluetoothDeviceInfo,
  type BluetoothPrinterModule,
} from "../../platform/modules/index.js";
import { checkPicture, encodeTscLabel, type TscLabelOptions } from "../../platform/printing/index.js";
import { consoleLog, logDetached } from "../../ground/logging/index.js";
import { checkAndRequestPermission } from "../permissions.js";
import { within } from "../timing.js";

/** A printer that has not connected this long after the first try ends the job. */
export const BLUETOOTH_CONNECT_DEADLINE_MS = 15_000;
/** Pause between connect tries. */
export const BLUETOOTH_CONNECT_PAUSE_MS = 500;
/** The WebSocket server's foreground health check stays off this long after a scan starts. */
export const SCAN_HEALTH_CHECK_PAUSE_MS = 120_000;
/** Dots a receipt picture is printed at. */
export const BLUETOOTH_PICTURE_WIDTH = 560;
/** Pause between a picture and its cut. */
export const PICTURE_CUT_PAUSE_MS = 500;
/** Android's first level with the Bluetooth connect and scan permissions. */
export const BLUETOOTH_PERMISSIONS_API_LEVEL = 31;

export const PRINTER_NOT_CONNECTED = "PRINTER_NOT_CONNECTED";
export const BLUETOOTH_TAG = "bluetooth-printer";
export const LABEL_TAG = "label-printer";
/** ESC p 0 50 50: kick the drawer on pin 2, 100 ms on, 100 ms off. */
export const CASH_DRAWER_COMMAND = Buffer.from([27, 112, 0, 50, 50]).toString("base64");

/** The answer of `scanDevices`: the driver's answer, with the devices its events reported meanwhile. */
export interface BluetoothScanResult {
  paired: BluetoothDeviceInfo[];
  found: BluetoothDeviceInfo[];
  [key: string]: unknown;
}

/** The cause as the web POS reads it: "Error: " and the message for an error object, else the value. */
function causeOf(error: unknown): string {
  return error instanceof Error ? `Error: ${error.message}` : String(error);
}

function devicesOf(payload: unknown): BluetoothDeviceInfo[] {
  const text = (payload as { devices?: unknown } | null)?.devices;
  if (text === undefined || text === null || text === "") return [];
  try {
    const list: unknown = JSON.parse(String(text));
    if (!Array.isArray(list)) return [];
    return list.filter(
      (device): device is BluetoothDeviceInfo =>
        typeof device?.address === "string" && typeof device?.name === "string",
    );
  } catch {
    logDetached(BLUETOOTH_TAG, "device list of the driver is not JSON", { level: "warn" });
    return [];
  }
}

function decodeDevice(text: unknown): BluetoothDeviceInfo | null {
  try {
    const device = typeof text === "string" ? (JSON.parse(text) as Partial<BluetoothDeviceInfo>) : null;
    return typeof device?.address === "string" ? (device as BluetoothDeviceInfo) : null;
  } catch {
    return null;
  }
}

function checkWidth(width: unknown): number {
  if (typeof width !== "number" || !Number.isInteger(width) || width < 1 || width > 0xffff)
    throw new Error(
      `Invalid print width ${JSON.stringify(width) ?? String(width)}: expected a whole number of dots`,
    );
  return width;
}

/** The label options as the log shows them: each picture's data as "[omitted]". */
function withoutPictures(options: unknown): unknown {
  const images = (options as { image?: unknown } | null)?.image;
  if (!Array.isArray(images)) return options;
  return {
    ...(options as object),
    image: images.map((element: unknown) =>
      element !== null && typeof element === "object" && "image" in element
        ? { ...element, image: "[omitted]" }
        : element,
    ),
  };
}

export class BluetoothPrinting {
  /** The printer connected last; "" when none is, or its link was lost. */
  currentPrinterAddress = "";
  /** The devices the driver reported during the last scan. */
  readonly paired: BluetoothDeviceInfo[] = [];
  readonly found: BluetoothDeviceInfo[] = [];
  private readonly queue = new Mutex();
  private listeningOn: DeviceEvents | null = null;
  private subscriptions: Array<{ remove(): void }> = [];
  private scanPause: NodeJS.Timeout | null = null;

  /** Listens to the driver's events on the device (again, after a new device was installed). */
  listenToDeviceEvents(): void {
    const bus = platform().deviceEvents;
    if (this.listeningOn === bus) return;
    for (const subscription of this.subscriptions) subscription.remove();
    this.listeningOn = bus;
    this.subscriptions = [
      bus.addListener(BLUETOOTH_EVENTS.PAIRED, (payload) => void this.paired.push(...devicesOf(payload))),
      bus.addListener(BLUETOOTH_EVENTS.FOUND, (payload) => void this.found.push(...devicesOf(payload))),
      bus.addListener(BLUETOOTH_EVENTS.CONNECTION_LOST, () => {
        this.currentPrinterAddress = "";
        logDetached(BLUETOOTH_TAG, "printer connection lost", { level: "warn" });
      }),
    ];
  }

  private driver(): BluetoothPrinterModule {
    this.listenToDeviceEvents();
    const driver = platform().nativeModules.get(BLUETOOTH_PRINTER_MODULE);
    if (!driver) throw new Error(`${BLUETOOTH_PRINTER_MODULE} is not available on this device`);
    return driver;
  }

  private now(): number {
    return platform().clock.monotonic();
  }

  /** Whether scanning is granted; below API level 31 that is fine location, the one permission asked. */
  async ensureBluetoothPermissions(): Promise<boolean> {
    if (platform().device.getApiLevel() < BLUETOOTH_PERMISSIONS_API_LEVEL)
      return checkAndRequestPermission(PERMISSIONS.ACCESS_FINE_LOCATION);
    if (!(await checkAndRequestPermission(PERMISSIONS.BLUETOOTH_CONNECT, "bluetooth connect")))
      throw new Error("bluetooth connect was not granted");
    const scan = await checkAndRequestPermission(PERMISSIONS.BLUETOOTH_SCAN, "bluetooth scan");
    if (!scan) logDetached(BLUETOOTH_TAG, "bluetooth scan was not granted", { level: "error" });
    return scan;
  }

  /** Connects the printer, in the queue. */
  blConnect(address: string): Promise<void> {
    return this.queue.runExclusive(() => this.connectWithin(checkBluetoothAddress(address)));
  }

  /** The connect loop: tries 500 ms apart until the deadline, each bounded by the time left. */
  private async connectWithin(address: string): Promise<void> {
    if (this.currentPrinterAddress !== "" && sameBluetoothAddress(this.currentPrinterAddress, address))
      return;
    // The permission dialogs hide the app; the health check must not take that for a dead server.
    const before = blockAppStateChange.v;
    blockAppStateChange.v = true;
    try {
      await this.ensureBluetoothPermissions();
    } finally {
      blockAppStateChange.v = before;
    }
    const driver = this.driver();
    if (!(await driver.isBluetoothEnabled())) await driver.enableBluetooth();
    const deadline = this.now() + BLUETOOTH_CONNECT_DEADLINE_MS;
    for (;;) {
      // The last try, started at the deadline, still gets one pause's time.
      const allowed = Math.max(deadline - this.now(), BLUETOOTH_CONNECT_PAUSE_MS);
      try {
        await within(driver.connect(address), allowed, `no answer from ${address} within ${allowed} ms`);
        this.currentPrinterAddress = address;
        return;
      } catch {
        if (this.now() >= deadline) break;
        await sleep(BLUETOOTH_CONNECT_PAUSE_MS);
      }
    }
    logDetached(BLUETOOTH_TAG, `unable to connect ${address}`, { level: "error" });
    throw new Error(PRINTER_NOT_CONNECTED);
  }

  /** Connects unless the driver already lists the printer among its connected devices. */
  private async ensureConnected(address: string): Promise<void> {
    const list = await this.driver().getConnectedDevices();
    const connected = Array.isArray(list)
      ? list.map(decodeDevice).some((device) => device && sameBluetoothAddress(device.address, address))
      : false;
    if (!connected) await this.connectWithin(address);
  }

  /**
   * One job in the queue, in the order the jobs came: connected first, retried once after a fresh
   * connect when a command was not sent. The job's input is checked meanwhile (`checked`); bad input is
   * refused at once, and its turn in the queue passes without touching the printer.
   */
  private async withPrinterRetry(
    address: string,
    checked: Promise<unknown>,
    job: (driver: BluetoothPrinterModule) => Promise<void>,
  ): Promise<void> {
    const queued = this.queue.runExclusive(async () => {
      await checked;
      await this.ensureConnected(address);
      try {
        await job(this.driver());
      } catch (error) {
        if (!errorMessage(error).includes("COMMAND_NOT_SEND")) throw error;
        this.currentPrinterAddress = "";
        await this.connectWithin(address);
        await job(this.driver());
      }
    });
    await Promise.all([checked, queued]);
  }

  /** Logs a job's failure and raises it with the job's error text before the cause. */
  private async job(tag: string, errorText: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      logDetached(tag, `${errorText}${errorMessage(error)}`, { level: "error" });
      throw new Error(`${errorText}${causeOf(error)}`);
    }
  }

  async scanDevices(): Promise<BluetoothScanResult> {
    blockAppStateChange.v = true;
    if (this.scanPause) clearTimeout(this.scanPause);
    const pause = setTimeout(() => {
      if (this.scanPause === pause) this.scanPause = null;
      blockAppStateChange.v = false;
    }, SCAN_HEALTH_CHECK_PAUSE_MS);
    pause.unref();
    this.scanPause = pause;
    await this.ensureBluetoothPermissions();
    const driver = this.driver();
    if (!(await driver.isBluetoothEnabled())) await driver.enableBluetooth();
    this.paired.length = 0;
    this.found.length = 0;
    const answer: unknown = JSON.parse(await driver.scanDevices());
    return {
      ...(answer !== null && typeof answer === "object" ? answer : {}),
      paired: [...this.paired],
      found: [...this.found],
    };
  }

  /** One connect of the address before any "/"; always "ok" (a failure is only logged). */
  async connectDevice(device: string): Promise<string> {
    const text = String(device ?? "");
    const address = text.split("/")[0]!;
    try {
      checkBluetoothAddress(address);
      await this.queue.runExclusive(async () => {
        await this.ensureBluetoothPermissions();
        const driver = this.driver();
        await within(
          driver.connect(address),
          BLUETOOTH_CONNECT_DEADLINE_MS,
          `no answer from ${address} within ${BLUETOOTH_CONNECT_DEADLINE_MS} ms`,
        );
        this.currentPrinterAddress = address;
      });
    } catch (error) {
      consoleLog("Error in connectDevice", text, errorMessage(error));
      logDetached(BLUETOOTH_TAG, `Error in connectDevice: ${causeOf(error)}`, { level: "warn" });
    }
    return "ok";
  }

  printBluetooth(address: string, picture: string, width: number): Promise<void> {
    return this.job(BLUETOOTH_TAG, "error when printBluetooth: ", () => {
      // Receipts hold customer data: the record carries the picture's size, not the picture.
      const size = typeof picture === "string" ? picture.length : 0;
      logDetached(BLUETOOTH_TAG, `Print [picture of ${size} chars] ${String(width)}`);
      const checked = (async () => {
        checkBluetoothAddress(address);
        checkWidth(width);
        await checkPicture(picture);
      })();
      return this.withPrinterRetry(address, checked, async (driver) => {
        await driver.setWidth(width);
        await driver.printPicture(picture, BLUETOOTH_PICTURE_WIDTH);
        await sleep(PICTURE_CUT_PAUSE_MS);
        await driver.cutAfterFeed(1);
      });
    });
  }

  printBluetoothEsc(address: string, data: string): Promise<void> {
    return this.job(BLUETOOTH_TAG, "error when printBluetoothEsc: ", () => {
      const checked = (async () => {
        checkBluetoothAddress(address);
        decodeBase64Strict(data, "ESC/POS data");
      })();
      return this.withPrinterRetry(address, checked, async (driver) => {
        await driver.printRaw(data);
        await driver.cutAfterFeed(1);
      });
    });
  }

  openCashDrawer(address: string): Promise<void> {
    return this.job(BLUETOOTH_TAG, "error when opening cash drawer: ", () => {
      const checked = (async () => checkBluetoothAddress(address))();
      return this.withPrinterRetry(address, checked, (driver) => driver.printRaw(CASH_DRAWER_COMMAND));
    });
  }

  printTSC(address: string, options: TscLabelOptions): Promise<void> {
    return this.job(LABEL_TAG, "error when printLabel: ", () => {
      logDetached(
        LABEL_TAG,
        `Print to ${String(address)}, option: ${JSON.stringify(withoutPictures(options), null, 2)}`,
      );
      const checked = (async () => {
        checkBluetoothAddress(address);
        await encodeTscLabel(options);
      })();
      return this.withPrinterRetry(address, checked, (driver) => driver.printLabel(options));
    });
  }

  /** The driver's connected devices, as its JSON texts. */
  getBlConnectedDevices(): Promise<string[]> {
    return this.driver().getConnectedDevices();
  }
}

/** The one instance for the life of the process. */
export const bluetoothPrinting = new BluetoothPrinting();
