// Printer command bytes, written from the printers' public command references: ESC/POS (receipt
// printers), TSPL (label printers) and StarPRNT (Star receipt printers). Rasters come from the picture
// helper: 1 a black dot, leftmost dot in the high bit.
import type { Raster } from "./picture.js";

const ESC = 0x1b;
const GS = 0x1d;

/** Rows of one ESC/POS `GS v 0` command at most; a taller picture goes as several (the range ends at 4095, lower on some models). */
export const ESC_POS_RASTER_BAND_ROWS = 1024;
/** Rows of one StarPRNT `ESC GS S` command at most. */
export const STAR_RASTER_BAND_ROWS = 1024;

function low(value: number): number {
  return value & 0xff;
}

function high(value: number): number {
  return (value >> 8) & 0xff;
}

/** The raster cut in bands of at most `rows` rows, each with its header. */
function banded(raster: Raster, rows: number, header: (bandRows: number) => number[]): Buffer {
  const parts: Buffer[] = [];
  for (let top = 0; top < raster.height; top += rows) {
    const bandRows = Math.min(rows, raster.height - top);
    parts.push(
      Buffer.from(header(bandRows)),
      raster.bits.subarray(top * raster.bytesPerRow, (top + bandRows) * raster.bytesPerRow),
    );
  }
  return Buffer.concat(parts);
}

/** ESC/POS `GS v 0 m xL xH yL yH d...`, normal scale (m 0): x bytes a row, y rows. */
export function escPosRaster(raster: Raster): Buffer {
  const x = raster.bytesPerRow;
  return banded(raster, ESC_POS_RASTER_BAND_ROWS, (y) => [
    GS,
    0x76,
    0x30,
    0,
    low(x),
    high(x),
    low(y),
    high(y),
  ]);
}

/** ESC/POS `GS W nL nH`: the print area's width in dots. */
export function escPosPrintWidth(dots: number): Buffer {
  return Buffer.from([GS, 0x57, low(dots), high(dots)]);
}

/** ESC/POS `GS V 66 0`: feed to the cutting position and cut (partial where the cutter has it). */
export const ESC_POS_CUT_FEED: Readonly<Buffer> = Buffer.from([GS, 0x56, 66, 0]);

/** ESC/POS `ESC d n` (print and feed n lines), then the cut above: the one form of "cut after feeding n lines". */
export function escPosCutAfterFeed(lines: number): Buffer {
  return Buffer.concat([Buffer.from([ESC, 0x64, lines & 0xff]), ESC_POS_CUT_FEED]);
}

/**
 * TSPL `BITMAP x,y,width,height,mode,data`: width in bytes, height in dots, mode 0 (overwrite), the
 * bits right after the comma. TSPL prints a 0 bit, so the raster goes inverted (padding stays white).
 */
export function tsplBitmap(x: number, y: number, raster: Raster): Buffer {
  const inverted = Buffer.allocUnsafe(raster.bits.length);
  for (let index = 0; index < inverted.length; index++) inverted[index] = ~raster.bits[index]! & 0xff;
  return Buffer.concat([
    Buffer.from(`BITMAP ${x},${y},${raster.bytesPerRow},${raster.height},0,`, "latin1"),
    inverted,
    Buffer.from("\r\n", "latin1"),
  ]);
}

/** StarPRNT `ESC GS S m xL xH yL yH n d...`: m 1, x bytes a row, y rows, n 0 (black). */
export function starRaster(raster: Raster): Buffer {
  const x = raster.bytesPerRow;
  return banded(raster, STAR_RASTER_BAND_ROWS, (y) => [
    ESC,
    GS,
    0x53,
    1,
    low(x),
    high(x),
    low(y),
    high(y),
    0,
  ]);
}

/** StarPRNT `ESC d 3`: feed to the cutting position, then a partial cut. */
export const STAR_PARTIAL_CUT: Readonly<Buffer> = Buffer.from([ESC, 0x64, 3]);

/** StarPRNT `BEL`: drive the drawer on the first drawer port, with the printer's pulse settings. */
export const STAR_OPEN_DRAWER: Readonly<Buffer> = Buffer.from([0x07]);
