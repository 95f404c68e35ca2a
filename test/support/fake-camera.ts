// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): grey frames first, then
// frames showing a QR code, in the raw YUV4MPEG2 format Chromium reads. Chromium plays it in a loop.
import { writeFile } from "node:fs/promises";
import QRCode from "qrcode";

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Frames before the code shows. */
  blankFrames?: number;
  codeFrames?: number;
}

function lumaWithCode(text: string, width: number, height: number): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  const modules = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  // The code with a quiet zone of four modules fills about 70% of the shorter side.
  const scale = Math.floor((Math.min(width, height) * 0.7) / (modules.size + 8));
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let row = 0; row < modules.size; row++)
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (top + row * scale + y) * width + left + column * scale,
          (top + row * scale + y) * width + left + (column + 1) * scale,
        );
    }
  return luma;
}

/** Writes the video to `path` and answers it. */
export async function writeFakeCameraVideo(
  path: string,
  text: string,
  options: FakeCameraOptions = {},
): Promise<string> {
  const { width = 640, height = 480, fps = 10, blankFrames = 15, codeFrames = 10 } = options;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = (luma: Buffer) => Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const blank = frame(Buffer.alloc(width * height, 128));
  const code = frame(lumaWithCode(text, width, height));
  await writeFile(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
      ...Array.from({ length: blankFrames }, () => blank),
      ...Array.from({ length: codeFrames }, () => code),
    ]),
  );
  return path;
}
