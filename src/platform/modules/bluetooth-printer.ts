// BluetoothPrinterModule stand-in: the Bluetooth ESC/POS and TSC printer driver. The paired devices are
// the printers of the device setting `--bluetooth-printers`, each reached over its own transport (an
// RFCOMM node the OS binds, or TCP). The adapter counts as on; a scan finds the paired ones and nothing
// more; one link at a time, as the radio gives; a link that errs or closes raises the lost-connection
// event; a command that cannot be delivered fails with a text holding "COMMAND_NOT_SEND".
import { decodeBase64Strict } from "../bytes.js";
import { platformLog } from "../log-sink.js";
import {
  checkBluetoothAddress,
  describeTransport,
  parseBluetoothPrinterEntry,
  sameBluetoothAddress,
  type PrinterTransport,
} from "../printer-targets.js";
import {
  encodeTscLabel,
  escPosCutAfterFeed,
  escPosPrintWidth,
  escPosRaster,
  openPrinterLink,
  pictureToRaster,
  type PrinterLink,
  type PrinterLinkOptions,
  type TscLabelOptions,
} from "../printing/index.js";
import type { Platform } from "../types.js";

/** The device events the driver raises, each with `devices` (a JSON text of a device list) where it has one. */
export const BLUETOOTH_EVENTS = {
  PAIRED: "bluetoothPairedDevices",
  FOUND: "bluetoothDeviceFound",
  CONNECTION_LOST: "bluetoothConnectionLost",
} as const;
export const COMMAND_NOT_SEND = "COMMAND_NOT_SEND";
/** A TCP transport's connect, or an RFCOMM node's open, gives up after this long. */
export const BLUETOOTH_LINK_TIMEOUT_MS = 8_000;

const TAG = "bluetooth-printer";

export interface BluetoothDeviceInfo {
  address: string;
  name: string;
}

/** The driver as the app calls it. */
export interface BluetoothPrinterModule {
  isBluetoothEnabled(): Promise<boolean>;
  enableBluetooth(): Promise<boolean>;
  /** Resolves once connected; rejects when the printer is not paired or cannot be reached. */
  connect(address: string): Promise<void>;
  /** A JSON text of {paired, found}; the paired-devices event carries the same list during the scan. */
  scanDevices(): Promise<string>;
  /** JSON texts of the connected devices' `BluetoothDeviceInfo`. */
  getConnectedDevices(): Promise<string[]>;
  /** The print area's width in dots. */
  setWidth(width: number): Promise<void>;
  /** A base64 PNG or JPEG at `width` dots. */
  printPicture(picture: string, width: number): Promise<void>;
  /** ESC/POS bytes as base64 text, unchanged. */
  printRaw(base64: string): Promise<void>;
  cutAfterFeed(lines: number): Promise<void>;
  printLabel(options: TscLabelOptions): Promise<void>;
}

export interface BluetoothPrinterOptions {
  /** The paired printers' entries ("<address>=<transport>"), read at each call. */
  printers: () => readonly string[];
  emit: (event: string, payload?: unknown) => void;
  link?: Omit<PrinterLinkOptions, "onLost">;
}

interface Paired {
  address: string;
  transport: PrinterTransport;
}

export class BluetoothPrinterStandIn implements BluetoothPrinterModule {
  private current: { address: string; link: PrinterLink } | null = null;
  private connecting: { address: string; done: Promise<void> } | null = null;

  constructor(private readonly options: BluetoothPrinterOptions) {}

  private paired(): Paired[] {
    const found: Paired[] = [];
    for (const entry of this.options.printers()) {
      try {
        found.push(parseBluetoothPrinterEntry(entry));
      } catch (error) {
        platformLog(TAG, `paired printer entry skipped: ${(error as Error).message}`, { level: "warn" });
      }
    }
    return found;
  }

  private devices(): BluetoothDeviceInfo[] {
    return this.paired().map(({ address, transport }) => ({ address, name: describeTransport(transport) }));
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return true;
  }

  async enableBluetooth(): Promise<boolean> {
    return true;
  }

  async scanDevices(): Promise<string> {
    const paired = this.devices();
    this.options.emit(BLUETOOTH_EVENTS.PAIRED, { devices: JSON.stringify(paired) });
    return JSON.stringify({ paired, found: [] });
  }

  async getConnectedDevices(): Promise<string[]> {
    const current = this.current;
    if (!current?.link.isOpen) return [];
    const name = describeTransport(current.link.transport);
    return [JSON.stringify({ address: current.address, name } satisfies BluetoothDeviceInfo)];
  }

  connect(address: string): Promise<void> {
    let wanted: string;
    try {
      wanted = checkBluetoothAddress(address).toUpperCase();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.current?.link.isOpen && this.current.address === wanted) return Promise.resolve();
    // A try the caller gave up on is still under way: a new try for the same printer joins it.
    if (this.connecting?.address === wanted) return this.connecting.done;
    const done = this.open(wanted).finally(() => {
      if (this.connecting?.done === done) this.connecting = null;
    });
    this.connecting = { address: wanted, done };
    return done;
  }

  private async open(address: string): Promise<void> {
    const printer = this.paired().find((candidate) => sameBluetoothAddress(candidate.address, address));
    if (!printer) throw new Error(`No paired Bluetooth printer ${address}`);
    // The radio keeps one link: the one before goes, without a lost-connection event.
    const previous = this.current;
    this.current = null;
    if (previous) await previous.link.close();
    const holder: { link?: PrinterLink } = {};
    const link = await openPrinterLink(printer.transport, {
      connectTimeoutMs: BLUETOOTH_LINK_TIMEOUT_MS,
      ...this.options.link,
      onLost: (error) => {
        if (this.current?.link !== holder.link) return;
        this.current = null;
        platformLog(TAG, `link to ${address} lost${error ? `: ${error.message}` : ""}`, { level: "warn" });
        this.options.emit(BLUETOOTH_EVENTS.CONNECTION_LOST, { address });
      },
    });
    holder.link = link;
    this.current = { address, link };
  }

  /** Writes on the current link; anything that keeps the bytes from the printer is COMMAND_NOT_SEND. */
  private async send(bytes: Uint8Array): Promise<void> {
    const link = this.current?.link;
    if (!link?.isOpen) throw new Error(`${COMMAND_NOT_SEND}: no printer is connected`);
    try {
      await link.write(bytes);
    } catch (error) {
      throw new Error(`${COMMAND_NOT_SEND}: ${(error as Error).message}`);
    }
  }

  async setWidth(width: number): Promise<void> {
    if (!Number.isInteger(width) || width < 0 || width > 0xffff)
      throw new Error(`Invalid print width ${JSON.stringify(width)}: expected a whole number of dots`);
    await this.send(escPosPrintWidth(width));
  }

  async printPicture(picture: string, width: number): Promise<void> {
    await this.send(escPosRaster(await pictureToRaster(picture, width)));
  }

  async printRaw(base64: string): Promise<void> {
    await this.send(decodeBase64Strict(base64));
  }

  async cutAfterFeed(lines: number): Promise<void> {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255)
      throw new Error(`Invalid feed ${JSON.stringify(lines)}: expected 0-255 lines`);
    await this.send(escPosCutAfterFeed(lines));
  }

  async printLabel(options: TscLabelOptions): Promise<void> {
    await this.send(await encodeTscLabel(options));
  }
}

export function bluetoothPrinterFactory(platform: Platform): BluetoothPrinterModule {
  return new BluetoothPrinterStandIn({
    printers: () => platform.settings.bluetoothPrinters,
    emit: (event, payload) => platform.deviceEvents.emit(event, payload),
  });
}
