/*
 * Feeds small generated pictures through the raster helper and compares the packed dots as hex,
 * one bit a dot. The same rasters then go through the ESC/POS, TSPL and StarPRNT encoders, to show
 * that the three differ only in header, banding and bit sense. The remaining cases cover what is
 * refused: sources that are not inline PNG or JPEG data, bad widths, and pictures over the pixel
 * cap.
 */
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { BLACK, pngOf as png, WHITE } from "../../../test/support/pictures.js";
import { escPosRaster, starRaster, tsplBitmap } from "./commands.js";
import {
  checkPicture,
  InvalidPictureError,
  MAX_PICTURE_PIXELS,
  pictureBytes,
  pictureToRaster,
} from "./picture.js";

/** Row 0 dots on even columns, row 1 on odd ones. */
const checker = (x: number, y: number) => ((x + y) % 2 === 0 ? BLACK : WHITE);
/**
 * Row 0 is 10101010 (aa) and row 1 is 01010101 (55), so a reversed bit order or swapped rows would
 * show.
 */
const PATTERN = png(8, 2, checker).toString("base64");

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

describe("the picture-to-raster helper", () => {
  // Columns: case name, source, requested width, then the expected raster width, height and bits.
  // Two worked rows: black at alpha 120 over white gives 255 - 120 = 135, light enough for no dot;
  // ten black dots fill ff and the top two bits of the next byte, c0, leaving six padding bits at
  // 0.
  it.each<[string, string, number, number, number, string]>([
    ["an 8x2 pattern, leftmost dot in the high bit", PATTERN, 8, 8, 2, "aa55"],
    [
      "a transparent PNG prints white, whatever colour is under the alpha",
      png(8, 2, () => [0, 0, 0, 0]).toString("base64"),
      8,
      8,
      2,
      "0000",
    ],
    [
      "half-transparent black is mid grey on white: no dot",
      png(8, 1, () => [0, 0, 0, 120]).toString("base64"),
      8,
      8,
      1,
      "00",
    ],
    [
      "a width not a multiple of 8 is padded with white",
      png(10, 1, () => BLACK).toString("base64"),
      10,
      10,
      1,
      "ffc0",
    ],
    [
      "a picture twice the width is halved, rows too",
      png(16, 4, (x, y) => checker(x >> 1, y >> 1)).toString("base64"),
      8,
      8,
      2,
      "aa55",
    ],
    [
      "greys: dark red is a dot, light green is not",
      png(2, 1, (x) => (x === 0 ? [150, 20, 20, 255] : [120, 255, 120, 255])).toString("base64"),
      2,
      2,
      1,
      "80",
    ],
    ["a data address is taken", `data:image/png;base64,${PATTERN}`, 8, 8, 2, "aa55"],
  ])("%s", async (_name, source, width, rasterWidth, height, bits) => {
    const raster = await pictureToRaster(source, width);
    expect(raster).toMatchObject({ width: rasterWidth, height, bytesPerRow: Math.ceil(rasterWidth / 8) });
    expect(hex(raster.bits)).toBe(bits);
  });

  it("reads a JPEG: a black left half and a white right half", async () => {
    // The black and white halves meet at column 8, a JPEG block border, so each block is one flat
    // colour and the lossy coding does not blur the edge.
    const jpeg = await sharp(png(16, 16, (x) => (x < 8 ? BLACK : WHITE)))
      .jpeg({ quality: 95 })
      .toBuffer();
    const raster = await pictureToRaster(`data:image/jpeg;base64,${jpeg.toString("base64")}`, 16);
    expect(hex(raster.bits)).toBe("ff00".repeat(16));
  });

  it("encodes one picture as ESC/POS, TSPL and StarPRNT raster", async () => {
    const raster = await pictureToRaster(png(10, 2, checker).toString("base64"), 10);
    // Ten dots need two bytes a row: row 0 has dots at columns 0, 2, 4, 6 and 8 (aa 80), row 1 at
    // 1, 3, 5, 7 and 9 (55 40).
    expect(hex(raster.bits)).toBe("aa80" + "5540");
    // GS v 0, m 0, 2 bytes a row, 2 rows.
    expect(hex(escPosRaster(raster))).toBe("1d763000" + "0200" + "0200" + "aa805540");
    // BITMAP x,y,2,2,0, then the inverted bits (TSPL prints a 0), padding white.
    expect(tsplBitmap(16, 24, raster)).toEqual(
      Buffer.concat([
        Buffer.from("BITMAP 16,24,2,2,0,"),
        Buffer.from([0x55, 0x7f, 0xaa, 0xbf]),
        Buffer.from("\r\n"),
      ]),
    );
    // ESC GS S, m 1, 2 bytes a row, 2 rows, n 0.
    expect(hex(starRaster(raster))).toBe("1b1d5301" + "0200" + "0200" + "00" + "aa805540");
  });

  it("cuts a tall picture into bands with a header each", async () => {
    // 1500 rows exceed the 1024-row band, so the output is one band of 1024 rows and one of 476.
    const raster = await pictureToRaster(png(8, 1500, () => BLACK).toString("base64"), 8);
    const bytes = escPosRaster(raster);
    expect(bytes.length).toBe(2 * 8 + 1500);
    // Sizes go low byte first: 1 byte a row is 0100, and 1024 rows (0x0400) is 0004.
    expect(hex(bytes.subarray(0, 8))).toBe("1d763000" + "0100" + "0004");
    // The second header follows the first header and its 1024 data bytes; 476 rows is 0x01dc,
    // written dc01.
    expect(hex(bytes.subarray(8 + 1024, 8 + 1024 + 8))).toBe("1d763000" + "0100" + "dc01");
  });

  // The row with a blank inside matters because Node's own base64 decoder skips white space, so
  // the text itself has to be checked.
  it.each<[string, unknown, number, RegExp]>([
    ["not base64", "not base64!", 8, /not a base64 text/],
    ["base64 with a blank inside", `${PATTERN.slice(0, 8)} ${PATTERN.slice(8)}`, 8, /not a base64 text/],
    ["a file address", "file:///etc/passwd", 8, /not "file:" addresses/],
    ["a web address", "https://example.com/logo.png", 8, /not "https:" addresses/],
    ["a picture of another kind", Buffer.from("GIF89a......").toString("base64"), 8, /not a PNG or JPEG/],
    ["a PNG cut off", PATTERN.slice(0, 60), 8, /does not decode/],
    ["no text", undefined, 8, /expected base64 PNG or JPEG data/],
    ["a width of 0", PATTERN, 0, /Invalid picture width 0/],
    ["a width that is not whole", PATTERN, 7.5, /Invalid picture width 7.5/],
  ])("refuses %s", async (_name, source, width, message) => {
    const refusal = pictureToRaster(source, width);
    await expect(refusal).rejects.toBeInstanceOf(InvalidPictureError);
    await expect(refusal).rejects.toThrow(message);
  });

  it("refuses a picture larger than the pixel cap before decoding it", async () => {
    // A small PNG whose header claims 4000 x 4001 pixels.
    const huge = png(8, 2, checker);
    // In a PNG the header chunk's type starts at byte 12, its width at 16 and its height at 20,
    // both big-endian.
    huge.writeUInt32BE(4000, 16);
    huge.writeUInt32BE(4001, 20);
    // The checksum covers bytes 12 to 28, the chunk's type and data. Without a new one the header
    // would be corrupt, and the refusal might not be about size.
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29);
    // 4000 x 4001 is 16,004,000, just over the cap; should the cap be raised, this line fails
    // first and shows why.
    expect(4000 * 4001).toBeGreaterThan(MAX_PICTURE_PIXELS);
    await expect(checkPicture(huge.toString("base64"))).rejects.toThrow(/more than 16000000 pixels/);
    // A small picture asked at a great width would grow past it too.
    await expect(pictureToRaster(png(1, 8000, () => BLACK).toString("base64"), 4096)).rejects.toThrow(
      /more than 16000000 pixels at 4096 dots/,
    );
  });

  it("checks a picture whole: its size when it decodes", async () => {
    await expect(checkPicture(PATTERN)).resolves.toEqual({ width: 8, height: 2 });
    // Bytes 1 to 3 of a PNG signature spell PNG, which shows that the data prefix was removed
    // before decoding.
    expect(pictureBytes(`data:image/png;base64,${PATTERN}`).subarray(1, 4).toString()).toBe("PNG");
  });
});
