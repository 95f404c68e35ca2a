// StarPrinterModule stand-in: the Star printer SDK as the app uses it, for LAN printers named by
// "host[:port]" (9100 by default). The command builder's text is the list of its documents' actions;
// `print` encodes it as StarPRNT (raster pictures, a partial cut, the drawer open) and sends it on a
// TCP link opened with a time-out.
import { parseStarIdentifier } from "../printer-targets.js";
import {
  openPrinterLink,
  pictureToRaster,
  starRaster,
  STAR_OPEN_DRAWER,
  STAR_PARTIAL_CUT,
  type PrinterLink,
  type PrinterLinkOptions,
} from "../printing/index.js";

export const STAR_LAN = "lan";
/** The stand-in's own connect time-out. */
export const STAR_CONNECT_TIMEOUT_MS = 10_000;

export interface StarConnectionSettings {
  interfaceType: typeof STAR_LAN;
  identifier: string;
}

/** One action of a document part. */
export type StarAction =
  | { printImage: { source: string; width: number } }
  | { cut: "partial" }
  | { openDrawer: Record<string, never> };

/** A document: a printer part (pictures, cuts) or a drawer part (opens). */
export interface StarDocument {
  printer?: StarAction[];
  drawer?: StarAction[];
}

export interface StarPrinter {
  open(): Promise<void>;
  /** Sends a command text of `buildCommands`; resolves once it has drained to the printer. */
  print(commands: string): Promise<void>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

export interface StarPrinterModule {
  createPrinter(settings: StarConnectionSettings): StarPrinter;
  /** The command text of the documents. */
  buildCommands(documents: StarDocument[]): string;
}

export interface StarPrinterOptions {
  link?: Omit<PrinterLinkOptions, "onLost" | "usbPrinters">;
}

async function encode(commands: string): Promise<Buffer> {
  let documents: unknown;
  try {
    documents = JSON.parse(commands);
  } catch {
    throw new Error("Star commands: not a command text of this printer");
  }
  if (!Array.isArray(documents)) throw new Error("Star commands: not a command text of this printer");
  const parts: Buffer[] = [];
  for (const document of documents as StarDocument[]) {
    for (const action of [...(document?.printer ?? []), ...(document?.drawer ?? [])]) {
      if (action && "printImage" in action)
        parts.push(starRaster(await pictureToRaster(action.printImage?.source, action.printImage?.width)));
      else if (action && "cut" in action && action.cut === "partial")
        parts.push(Buffer.from(STAR_PARTIAL_CUT));
      else if (action && "openDrawer" in action) parts.push(Buffer.from(STAR_OPEN_DRAWER));
      else throw new Error(`Star commands: unknown action ${JSON.stringify(action)}`);
    }
  }
  return Buffer.concat(parts);
}

class StarPrinterObject implements StarPrinter {
  private link: PrinterLink | null = null;
  private closed = false;
  private disposed = false;

  constructor(
    private readonly settings: StarConnectionSettings,
    private readonly options: StarPrinterOptions,
  ) {}

  async open(): Promise<void> {
    if (this.disposed) throw new Error("Star printer object was disposed");
    if (this.settings?.interfaceType !== STAR_LAN)
      throw new Error("Star printers are reached over the LAN only");
    const { host, port } = parseStarIdentifier(this.settings.identifier);
    this.closed = false;
    const link = await openPrinterLink(
      { kind: "tcp", host, port },
      { connectTimeoutMs: STAR_CONNECT_TIMEOUT_MS, ...this.options.link },
    );
    // Closed while it was opening (the caller gave up): the late link goes at once.
    if (this.closed) {
      await link.close();
      throw new Error("Star printer was closed while it opened");
    }
    this.link = link;
  }

  async print(commands: string): Promise<void> {
    if (!this.link?.isOpen) throw new Error("Star printer is not open");
    const bytes = await encode(commands);
    await this.link.write(bytes);
  }

  async close(): Promise<void> {
    this.closed = true;
    const link = this.link;
    this.link = null;
    await link?.close();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.close();
  }
}

export class StarPrinterStandIn implements StarPrinterModule {
  constructor(private readonly options: StarPrinterOptions = {}) {}

  createPrinter(settings: StarConnectionSettings): StarPrinter {
    return new StarPrinterObject({ ...settings }, this.options);
  }

  buildCommands(documents: StarDocument[]): string {
    return JSON.stringify(documents);
  }
}

export function starPrinterFactory(): StarPrinterModule {
  return new StarPrinterStandIn();
}
