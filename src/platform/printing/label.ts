// A label job as the web POS builds it (`TscLabelOptions`), encoded as TSPL text commands, with `BITMAP`
// for its pictures. Every field is checked before a byte is made: texts carry no control characters
// (a line break would start a command of its own), numbers are in range, pictures decode.
//
// Sizes are in millimetres; positions, heights and picture widths in dots (8 a millimetre at 203 dpi).
//
//   {
//     "width": 50, "height": 30, "gap": 2, "copies": 1,
//     "text": [{ "x": 16, "y": 16, "text": "Flat white", "font": "3" }],
//     "barcode": [{ "x": 16, "y": 64, "text": "4006381333931", "type": "EAN13", "height": 60 }],
//     "qrcode": [{ "x": 260, "y": 16, "text": "https://till.example/o/42", "cellWidth": 4 }],
//     "image": [{ "x": 300, "y": 150, "width": 64, "image": "<base64 PNG>" }]
//   }
import { tsplBitmap } from "./commands.js";
import { InvalidPictureError, pictureToRaster } from "./picture.js";

/** Label sides in millimetres at most. */
export const MAX_LABEL_MM = 1000;
/** Positions and heights in dots at most. */
export const MAX_LABEL_DOTS = 10_000;
/** Copies of one label job at most. */
export const MAX_LABEL_COPIES = 999;
/** Characters of one text, barcode or QR code at most. */
export const MAX_LABEL_TEXT_CHARS = 2000;
/** Elements of one kind at most. */
export const MAX_LABEL_ELEMENTS = 100;
export const DEFAULT_LABEL_GAP_MM = 2;

export type TscRotation = 0 | 90 | 180 | 270;

export interface TscText {
  x: number;
  y: number;
  text: string;
  /** A printer font: "1" to "8", or a font file's name such as "TSS24.BF2"; default "3". */
  font?: string;
  rotation?: TscRotation;
  /** Enlargement 1-10 across and down; default 1. */
  xScale?: number;
  yScale?: number;
}

export interface TscBarcode {
  x: number;
  y: number;
  text: string;
  /** The TSPL code type: "128", "EAN13", "39", ...; default "128". */
  type?: string;
  /** Bar height in dots; default 80. */
  height?: number;
  /** The text under the bars; default true. */
  readable?: boolean;
  rotation?: TscRotation;
  /** Narrow and wide bar widths in dots; default 2 and 2. */
  narrow?: number;
  wide?: number;
}

export interface TscQrCode {
  x: number;
  y: number;
  text: string;
  /** Error correction "L", "M", "Q" or "H"; default "M". */
  level?: "L" | "M" | "Q" | "H";
  /** Dots a module, 1-10; default 4. */
  cellWidth?: number;
  rotation?: TscRotation;
}

export interface TscImage {
  x: number;
  y: number;
  /** Width in dots; the height keeps the picture's ratio. */
  width: number;
  /** Base64 PNG or JPEG, or a "data:image/...;base64," address of it. */
  image: string;
}

export interface TscLabelOptions {
  /** Label width and height in millimetres. */
  width: number;
  height: number;
  /** Gap between labels in millimetres (0: continuous paper); default 2. */
  gap?: number;
  /** Print darkness 0-15; the printer's own when absent. */
  density?: number;
  text?: TscText[];
  barcode?: TscBarcode[];
  qrcode?: TscQrCode[];
  image?: TscImage[];
  /** Copies; default 1. */
  copies?: number;
}

export class InvalidLabelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidLabelError";
  }
}

const ROTATIONS: readonly number[] = [0, 90, 180, 270];
const FONT = /^[A-Za-z0-9._]{1,32}$/;
const BARCODE_TYPE = /^[A-Z0-9+]{1,8}$/;
const QR_LEVELS: readonly string[] = ["L", "M", "Q", "H"];
// C0 and C1 controls and DEL: a CR or LF would end the command line early.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function refuse(where: string, what: string): never {
  throw new InvalidLabelError(`Invalid label: ${where} ${what}`);
}

function whole(value: unknown, where: string, min: number, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max)
    refuse(where, `must be a whole number ${min}-${max}`);
  return value;
}

function millimetres(value: unknown, where: string, min: number, fallback?: number): string {
  if (value === undefined && fallback !== undefined) return String(fallback);
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > MAX_LABEL_MM)
    refuse(where, `must be a number of millimetres ${min}-${MAX_LABEL_MM}`);
  return String(Math.round(value * 10) / 10);
}

function rotation(value: unknown, where: string): number {
  if (value === undefined) return 0;
  if (typeof value !== "number" || !ROTATIONS.includes(value)) refuse(where, "must be 0, 90, 180 or 270");
  return value;
}

/** A quoted TSPL string: a double quote as \["], no control characters. */
function quoted(value: unknown, where: string): string {
  if (typeof value !== "string" || value === "") refuse(where, "must be a text");
  if (value.length > MAX_LABEL_TEXT_CHARS) refuse(where, `is longer than ${MAX_LABEL_TEXT_CHARS} characters`);
  if (CONTROL.test(value)) refuse(where, "holds a control character");
  return `"${value.replace(/"/g, '\\["]')}"`;
}

function list<T>(value: unknown, where: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuse(where, "must be a list");
  if (value.length > MAX_LABEL_ELEMENTS) refuse(where, `holds more than ${MAX_LABEL_ELEMENTS} elements`);
  return value.map((element, index) => {
    if (element === null || typeof element !== "object") refuse(`${where}[${index}]`, "must be an object");
    return element as T;
  });
}

function point(element: { x?: unknown; y?: unknown }, where: string): [number, number] {
  return [
    whole(element.x, `${where}.x`, 0, MAX_LABEL_DOTS),
    whole(element.y, `${where}.y`, 0, MAX_LABEL_DOTS),
  ];
}

function position(element: { x?: unknown; y?: unknown }, where: string): string {
  return point(element, where).join(",");
}

/** The label's TSPL commands; pictures first, so the texts and codes print over them. */
export async function encodeTscLabel(options: TscLabelOptions): Promise<Buffer> {
  if (options === null || typeof options !== "object" || Array.isArray(options))
    throw new InvalidLabelError("Invalid label: expected an object of label options");
  const lines: Array<string | Buffer> = [
    `SIZE ${millimetres(options.width, "width", 1)} mm,${millimetres(options.height, "height", 1)} mm`,
    `GAP ${millimetres(options.gap, "gap", 0, DEFAULT_LABEL_GAP_MM)} mm,0 mm`,
  ];
  if (options.density !== undefined) lines.push(`DENSITY ${whole(options.density, "density", 0, 15)}`);
  const texts = list<TscText>(options.text, "text");
  const barcodes = list<TscBarcode>(options.barcode, "barcode");
  const qrcodes = list<TscQrCode>(options.qrcode, "qrcode");
  const images = list<TscImage>(options.image, "image");
  const copies = whole(options.copies, "copies", 1, MAX_LABEL_COPIES, 1);
  const body: Array<string | Buffer> = [];
  for (const [index, image] of images.entries()) {
    const where = `image[${index}]`;
    const [x, y] = point(image, where);
    try {
      body.push(tsplBitmap(x, y, await pictureToRaster(image.image, image.width)));
    } catch (error) {
      if (error instanceof InvalidPictureError)
        refuse(where, error.message.replace(/^Invalid picture:? ?/, "picture: "));
      throw error;
    }
  }
  for (const [index, text] of texts.entries()) {
    const where = `text[${index}]`;
    const font = text.font ?? "3";
    if (typeof font !== "string" || !FONT.test(font))
      refuse(`${where}.font`, "must be a font number or file name");
    body.push(
      `TEXT ${position(text, where)},"${font}",${rotation(text.rotation, `${where}.rotation`)},` +
        `${whole(text.xScale, `${where}.xScale`, 1, 10, 1)},${whole(text.yScale, `${where}.yScale`, 1, 10, 1)},` +
        quoted(text.text, `${where}.text`),
    );
  }
  for (const [index, code] of barcodes.entries()) {
    const where = `barcode[${index}]`;
    const type = code.type ?? "128";
    if (typeof type !== "string" || !BARCODE_TYPE.test(type))
      refuse(`${where}.type`, "must be a TSPL code type such as 128 or EAN13");
    if (code.readable !== undefined && typeof code.readable !== "boolean")
      refuse(`${where}.readable`, "must be true or false");
    body.push(
      `BARCODE ${position(code, where)},"${type}",${whole(code.height, `${where}.height`, 1, MAX_LABEL_DOTS, 80)},` +
        `${code.readable === false ? 0 : 1},${rotation(code.rotation, `${where}.rotation`)},` +
        `${whole(code.narrow, `${where}.narrow`, 1, 10, 2)},${whole(code.wide, `${where}.wide`, 1, 30, 2)},` +
        quoted(code.text, `${where}.text`),
    );
  }
  for (const [index, code] of qrcodes.entries()) {
    const where = `qrcode[${index}]`;
    const level = code.level ?? "M";
    if (!QR_LEVELS.includes(level)) refuse(`${where}.level`, "must be L, M, Q or H");
    body.push(
      `QRCODE ${position(code, where)},${level},${whole(code.cellWidth, `${where}.cellWidth`, 1, 10, 4)},A,` +
        `${rotation(code.rotation, `${where}.rotation`)},${quoted(code.text, `${where}.text`)}`,
    );
  }
  // Texts beyond ASCII go as UTF-8, which the printer is told first.
  if (body.some((line) => typeof line === "string" && /[^\u0000-\u007f]/.test(line)))
    lines.push("CODEPAGE UTF-8");
  lines.push("CLS", ...body, `PRINT ${copies},1`);
  return Buffer.concat(
    lines.map((line) => (typeof line === "string" ? Buffer.from(`${line}\r\n`, "utf8") : line)),
  );
}
