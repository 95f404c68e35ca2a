// The one picture-to-raster helper of every printer. A picture is base64 PNG or JPEG data, bare or as a
// "data:image/...;base64," address; no other source is taken, so the page cannot make the shell read a
// file or fetch an address. It is laid on white, greyed, scaled to the asked width (the height keeps
// the ratio), thresholded at mid grey and packed in rows: the leftmost dot in the high bit, 1 a black
// dot, each row padded with white to whole bytes. Decoding and scaling run in `sharp` on the thread
// pool (measured against pngjs and jpeg-js in bench/raster: a quarter of the time, and the event loop
// stays free); the last pass is ours. sharp (a native library, some 5 MB resident) loads with the
// first picture: most starts print none.
import type { OutputInfo, Sharp } from "sharp";
import { decodeBase64Strict, InvalidPayloadError } from "../bytes.js";
import { errorMessage } from "../error-message.js";

/** Bytes of one picture's file at most (about 11 MiB of base64 text). */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
/** Pixels of a picture, as decoded and as printed, at most (a 576-dot receipt about 27000 rows long). */
export const MAX_PICTURE_PIXELS = 16_000_000;
/** The widest raster asked for, in dots (a 4-inch label at 1000 dpi). */
export const MAX_RASTER_WIDTH_DOTS = 4096;
/** A grey below this prints as a dot. */
export const MID_GREY = 128;

export class InvalidPictureError extends InvalidPayloadError {
  constructor(message: string) {
    super(message);
    this.name = "InvalidPictureError";
  }
}

/** Rows of dots: `bits` holds `height` rows of `bytesPerRow` bytes, leftmost dot in the high bit, 1 black. */
export interface Raster {
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Buffer;
}

const DATA_IMAGE_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The picture's file bytes, checked: base64 (or a data address of it) of a PNG or JPEG within the size cap. */
export function pictureBytes(source: unknown): Buffer {
  if (typeof source !== "string" || source === "")
    throw new InvalidPictureError("Invalid picture: expected base64 PNG or JPEG data");
  const prefix = DATA_IMAGE_PREFIX.exec(source);
  const text = prefix ? source.slice(prefix[0].length) : source;
  if (!prefix && /^[a-z][a-z0-9+.-]*:/i.test(source))
    throw new InvalidPictureError(
      `Invalid picture: only base64 data or a "data:image/...;base64," address is taken, not ${JSON.stringify(source.slice(0, source.indexOf(":") + 1))} addresses`,
    );
  if (text.length > Math.ceil(MAX_PICTURE_BYTES / 3) * 4)
    throw new InvalidPictureError(`Invalid picture: larger than ${MAX_PICTURE_BYTES} bytes`);
  let bytes: Buffer;
  try {
    bytes = decodeBase64Strict(text, "picture");
  } catch (error) {
    throw new InvalidPictureError((error as Error).message);
  }
  const isPng = bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE);
  const isJpeg = bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE);
  if (!isPng && !isJpeg) throw new InvalidPictureError("Invalid picture: not a PNG or JPEG picture");
  return bytes;
}

/** The width when it is a whole number of dots the helper can make; otherwise an error names it. */
export function checkPictureWidth(width: unknown): number {
  if (typeof width !== "number" || !Number.isInteger(width) || width < 1 || width > MAX_RASTER_WIDTH_DOTS)
    throw new InvalidPictureError(
      `Invalid picture width ${JSON.stringify(width) ?? String(width)}: expected a whole number of dots 1-${MAX_RASTER_WIDTH_DOTS}`,
    );
  return width;
}

/** Why sharp refused a picture, in the words of this module. */
function undecodable(error: unknown): InvalidPictureError {
  const reason = errorMessage(error);
  if (/pixel limit/i.test(reason))
    return new InvalidPictureError(`Invalid picture: more than ${MAX_PICTURE_PIXELS} pixels`);
  return new InvalidPictureError(`Invalid picture: it does not decode (${reason})`);
}

let loadingSharp: Promise<(typeof import("sharp"))["default"]> | null = null;

async function open(bytes: Buffer): Promise<Sharp> {
  loadingSharp ??= import("sharp").then((module) => module.default);
  const sharp = await loadingSharp;
  // Errors count, a cut-off file among them (refused, not printed in part); a warning, such as a
  // colour profile libpng frowns on, does not.
  return sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: "error" });
}

/** Decodes the whole picture (and drops the pixels): the check made before a job reaches a printer. */
export async function checkPicture(source: unknown): Promise<{ width: number; height: number }> {
  const bytes = pictureBytes(source);
  try {
    const { info } = await (await open(bytes)).raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    throw undecodable(error);
  }
}

/** The picture at `width` dots as rows of dots. */
export async function pictureToRaster(source: unknown, width: number): Promise<Raster> {
  const dots = checkPictureWidth(width);
  const bytes = pictureBytes(source);
  let pixels: { data: Buffer; info: OutputInfo };
  try {
    const image = await open(bytes);
    const { width: w, height: h } = await image.metadata();
    if (!w || !h) throw new Error("no size in the picture's header");
    const rows = Math.max(1, Math.round((h * dots) / w));
    if (dots * rows > MAX_PICTURE_PIXELS)
      throw new InvalidPictureError(
        `Invalid picture: more than ${MAX_PICTURE_PIXELS} pixels at ${dots} dots wide`,
      );
    if (w !== dots) image.resize({ width: dots, height: rows, fit: "fill" });
    pixels = await image
      .toColourspace("srgb")
      .ensureAlpha()
      .raw({ depth: "uchar" })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw error instanceof InvalidPictureError ? error : undecodable(error);
  }
  return rasterFromRgba(pixels.data, pixels.info.width, pixels.info.height);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
// grey·alpha + white·(255 − alpha) below mid grey, all scaled by 256·255: no division per pixel.
const DARK_LIMIT = MID_GREY * 256 * 255;
const OPAQUE_DARK_LIMIT = MID_GREY * 256;

/** Whether one pixel, laid on white and greyed (0.299 R + 0.587 G + 0.114 B in 1/256ths), is a dot. */
function isDot(red: number, green: number, blue: number, alpha: number): boolean {
  const grey = red * 77 + green * 150 + blue * 29;
  return alpha === 255 ? grey < OPAQUE_DARK_LIMIT : grey * alpha + 65280 * (255 - alpha) < DARK_LIMIT;
}

/**
 * RGBA pixels (8 bits a channel) as rows of dots: each pixel laid on white, greyed and a dot when
 * darker than mid grey.
 */
export function rasterFromRgba(rgba: Uint8Array, width: number, height: number): Raster {
  const bytesPerRow = (width + 7) >> 3;
  const bits = Buffer.alloc(bytesPerRow * height);
  const aligned = rgba.byteOffset % 4 === 0 ? rgba : Uint8Array.from(rgba);
  const pixels = LITTLE_ENDIAN ? new Uint32Array(aligned.buffer, aligned.byteOffset, width * height) : null;
  let index = 0;
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x += 8) {
      const count = x + 8 <= width ? 8 : width - x;
      let byte = 0;
      for (let bit = 0; bit < count; bit++, index++) {
        if (pixels) {
          // A whole pixel at a time: opaque white, the most of any receipt, costs one comparison.
          const pixel = pixels[index]!;
          if (pixel === 0xffffffff || pixel >>> 24 === 0) continue;
          if (isDot(pixel & 0xff, (pixel >>> 8) & 0xff, (pixel >>> 16) & 0xff, pixel >>> 24))
            byte |= 0x80 >>> bit;
        } else {
          const o = index * 4;
          if (aligned[o + 3] !== 0 && isDot(aligned[o]!, aligned[o + 1]!, aligned[o + 2]!, aligned[o + 3]!))
            byte |= 0x80 >>> bit;
        }
      }
      bits[at++] = byte;
    }
  }
  return { width, height, bytesPerRow, bits };
}
