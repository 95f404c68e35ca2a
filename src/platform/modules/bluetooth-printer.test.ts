import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { blackPng } from "../../../test/support/pictures.js";
import { BLUETOOTH_EVENTS, BluetoothPrinterStandIn } from "./bluetooth-printer.js";

const A = "00:11:22:AA:BB:01";
const B = "00:11:22:AA:BB:02";

const printers: FakeTerminal[] = [];
afterEach(async () => {
  // Splicing empties the shared list while handing over its printers, so no later test closes them
  // again.
  for (const printer of printers.splice(0)) await printer.close();
});

async function capture(): Promise<FakeTerminal> {
  const printer = await startFakeTerminal();
  printers.push(printer);
  return printer;
}

function driver(entries: string[]) {
  const events: Array<[string, unknown]> = [];
  const standIn = new BluetoothPrinterStandIn({
    printers: () => entries,
    emit: (event, payload) => void events.push([event, payload]),
  });
  return { standIn, events };
}

describe("the Bluetooth printer driver stand-in", () => {
  it("finds the paired printers of the setting on a scan, and nothing more", async () => {
    // The second address is given in lower case and is expected back in upper case; "junk" cannot
    // be parsed and is skipped without failing the scan.
    const { standIn, events } = driver([
      `${A}=/dev/rfcomm0`,
      `${B.toLowerCase()}=tcp:127.0.0.1:9100`,
      "junk",
    ]);
    const paired = [
      { address: A, name: "/dev/rfcomm0" },
      { address: B, name: "tcp:127.0.0.1:9100" },
    ];
    expect(JSON.parse(await standIn.scanDevices())).toEqual({ paired, found: [] });
    expect(events).toEqual([[BLUETOOTH_EVENTS.PAIRED, { devices: JSON.stringify(paired) }]]);
    await expect(standIn.isBluetoothEnabled()).resolves.toBe(true);
  });

  it("sends nothing on connect, then each command's bytes exactly", async () => {
    const printer = await capture();
    const { standIn } = driver([`${A}=tcp:127.0.0.1:${printer.port}`]);
    // Lower case again: the address is normalised before it is looked up, and the device list
    // reports it in upper case.
    await standIn.connect(A.toLowerCase());
    await printer.connected();
    expect(await standIn.getConnectedDevices()).toEqual([
      JSON.stringify({ address: A, name: `tcp:127.0.0.1:${printer.port}` }),
    ]);
    await standIn.setWidth(576);
    await standIn.printPicture(blackPng(8), 8);
    await standIn.printRaw(Buffer.from([0x1b, 0x70, 0, 50, 50]).toString("base64"));
    await standIn.cutAfterFeed(1);
    await standIn.printLabel({ width: 40, height: 20 });
    // One comparison covers all five commands and their order, and any byte sent on connect would
    // shift it. Width 576 is 0x0240, sent low byte first as 0x40 0x02. The picture is 8 dots wide,
    // so a row takes one byte, and its single black row is 0xff. The label gives no gap, yet 2 mm
    // is expected.
    const expected = Buffer.concat([
      Buffer.from([0x1d, 0x57, 0x40, 0x02]),
      Buffer.from([0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0xff]),
      Buffer.from([0x1b, 0x70, 0, 50, 50]),
      Buffer.from([0x1b, 0x64, 1, 0x1d, 0x56, 66, 0]),
      Buffer.from("SIZE 40 mm,20 mm\r\nGAP 2 mm,0 mm\r\nCLS\r\nPRINT 1,1\r\n"),
    ]);
    expect((await printer.receivedAtLeast(expected.length)).equals(expected)).toBe(true);
  });

  it("keeps one link: connecting another printer lets the first go without a lost event", async () => {
    const first = await capture();
    const second = await capture();
    const { standIn, events } = driver([
      `${A}=tcp:127.0.0.1:${first.port}`,
      `${B}=tcp:127.0.0.1:${second.port}`,
    ]);
    await standIn.connect(A);
    await standIn.connect(B);
    await first.ended();
    // "AQ==" is the single byte 1; it must arrive at the second printer.
    await standIn.printRaw("AQ==");
    expect([...(await second.receivedAtLeast(1))]).toEqual([1]);
    expect(events).toEqual([]);
  });

  it("raises the lost-connection event when the printer drops the link; commands then fail as not sent", async () => {
    const printer = await capture();
    const { standIn, events } = driver([`${A}=tcp:127.0.0.1:${printer.port}`]);
    await standIn.connect(A);
    (await printer.connected()).destroy();
    await vi.waitFor(() => expect(events).toEqual([[BLUETOOTH_EVENTS.CONNECTION_LOST, { address: A }]]));
    expect(await standIn.getConnectedDevices()).toEqual([]);
    await expect(standIn.printRaw("AQ==")).rejects.toThrow("COMMAND_NOT_SEND: no printer is connected");
  });

  // The two refusals come from different steps: a well-formed address fails the lookup among
  // paired printers, while "usb" is rejected by the address check before any lookup.
  it.each([
    ["a printer that is not paired", B, `No paired Bluetooth printer ${B}`],
    ["a text that is no address", "usb", 'Invalid Bluetooth address "usb"'],
  ])("refuses to connect %s", async (_name, address, message) => {
    const { standIn } = driver([`${A}=/dev/rfcomm0`]);
    await expect(standIn.connect(address)).rejects.toThrow(message);
  });
});
