/*
 * Checks the TSPL encoder from outside: label options go in, and the resulting bytes are compared
 * line by line or the refusal is matched. The first two cases pin the exact command order, once
 * with nearly every option set and once with almost none. The table then feeds one broken option
 * set a row and expects a label error whose message points at the bad field.
 */
import { describe, expect, it } from "vitest";
import { blackPng } from "../../../test/support/pictures.js";
import { encodeTscLabel, InvalidLabelError, type TscLabelOptions } from "./label.js";

describe("label encoding (TSPL)", () => {
  it("writes size, gap, pictures first, texts, codes and copies, each line ended by CR LF", async () => {
    // The height of 30.25 shows rounding to a tenth of a millimetre: 302.5 rounds to 303, written
    // as 30.3. A gap of 0 is kept and not replaced by the default of 2, and the barcode's unset
    // bar widths come out as 2,2.
    const label: TscLabelOptions = {
      width: 50,
      height: 30.25,
      gap: 0,
      copies: 2,
      density: 8,
      text: [{ x: 16, y: 16, text: 'Flat "white"', font: "TSS24.BF2", xScale: 2, yScale: 2 }],
      barcode: [{ x: 16, y: 64, text: "4006381333931", type: "EAN13", height: 60, readable: false }],
      qrcode: [{ x: 260, y: 16, text: "https://till.example/o/42", level: "Q", cellWidth: 5, rotation: 90 }],
      image: [{ x: 300, y: 150, width: 8, image: blackPng(8, 8) }],
    };
    const bytes = await encodeTscLabel(label);
    const bitmapAt = bytes.indexOf("BITMAP");
    const bitmapEnd = bitmapAt + "BITMAP 300,150,1,8,0,".length;
    // An 8-dot black square: one byte a row, every dot printed (0 bits).
    expect([...bytes.subarray(bitmapEnd, bitmapEnd + 8)]).toEqual(new Array(8).fill(0));
    // The raster bytes are not text, so a marker takes their place and the rest can be split into
    // lines. The marker stands directly before the CR LF that ends the BITMAP command.
    const text = Buffer.concat([
      bytes.subarray(0, bitmapEnd),
      Buffer.from("<bits>"),
      bytes.subarray(bitmapEnd + 8),
    ]);
    // The last, empty entry shows that the job ends with CR LF after PRINT. Each quote inside the
    // text comes out as \["], so it cannot close the TSPL string.
    expect(text.toString("latin1").split("\r\n")).toEqual([
      "SIZE 50 mm,30.3 mm",
      "GAP 0 mm,0 mm",
      "DENSITY 8",
      "CLS",
      "BITMAP 300,150,1,8,0,<bits>",
      'TEXT 16,16,"TSS24.BF2",0,2,2,"Flat \\["]white\\["]"',
      'BARCODE 16,64,"EAN13",60,0,0,2,2,"4006381333931"',
      'QRCODE 260,16,Q,5,A,90,"https://till.example/o/42"',
      "PRINT 2,1",
      "",
    ]);
  });

  it("uses its defaults and tells the printer when a text is not ASCII", async () => {
    // Only the é lies outside ASCII, and that alone adds the CODEPAGE line, which must come before
    // the text it applies to. Everything left out shows its default: gap 2, font 3, scale 1, one
    // copy.
    const bytes = await encodeTscLabel({ width: 40, height: 20, text: [{ x: 0, y: 0, text: "Café" }] });
    expect(bytes.toString("utf8").split("\r\n")).toEqual([
      "SIZE 40 mm,20 mm",
      "GAP 2 mm,0 mm",
      "CODEPAGE UTF-8",
      "CLS",
      'TEXT 0,0,"3",0,1,1,"Café"',
      "PRINT 1,1",
      "",
    ]);
  });

  // Options are typed unknown because the rows break the declared type on purpose. Each pattern
  // names the field or the reason, so a row cannot pass by being refused for something else.
  it.each<[string, unknown, RegExp]>([
    ["no options", null, /expected an object of label options/],
    ["no size", { height: 20 }, /width must be a number of millimetres/],
    [
      "a line break in a text",
      { width: 40, height: 20, text: [{ x: 0, y: 0, text: "A\r\nPRINT 99" }] },
      /text\[0\]\.text holds a control character/,
    ],
    [
      "a position that is not whole",
      { width: 40, height: 20, text: [{ x: 1.5, y: 0, text: "A" }] },
      /text\[0\]\.x must be a whole number/,
    ],
    [
      "a font that could close the quote",
      { width: 40, height: 20, text: [{ x: 0, y: 0, text: "A", font: '3",0' }] },
      /font must be/,
    ],
    [
      "a code type with a quote",
      { width: 40, height: 20, barcode: [{ x: 0, y: 0, text: "1", type: '128"' }] },
      /type must be a TSPL code type/,
    ],
    [
      "a QR level outside the four",
      { width: 40, height: 20, qrcode: [{ x: 0, y: 0, text: "1", level: "X" }] },
      /level must be L, M, Q or H/,
    ],
    [
      "a rotation of 45",
      { width: 40, height: 20, qrcode: [{ x: 0, y: 0, text: "1", rotation: 45 }] },
      /rotation must be 0, 90, 180 or 270/,
    ],
    [
      "a picture that is an address",
      { width: 40, height: 20, image: [{ x: 0, y: 0, width: 8, image: "http://10.0.0.1/a.png" }] },
      /image\[0\] picture: only base64 data/,
    ],
    [
      "a picture that does not decode",
      { width: 40, height: 20, image: [{ x: 0, y: 0, width: 8, image: "iVBORw0KGgo=" }] },
      /image\[0\] picture: it does not decode/,
    ],
    ["copies of 0", { width: 40, height: 20, copies: 0 }, /copies must be a whole number 1-999/],
    ["a list that is not one", { width: 40, height: 20, text: "A" }, /text must be a list/],
  ])("refuses %s", async (_name, options, message) => {
    const refusal = encodeTscLabel(options as TscLabelOptions);
    // Both expectations await the same promise, so the label is encoded once. The class matters
    // for the picture rows: the picture helper throws its own error, which the encoder has to turn
    // into a label error.
    await expect(refusal).rejects.toBeInstanceOf(InvalidLabelError);
    await expect(refusal).rejects.toThrow(message);
  });
});
