import { afterEach, describe, expect, it } from "vitest";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { blackPng } from "../../../test/support/pictures.js";
import { StarPrinterStandIn } from "./star-printer.js";

let capture: FakeTerminal | null = null;
// Tests that start no terminal leave `capture` null, hence the optional call.
afterEach(async () => {
  await capture?.close();
  capture = null;
});

describe("the Star printer SDK stand-in", () => {
  it("prints the builder's picture and partial cut as StarPRNT, then the drawer open", async () => {
    capture = await startFakeTerminal();
    const sdk = new StarPrinterStandIn();
    const printer = sdk.createPrinter({ interfaceType: "lan", identifier: `127.0.0.1:${capture.port}` });
    await printer.open();
    await printer.print(
      sdk.buildCommands([
        {
          printer: [
            { printImage: { source: `data:image/png;base64,${blackPng(16)}`, width: 16 } },
            { cut: "partial" },
          ],
        },
      ]),
    );
    await printer.print(sdk.buildCommands([{ drawer: [{ openDrawer: {} }] }]));
    await printer.close();
    await printer.dispose();
    // Bytes in sending order: the width of 16 dots becomes 0200, two bytes per row with the low
    // byte first, 0100 is one row, and ffff is that row all black. The cut follows, then the
    // drawer byte from the second print.
    expect((await capture.ended()).toString("hex")).toBe(
      "1b1d5301" + "0200" + "0100" + "00" + "ffff" + "1b6403" + "07",
    );
  });

  it.each([
    ["a MAC address", "00:11:62:AA:BB:CC", /is a MAC address/],
    ["no identifier", "", /expected host\[:port\]/],
  ])("refuses %s as identifier", async (_name, identifier, message) => {
    // Creating the printer does not check the identifier; it is parsed in `open`, before a link is
    // made.
    const printer = new StarPrinterStandIn().createPrinter({ interfaceType: "lan", identifier });
    await expect(printer.open()).rejects.toThrow(message);
  });

  it("refuses a command text that is not its own, and printing before open", async () => {
    capture = await startFakeTerminal();
    const printer = new StarPrinterStandIn().createPrinter({
      interfaceType: "lan",
      identifier: `127.0.0.1:${capture.port}`,
    });
    // "[]" is a valid empty command list, so the refusal comes from the missing link, which is
    // checked before the text is parsed.
    await expect(printer.print("[]")).rejects.toThrow("Star printer is not open");
    await printer.open();
    // This text is not JSON; the next one parses as a list but holds an action the encoder does
    // not know.
    await expect(printer.print("\x1b@")).rejects.toThrow(/not a command text/);
    await expect(printer.print(JSON.stringify([{ printer: [{ feed: 3 }] }]))).rejects.toThrow(
      /unknown action/,
    );
    await printer.dispose();
    await expect(printer.open()).rejects.toThrow(/disposed/);
  });
});
