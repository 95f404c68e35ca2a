// Small pictures for printing tests, as the page sends them: base64 PNG data.
import { PNG } from "pngjs";

export const BLACK = [0, 0, 0, 255];
export const WHITE = [255, 255, 255, 255];

/** A PNG from a function of (x, y) answering [r, g, b, a]. */
export function pngOf(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) image.data.set(pixel(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

/** A black picture as base64 PNG. */
export function blackPng(width: number, height = 1): string {
  return pngOf(width, height, () => BLACK).toString("base64");
}
