// A receipt picture from base64 PNG to ESC/POS job bytes (the picture-to-raster helper and `GS v 0`)
// against the chosen decoder, sharp, decoding the same PNG alone, in the same run. The picture is made
// here: 576 dots wide, 4000 rows, lines of text-like marks on white, as a web POS renders a long
// receipt. The two take turns, and the ratio is the median of the rounds' own ratios, so drift of a
// loaded machine falls on both alike. For the record, the decoders weighed for the helper are timed on
// the same picture too: pngjs (and jpeg-js on a JPEG of it) against sharp, each with our last pass.
import { performance } from "node:perf_hooks";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import sharp from "sharp";
import { escPosRaster, pictureToRaster, rasterFromRgba } from "../../src/platform/printing/index.js";
import { middle } from "../support/latency.js";

const WIDTH = 576;
const ROWS = 4000;
const ROUNDS = 41;
const WARM_UP = 5;

/** Lines of dark marks 18 rows tall every 32 rows, broken into words, with a border. */
function receipt(): Buffer {
  const image = new PNG({ width: WIDTH, height: ROWS });
  image.data.fill(255);
  for (let y = 0; y < ROWS; y++) {
    const line = Math.floor(y / 32);
    const inText = y % 32 > 6 && y % 32 < 25;
    for (let x = 0; x < WIDTH; x++) {
      const word = Math.floor((x + line * 7) / 14);
      const border = x < 4 || x >= WIDTH - 4;
      const mark =
        inText && x > 16 && x < WIDTH - 16 && (word * 2654435761) % 5 !== 0 && (x * 31 + y * 17) % 7 < 3;
      if (border || mark) image.data.fill(0, (y * WIDTH + x) * 4, (y * WIDTH + x) * 4 + 3);
    }
  }
  return PNG.sync.write(image);
}

async function time(run: () => unknown): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** Median times of each, run in turns. */
async function turns(runs: Record<string, () => unknown>): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(runs).map((name) => [name, []]));
  for (let round = 0; round < WARM_UP + ROUNDS; round++)
    for (const [name, run] of Object.entries(runs)) {
      const took = await time(run);
      if (round >= WARM_UP) times[name]!.push(took);
    }
  return times;
}

export async function runRasterBench(): Promise<void> {
  const png = receipt();
  const base64 = png.toString("base64");
  const jpegBytes = await sharp(png).jpeg({ quality: 90 }).toBuffer();
  console.log(
    `picture: ${WIDTH} x ${ROWS}, PNG ${png.length} bytes (${base64.length} base64 chars), JPEG ${jpegBytes.length} bytes`,
  );

  const jobBytes = escPosRaster(await pictureToRaster(base64, WIDTH)).length;
  console.log(`ESC/POS job: ${jobBytes} bytes`);

  const times = await turns({
    ours: async () => escPosRaster(await pictureToRaster(base64, WIDTH)),
    decode: () => sharp(Buffer.from(base64, "base64")).raw().toBuffer(),
  });
  const ratios = times.ours!.map((ours, index) => ours / times.decode![index]!);

  const weighed = await turns({
    "sharp PNG + our pass": async () => {
      const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return rasterFromRgba(data, info.width, info.height);
    },
    "pngjs PNG + our pass": () => {
      const decoded = PNG.sync.read(png);
      return rasterFromRgba(decoded.data, decoded.width, decoded.height);
    },
    "sharp JPEG + our pass": async () => {
      const { data, info } = await sharp(jpegBytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return rasterFromRgba(data, info.width, info.height);
    },
    "jpeg-js JPEG + our pass": () => {
      const decoded = jpeg.decode(jpegBytes, { useTArray: true, formatAsRGBA: true });
      return rasterFromRgba(decoded.data, decoded.width, decoded.height);
    },
  });
  for (const [name, list] of Object.entries(weighed))
    console.log(`${name.padEnd(24)} median ${middle(list).toFixed(1)} ms`);
  console.log(
    `sharp against pngjs: ${(middle(weighed["sharp PNG + our pass"]!) / middle(weighed["pngjs PNG + our pass"]!)).toFixed(2)}, against jpeg-js: ${(middle(weighed["sharp JPEG + our pass"]!) / middle(weighed["jpeg-js JPEG + our pass"]!)).toFixed(2)}`,
  );
  console.log(`base64 PNG to ESC/POS bytes median ${middle(times.ours!).toFixed(1)} ms`);
  console.log(`sharp decoding the PNG alone  median ${middle(times.decode!).toFixed(1)} ms`);
  console.log(`ratio: ${middle(ratios).toFixed(2)}`);
}
