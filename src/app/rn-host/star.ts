// Star LAN printers: a receipt picture with a partial cut, and the drawer wired to the printer.
import { starPrinting } from "../../peripherals/index.js";

export const starMethods = {
  /** A base64 PNG at `width` dots (560 when absent or 0) on the printer at `identifier` (host[:port]). */
  async printStar(image: string, width: number | undefined, identifier: string): Promise<string> {
    await starPrinting.printStarInternal(image, width, identifier);
    return "ok";
  },

  async openStarDrawer(identifier: string): Promise<string> {
    await starPrinting.openStarDrawer(identifier);
    return "ok";
  },
};
