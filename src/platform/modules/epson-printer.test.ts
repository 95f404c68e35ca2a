import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { blackPng } from "../../../test/support/pictures.js";
import { EpsonPrinterStandIn, type EpsonDiscoveredPrinter } from "./epson-printer.js";

const dir = mkdtempSync(join(tmpdir(), "pos-shell-epson-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const printers: FakeTerminal[] = [];
// `splice(0)` empties the list while handing over its terminals, so a terminal is not closed again
// after the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const printer of printers.splice(0)) await printer.close();
});

function sdk(
  settings: { usbPrinters?: string[]; epsonPrinters?: string[]; bluetoothPrinters?: string[] } = {},
) {
  return new EpsonPrinterStandIn({
    settings: () => ({ usbPrinters: [], epsonPrinters: [], bluetoothPrinters: [], ...settings }),
  });
}

describe("the Epson printer SDK stand-in", () => {
  it("discovers the attached USB printers and the configured targets, without a byte on the network", async () => {
    writeFileSync(join(dir, "lp0"), "");
    // The third entry names the node that the `lp*` pattern also finds. USB nodes enter the map
    // first and a later duplicate is dropped, so the name "lp0" wins over "twice".
    const standIn = sdk({
      usbPrinters: [join(dir, "lp*")],
      epsonPrinters: ["TCP:10.0.0.7=Kitchen", "BT:00:11:22:AA:BB:CC", `USB:${join(dir, "lp0")}=twice`],
    });
    const reports: EpsonDiscoveredPrinter[][] = [];
    const stop = standIn.onDiscovery((report) => void reports.push(report));
    await standIn.startDiscovery({ timeoutMs: 5000, filter: "all" });
    // `startDiscovery` resolves without waiting for the report, so the listener has to be polled
    // for.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    stop();
    expect(reports[0]).toEqual([
      { target: `USB:${join(dir, "lp0")}`, deviceName: "lp0" },
      { target: "TCP:10.0.0.7", deviceName: "Kitchen" },
      { target: "BT:00:11:22:AA:BB:CC", deviceName: "BT:00:11:22:AA:BB:CC" },
    ]);
  });

  it("keeps one printer object per target, made with the first device name", () => {
    const standIn = sdk();
    const first = standIn.printer("TCP:10.0.0.7", "Kitchen");
    expect(standIn.printer("TCP:10.0.0.7", "Bar")).toBe(first);
    expect(first.deviceName).toBe("Kitchen");
    // The target is parsed before the map lookup, so one without a kind prefix throws at once and
    // leaves no printer behind.
    expect(() => standIn.printer("10.0.0.7", "x")).toThrow(/Invalid Epson printer target/);
  });

  it("prints a picture and its cut on a TCP target; the status comes from the link", async () => {
    const capture = await startFakeTerminal();
    printers.push(capture);
    const printer = sdk().printer(`TCP:127.0.0.1:${capture.port}`, "TM");
    await expect(printer.getStatus()).resolves.toMatchObject({ connection: "disconnected", online: false });
    await printer.connect(3000);
    await expect(printer.getStatus()).resolves.toMatchObject({ connection: "connected", online: true });
    await printer.addImage({ source: blackPng(8), width: 8 });
    await printer.addCut("CUT_FEED");
    // The picture is 8 header bytes plus one data byte (8 dots, one row), and the cut adds 4: 8 +
    // 1 + 4 = 13.
    await expect(printer.sendData()).resolves.toEqual({ success: true, bytes: 13 });
    await printer.disconnect();
    expect((await capture.ended()).toString("hex")).toBe("1d7630000100010" + "0ff" + "1d564200");
    await expect(printer.sendData()).rejects.toThrow("Epson printer is not connected");
  });

  it("reaches a BT: target over the paired printer's transport, and refuses one not paired", async () => {
    const capture = await startFakeTerminal();
    printers.push(capture);
    const standIn = sdk({ bluetoothPrinters: [`00:11:22:AA:BB:CC=tcp:127.0.0.1:${capture.port}`] });
    const printer = standIn.printer("BT:00:11:22:aa:bb:cc", "");
    await printer.connect(3000);
    await printer.addCommand(Buffer.from("hi"));
    await printer.sendData();
    await printer.disconnect();
    expect((await capture.ended()).toString()).toBe("hi");
    // The lookup in the Bluetooth setting runs inside the async `connect`, so its error arrives as
    // a rejection. Only the last address byte differs from the paired one.
    await expect(standIn.printer("BT:00:11:22:AA:BB:00", "").connect(3000)).rejects.toThrow(
      "No paired Bluetooth printer 00:11:22:AA:BB:00",
    );
  });

  it("runs the jobs of one printer in the order they were queued", async () => {
    const printer = sdk().printer("TCP:10.0.0.7", "");
    const order: string[] = [];
    let release!: () => void;
    const first = printer.queue(async () => {
      order.push("first starts");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("first ends");
    });
    const second = printer.queue(async () => void order.push("second"));
    // `release` is assigned only while the first job runs, so this wait must come before the call.
    // It also shows that the second job is held back.
    await vi.waitFor(() => expect(order).toEqual(["first starts"]));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first starts", "first ends", "second"]);
  });
});
