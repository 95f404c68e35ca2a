// EpsonPrinterModule stand-in: the Epson printer SDK as the app uses it. One printer object per target,
// kept for the process, each with a FIFO job queue. Targets are `TCP:<host>[:<port>]` (9100 by
// default), `USB:<node>` (a node the USB printer setting lists) and `BT:<address>` (a paired Bluetooth
// printer of the Bluetooth setting), all over the printer byte transport. The status comes from the
// link, with nothing on the wire. Discovery never sends on the network: it reports the attached USB
// printers and the targets of the device setting `--epson-printers`.
import { basename } from "node:path";
import { listDeviceNodes } from "../device-nodes.js";
import { platformLog } from "../log-sink.js";
import { Mutex } from "../mutex.js";
import {
  parseBluetoothPrinterEntry,
  parseEpsonPrinterEntry,
  parseEpsonTarget,
  sameBluetoothAddress,
  type PrinterTransport,
} from "../printer-targets.js";
import {
  ESC_POS_CUT_FEED,
  escPosRaster,
  openPrinterLink,
  pictureToRaster,
  type PrinterLink,
  type PrinterLinkOptions,
} from "../printing/index.js";
import type { Platform } from "../types.js";

/** The one cut kind: feed to the cutter, then cut. */
export const EPSON_CUT_FEED = "CUT_FEED";
export const EPSON_ALL_MODELS = "all";
export const EPSON_NOT_CONNECTED = "Epson printer is not connected";

const TAG = "epson-printer";

export interface EpsonDiscoveredPrinter {
  target: string;
  deviceName: string;
}

export interface EpsonPrinterStatus {
  target: string;
  connection: "connected" | "disconnected";
  online: boolean;
}

export interface EpsonSendAnswer {
  success: true;
  /** Bytes handed to the printer. */
  bytes: number;
}

export interface EpsonPrinter {
  readonly target: string;
  readonly deviceName: string;
  /** Rejects when the printer cannot be reached within `timeoutMs`. */
  connect(timeoutMs: number): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<EpsonPrinterStatus>;
  addImage(image: { source: string; width: number }): Promise<void>;
  addCut(kind: typeof EPSON_CUT_FEED): Promise<void>;
  addCommand(bytes: Uint8Array): Promise<void>;
  /** Sends what was added; resolves once it has drained to the printer. */
  sendData(): Promise<EpsonSendAnswer>;
  /** Runs the job after the ones queued before it on this printer; resolves with its outcome. */
  queue<T>(job: () => Promise<T>): Promise<T>;
}

export interface EpsonPrinterModule {
  /** The printer object of the target, made at the first call with that device name. */
  printer(target: string, deviceName: string): EpsonPrinter;
  /** Each report is the whole list found so far. */
  onDiscovery(listener: (printers: EpsonDiscoveredPrinter[]) => void): () => void;
  /** Start failures come here, not to the caller of `startDiscovery`. */
  onError(listener: (error: Error) => void): () => void;
  /** Resolves once discovery runs; it stops by itself after `timeoutMs`. One already running is left. */
  startDiscovery(options: { timeoutMs: number; filter: typeof EPSON_ALL_MODELS }): Promise<void>;
}

export interface EpsonPrinterOptions {
  settings: () => Pick<Platform["settings"], "usbPrinters" | "epsonPrinters" | "bluetoothPrinters">;
  link?: Omit<PrinterLinkOptions, "onLost" | "usbPrinters" | "connectTimeoutMs">;
}

class EpsonPrinterObject implements EpsonPrinter {
  private link: PrinterLink | null = null;
  private buffer: Buffer[] = [];
  private readonly jobs = new Mutex();

  constructor(
    readonly target: string,
    readonly deviceName: string,
    private readonly options: EpsonPrinterOptions,
  ) {}

  private transport(): PrinterTransport {
    const target = parseEpsonTarget(this.target);
    if (target.kind !== "bt") return target;
    for (const entry of this.options.settings().bluetoothPrinters) {
      const printer = parseBluetoothPrinterEntry(entry);
      if (sameBluetoothAddress(printer.address, target.address)) return printer.transport;
    }
    throw new Error(`No paired Bluetooth printer ${target.address}`);
  }

  async connect(timeoutMs: number): Promise<void> {
    if (this.link?.isOpen) return;
    this.link = await openPrinterLink(this.transport(), {
      ...this.options.link,
      connectTimeoutMs: timeoutMs,
      usbPrinters: this.options.settings().usbPrinters,
    });
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    this.buffer = [];
    await link?.close();
  }

  async getStatus(): Promise<EpsonPrinterStatus> {
    const online = Boolean(this.link?.isOpen);
    return { target: this.target, connection: online ? "connected" : "disconnected", online };
  }

  async addImage(image: { source: string; width: number }): Promise<void> {
    this.buffer.push(escPosRaster(await pictureToRaster(image?.source, image?.width)));
  }

  async addCut(kind: typeof EPSON_CUT_FEED): Promise<void> {
    if (kind !== EPSON_CUT_FEED) throw new Error(`Unknown cut ${JSON.stringify(kind)}`);
    this.buffer.push(Buffer.from(ESC_POS_CUT_FEED));
  }

  async addCommand(bytes: Uint8Array): Promise<void> {
    if (!(bytes instanceof Uint8Array)) throw new TypeError("addCommand takes bytes");
    this.buffer.push(Buffer.from(bytes));
  }

  async sendData(): Promise<EpsonSendAnswer> {
    const data = Buffer.concat(this.buffer);
    this.buffer = [];
    if (!this.link?.isOpen) throw new Error(EPSON_NOT_CONNECTED);
    await this.link.write(data);
    return { success: true, bytes: data.length };
  }

  queue<T>(job: () => Promise<T>): Promise<T> {
    return this.jobs.runExclusive(job);
  }
}

export class EpsonPrinterStandIn implements EpsonPrinterModule {
  private readonly printers = new Map<string, EpsonPrinterObject>();
  private readonly discoveryListeners = new Set<(printers: EpsonDiscoveredPrinter[]) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private discovery: NodeJS.Timeout | null = null;

  constructor(private readonly options: EpsonPrinterOptions) {}

  printer(target: string, deviceName: string): EpsonPrinter {
    parseEpsonTarget(target);
    let printer = this.printers.get(target);
    if (!printer) {
      printer = new EpsonPrinterObject(target, String(deviceName ?? ""), this.options);
      this.printers.set(target, printer);
    }
    return printer;
  }

  onDiscovery(listener: (printers: EpsonDiscoveredPrinter[]) => void): () => void {
    this.discoveryListeners.add(listener);
    return () => this.discoveryListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async startDiscovery(options: { timeoutMs: number; filter: typeof EPSON_ALL_MODELS }): Promise<void> {
    if (this.discovery) return;
    const timeoutMs = Number.isFinite(options?.timeoutMs) && options.timeoutMs > 0 ? options.timeoutMs : 0;
    const running = setTimeout(() => {
      if (this.discovery === running) this.discovery = null;
    }, timeoutMs);
    running.unref();
    this.discovery = running;
    this.report().catch((error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      platformLog(TAG, `discovery failed: ${failure.message}`, { level: "error" });
      for (const listener of [...this.errorListeners]) listener(failure);
    });
  }

  /** The attached USB printers, then the configured targets, each target once. */
  private async report(): Promise<void> {
    const settings = this.options.settings();
    const found = new Map<string, EpsonDiscoveredPrinter>();
    for (const path of await listDeviceNodes(settings.usbPrinters))
      found.set(`USB:${path}`, { target: `USB:${path}`, deviceName: basename(path) });
    for (const entry of settings.epsonPrinters) {
      try {
        const { target, name } = parseEpsonPrinterEntry(entry);
        if (!found.has(target)) found.set(target, { target, deviceName: name });
      } catch (error) {
        platformLog(TAG, `Epson printer entry skipped: ${(error as Error).message}`, { level: "warn" });
      }
    }
    if (!this.discovery) return;
    const printers = [...found.values()];
    for (const listener of [...this.discoveryListeners])
      listener(printers.map((printer) => ({ ...printer })));
  }
}

export function epsonPrinterFactory(platform: Platform): EpsonPrinterModule {
  return new EpsonPrinterStandIn({ settings: () => platform.settings });
}
