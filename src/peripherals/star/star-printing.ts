// Star printers on the LAN through the Star printer SDK: one receipt picture and a partial cut, or the
// drawer wired to the printer. One lock for the module: prints and drawer opens run one at a time in the
// order they asked, whatever the printer. Nothing stays open between jobs.
import { errorMessage, Mutex, parseStarIdentifier, platform } from "../../platform/index.js";
import {
  STAR_LAN,
  STAR_PRINTER_MODULE,
  type StarDocument,
  type StarPrinterModule,
} from "../../platform/modules/index.js";
import { checkPicture, checkPictureWidth } from "../../platform/printing/index.js";
import { logDetached } from "../../ground/logging/index.js";
import { within } from "../timing.js";

export const STAR_DEFAULT_WIDTH = 560;
/** Opening a printer, and printing on it, each give up after this long: one dead printer must not hold the lock. */
export const STAR_OPEN_TIMEOUT_MS = 10_000;
export const STAR_PRINT_TIMEOUT_MS = 10_000;
export const STAR_PICTURE_PREFIX = "data:image/png;base64,";
export const STAR_TAG = "star-printer";

export class StarPrinting {
  private readonly lock = new Mutex();

  private sdk(): StarPrinterModule {
    const sdk = platform().nativeModules.get(STAR_PRINTER_MODULE);
    if (!sdk) throw new Error(`${STAR_PRINTER_MODULE} is not available on this device`);
    return sdk;
  }

  /** A PNG (base64) at `width` dots (560 when absent or 0), then a partial cut. */
  async printStarInternal(png: string, width: number | undefined, identifier: string): Promise<void> {
    const dots =
      width === undefined || width === null || width === 0 ? STAR_DEFAULT_WIDTH : checkPictureWidth(width);
    parseStarIdentifier(identifier);
    const source = `${STAR_PICTURE_PREFIX}${typeof png === "string" ? png : ""}`;
    await this.run(identifier, checkPicture(source), [
      { printer: [{ printImage: { source, width: dots } }, { cut: "partial" }] },
    ]);
  }

  async openStarDrawer(identifier: string): Promise<void> {
    parseStarIdentifier(identifier);
    await this.run(identifier, Promise.resolve(), [{ drawer: [{ openDrawer: {} }] }]);
  }

  /**
   * Under the lock, in the order the jobs came: open, print, then close and dispose whatever happened,
   * each in its own `try`. Their errors are logged and the answer is the print's own: a close error
   * after a good print would invite a second receipt, or hide the print's error. The job's input is
   * checked meanwhile (`checked`): bad input is refused at once, and its turn passes without a printer.
   */
  private async run(identifier: string, checked: Promise<unknown>, documents: StarDocument[]): Promise<void> {
    const queued = this.lock.runExclusive(async () => {
      await checked;
      const sdk = this.sdk();
      const printer = sdk.createPrinter({ interfaceType: STAR_LAN, identifier });
      try {
        const commands = sdk.buildCommands(documents);
        await within(
          printer.open(),
          STAR_OPEN_TIMEOUT_MS,
          `Star printer ${identifier} did not open within ${STAR_OPEN_TIMEOUT_MS} ms`,
        );
        await within(
          printer.print(commands),
          STAR_PRINT_TIMEOUT_MS,
          `Star printer ${identifier} did not print within ${STAR_PRINT_TIMEOUT_MS} ms`,
        );
      } finally {
        try {
          await printer.close();
        } catch (error) {
          logDetached(STAR_TAG, `closing ${identifier} failed: ${errorMessage(error)}`, { level: "error" });
        }
        try {
          await printer.dispose();
        } catch (error) {
          logDetached(STAR_TAG, `disposing of ${identifier} failed: ${errorMessage(error)}`, {
            level: "error",
          });
        }
      }
    });
    await Promise.all([checked, queued]);
  }
}

/** The one instance for the life of the process. */
export const starPrinting = new StarPrinting();
