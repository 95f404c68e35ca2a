// Epson printers through the Epson printer SDK: discovery, a picture with an optional cut, and raw
// ESC/POS bytes. Jobs for one printer run one at a time in its own queue (the SDK keeps one printer
// object per target); each job makes a fresh connection and lets it go on every outcome.
import {
  decodeBase64Strict,
  detach,
  errorMessage,
  parseEpsonTarget,
  platform,
  sleep,
} from "../../platform/index.js";
import {
  EPSON_ALL_MODELS,
  EPSON_CUT_FEED,
  EPSON_PRINTER_MODULE,
  type EpsonDiscoveredPrinter,
  type EpsonPrinter,
  type EpsonPrinterModule,
} from "../../platform/modules/index.js";
import { checkPicture, checkPictureWidth } from "../../platform/printing/index.js";
import { sendLog } from "../../ground/logging/index.js";

/** Discovery runs this long (the SDK then stops it), and its answer is taken this long after the start. */
export const EPSON_DISCOVERY_MS = 5_000;
export const EPSON_CONNECT_ATTEMPTS = 5;
/** Time-out of the first connect attempt; each further one gets this step more (5000 ms for the fifth). */
export const EPSON_FIRST_CONNECT_TIMEOUT_MS = 3_000;
export const EPSON_CONNECT_TIMEOUT_STEP_MS = 500;
/** Pause after a failed attempt (none after the last). */
export const EPSON_CONNECT_PAUSE_MS = 500;
export const EPSON_TAG = "epsonPrinter";
export const EPSON_DISCOVERY_TAG = "bt:printer2";
/** The prefix a raw job's data may come with. */
export const PNG_DATA_PREFIX = "data:image/png;base64,";

/** An Epson printer as the web POS names it and discovery answers it. */
export interface EpsonPrinterRef {
  /** The SDK's target text: TCP:<host>[:<port>], USB:<node> or BT:<address>. */
  address: string;
  name: string;
}

/** The texts of a connect loop: the picture job's, or the raw job's. */
interface ConnectTexts {
  attempt: string;
  connected: string;
  failed: string;
}

const PICTURE_TEXTS: ConnectTexts = {
  attempt: "Connection attempt",
  connected: "Connected on attempt",
  failed: "Failed to connect after",
};
const RAW_TEXTS: ConnectTexts = {
  attempt: "ESC connection attempt",
  connected: "ESC connected on attempt",
  failed: "ESC failed to connect after",
};

function checkPrinter(printer: unknown): EpsonPrinterRef {
  const ref = printer as Partial<EpsonPrinterRef> | null;
  parseEpsonTarget(ref?.address);
  const name = ref?.name;
  if (name !== undefined && name !== null && typeof name !== "string")
    throw new Error(`Invalid Epson printer name ${JSON.stringify(name)}`);
  return { address: ref!.address!, name: name ?? "" };
}

export class EpsonPrinting {
  private logged: Promise<void> = Promise.resolve();

  /**
   * One record after the ones before it, without waiting: a slow log host must not stall a print by
   * its time-out per record.
   */
  private log(message: string, tag = EPSON_TAG): void {
    const next = this.logged.then(() => sendLog(tag, message));
    this.logged = next;
    detach(next, tag);
  }

  private sdk(): EpsonPrinterModule {
    const sdk = platform().nativeModules.get(EPSON_PRINTER_MODULE);
    if (!sdk) throw new Error(`${EPSON_PRINTER_MODULE} is not available on this device`);
    return sdk;
  }

  /** The printers of the last discovery report, taken 5000 ms after discovery started; never fails. */
  async scanDevices2(): Promise<EpsonPrinterRef[]> {
    let printers: EpsonDiscoveredPrinter[] = [];
    this.log("Start scanning", EPSON_DISCOVERY_TAG);
    let unsubscribe = (): void => undefined;
    try {
      const sdk = this.sdk();
      unsubscribe = sdk.onDiscovery((report) => {
        this.log(`Found printer ${JSON.stringify(report)}`, EPSON_DISCOVERY_TAG);
        printers = report;
      });
      await sdk.startDiscovery({ timeoutMs: EPSON_DISCOVERY_MS, filter: EPSON_ALL_MODELS });
      await sleep(EPSON_DISCOVERY_MS);
    } catch (error) {
      this.log(`Discovery failed: ${errorMessage(error)}`, EPSON_DISCOVERY_TAG);
    } finally {
      unsubscribe();
    }
    return printers.map((printer) => ({ address: printer.target, name: printer.deviceName }));
  }

  /** Connects in up to five attempts, each allowed 500 ms more than the one before. */
  private async connect(printer: EpsonPrinter, texts: ConnectTexts): Promise<void> {
    let last: unknown;
    for (let attempt = 1; attempt <= EPSON_CONNECT_ATTEMPTS; attempt++) {
      const timeout = EPSON_FIRST_CONNECT_TIMEOUT_MS + EPSON_CONNECT_TIMEOUT_STEP_MS * (attempt - 1);
      this.log(`${texts.attempt} ${attempt}/${EPSON_CONNECT_ATTEMPTS} with timeout ${timeout}ms`);
      try {
        await printer.connect(timeout);
        this.log(`${texts.connected} ${attempt}`);
        return;
      } catch (error) {
        last = error;
        this.log(`${texts.attempt} ${attempt}/${EPSON_CONNECT_ATTEMPTS} failed: ${errorMessage(error)}`);
        if (attempt < EPSON_CONNECT_ATTEMPTS) await sleep(EPSON_CONNECT_PAUSE_MS);
      }
    }
    const failure = `${texts.failed} ${EPSON_CONNECT_ATTEMPTS} attempts: ${errorMessage(last)}`;
    this.log(failure);
    throw new Error(failure);
  }

  /**
   * Queues a job on the printer, in the order the jobs came; it lets the printer go on every outcome,
   * so none stays held. The job's input is checked meanwhile (`checked`): bad input is refused at once,
   * and its turn passes without a connect.
   */
  private async run(
    printer: EpsonPrinter,
    checked: Promise<unknown>,
    job: () => Promise<void>,
  ): Promise<void> {
    const queued = printer.queue(async () => {
      await checked;
      try {
        await job();
      } finally {
        await printer.disconnect().catch(() => undefined);
      }
    });
    await Promise.all([checked, queued]);
  }

  /** A picture (base64 PNG or JPEG, or its data address) at `width` dots, cut after it when asked. */
  async printBluetooth2(printer: EpsonPrinterRef, uri: string, width: number, cut = false): Promise<void> {
    const { address, name } = checkPrinter(printer);
    const withCut = cut === true;
    this.log(`Printing with ${address} ${name} cut=${String(withCut)}`);
    const checked = (async () => {
      checkPictureWidth(width);
      await checkPicture(uri);
    })();
    const target = this.sdk().printer(address, name);
    await this.run(target, checked, async () => {
      this.log(`Running queue ${address} ${name}`);
      await this.connect(target, PICTURE_TEXTS);
      this.log("Connected status true");
      const status = await target.getStatus();
      this.log(`Status ${JSON.stringify(status)} width=${width}`);
      await target.addImage({ source: uri, width });
      if (withCut) {
        await target.addCut(EPSON_CUT_FEED);
        this.log("Added partial cut (CUT_FEED)");
      }
      this.log(`Res: ${JSON.stringify(await target.sendData())}`);
    });
  }

  /** Raw ESC/POS bytes as base64 (a leading PNG data prefix is cut off), no cut. */
  async printBluetooth2Esc(printer: EpsonPrinterRef, data: string): Promise<void> {
    const { address, name } = checkPrinter(printer);
    const text =
      typeof data === "string" && data.startsWith(PNG_DATA_PREFIX)
        ? data.slice(PNG_DATA_PREFIX.length)
        : data;
    const bytes = decodeBase64Strict(text, "ESC/POS data");
    this.log(`ESC printing with ${address} ${name}`);
    const target = this.sdk().printer(address, name);
    await this.run(target, Promise.resolve(), async () => {
      this.log(`ESC running queue ${address} ${name}`);
      await this.connect(target, RAW_TEXTS);
      this.log(`ESC addCommand ${bytes.length} bytes`);
      await target.addCommand(bytes);
      this.log(`ESC res: ${JSON.stringify(await target.sendData())}`);
    });
  }
}

/** The one instance for the life of the process. */
export const epsonPrinting = new EpsonPrinting();
