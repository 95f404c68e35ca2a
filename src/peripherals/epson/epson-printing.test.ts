import { afterEach, describe, expect, it, vi } from "vitest";
import { blackPng } from "../../../test/support/pictures.js";
import { untilReal } from "../../../test/support/real-turns.js";
import { TcpTerminal } from "../../../test/support/tcp-terminal.js";
import { resetPlatform } from "../../platform/index.js";
import {
  EPSON_PRINTER_MODULE,
  EpsonPrinterStandIn,
  type EpsonPrinter,
} from "../../platform/modules/index.js";
import { installTestPlatform, type TestPlatform } from "../../platform/testing.js";
import { EpsonPrinting } from "./epson-printing.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

/**
 * The four bytes, in hex, that follow the picture when a cut was asked for.
 */
const CUT_FEED = "1d564200";
let test: TestPlatform | null = null;
let capture: TcpTerminal | null = null;

// Real timers come back first, so the awaited teardown does not run on a faked clock. Both
// variables go back to null because a test may set only one of them, and the next hook must not
// stop an old server again.
afterEach(async () => {
  vi.useRealTimers();
  sendLog.mockClear();
  await capture?.stop();
  capture = null;
  resetPlatform();
  await test?.dispose();
  test = null;
});

/** A printer on loopback that keeps every byte, and the printing service over the SDK stand-in. */
async function onCapturePrinter(epsonPrinters: string[] = []) {
  // The framing callback finds no frames and hands the whole buffer back as the rest, since these
  // tests look at raw bytes and not at messages.
  capture = await TcpTerminal.start({ frames: (buffer) => ({ frames: [], rest: buffer }) });
  const sdk = new EpsonPrinterStandIn({
    settings: () => ({ usbPrinters: [], epsonPrinters, bluetoothPrinters: [] }),
  });
  test = installTestPlatform({ nativeModules: { [EPSON_PRINTER_MODULE]: sdk } });
  return {
    printing: new EpsonPrinting(),
    printer: { address: `TCP:127.0.0.1:${capture.port}`, name: "TM-m30" },
  };
}

/**
 * Texts of the records under one tag, in the order they were logged. Print jobs use the default
 * tag; discovery logs under "bt:printer2" and has to be asked for by name.
 */
function messages(tag = "epsonPrinter"): string[] {
  return sendLog.mock.calls.filter(([recordTag]) => recordTag === tag).map(([, message]) => message);
}

/** An SDK whose one printer object the test scripts. */
function scriptedSdk(printer: Partial<EpsonPrinter>) {
  // The order of the SDK calls. An override replaces the default method completely, so it must
  // push its own name if its call is to show up here.
  const calls: string[] = [];
  const object: EpsonPrinter = {
    target: "TCP:10.0.0.9",
    deviceName: "",
    connect: async () => void calls.push("connect"),
    disconnect: async () => void calls.push("disconnect"),
    // Adds nothing to `calls`, so the expected lists show no step between "connect" and "addImage"
    // although a picture job asks for the status there.
    getStatus: async () => ({ target: "TCP:10.0.0.9", connection: "connected", online: true }),
    addImage: async () => void calls.push("addImage"),
    addCut: async () => void calls.push("addCut"),
    addCommand: async () => void calls.push("addCommand"),
    sendData: async () => {
      calls.push("sendData");
      return { success: true, bytes: 1 };
    },
    // Runs the job at once and keeps no order between jobs, so a test on this object awaits one
    // job before it starts the next.
    queue: (job) => job(),
    ...printer,
  };
  // The same object answers for whatever target is asked, so `calls` gathers the steps of
  // successive jobs in one list.
  test = installTestPlatform({
    nativeModules: { [EPSON_PRINTER_MODULE]: { printer: () => object } },
  });
  return { calls, printing: new EpsonPrinting(), printer: { address: "TCP:10.0.0.9", name: "" } };
}

describe("Epson printing", () => {
  it("prints two jobs for one target one after the other, each on its own connection", async () => {
    const { printing, printer } = await onCapturePrinter();
    // Both jobs start without waiting for each other, so only the printer's queue can keep them
    // apart.
    await Promise.all([
      printing.printBluetooth2(printer, blackPng(8), 8, true),
      printing.printBluetooth2(printer, blackPng(16), 16),
    ]);
    // The second connection's close is the last event expected; waiting for it makes the list
    // below complete.
    await (
      await capture!.connection(2)
    ).closed;
    // "close 1" before "connect 2" is the point: the second job connects only after the first has
    // let the printer go.
    expect(capture!.events).toEqual(["connect 1", "end 1", "close 1", "connect 2", "end 2", "close 2"]);
    // The first picture with its cut, the second without one.
    expect((await capture!.connection(1)).bytes().toString("hex")).toBe("1d76300001000100ff" + CUT_FEED);
    // Eight black dots fill one ff byte and sixteen fill two, and the byte after 1d763000 goes
    // from 01 to 02 with them.
    expect((await capture!.connection(2)).bytes().toString("hex")).toBe("1d76300002000100ffff");
  });

  it("logs a picture job's steps in order, the cut only when asked", async () => {
    const { printing, printer } = await onCapturePrinter();
    await printing.printBluetooth2(printer, blackPng(8), 8, true);
    // The service does not wait for its log records, so the job may resolve before the last one
    // has arrived.
    await vi.waitFor(() => expect(messages().at(-1)).toMatch(/^Res: /));
    const at = printer.address;
    // The 13 bytes in the last record are 9 for the picture and 4 for the cut.
    expect(messages()).toEqual([
      `Printing with ${at} TM-m30 cut=true`,
      `Running queue ${at} TM-m30`,
      "Connection attempt 1/5 with timeout 3000ms",
      "Connected on attempt 1",
      "Connected status true",
      `Status ${JSON.stringify({ target: at, connection: "connected", online: true })} width=8`,
      "Added partial cut (CUT_FEED)",
      `Res: ${JSON.stringify({ success: true, bytes: 13 })}`,
    ]);
  });

  it.each([
    ["with the PNG prefix, sent without it", "data:image/png;base64,G3AAMjI=", "1b70003232"],
    ["plain base64, sent as it decodes", "AQID", "010203"],
  ])("sends raw bytes %s, with no cut", async (_name, data, hex) => {
    const { printing, printer } = await onCapturePrinter();
    await printing.printBluetooth2Esc(printer, data);
    const connection = await capture!.connection(1);
    await connection.closed;
    expect(connection.bytes().toString("hex")).toBe(hex);
    await vi.waitFor(() => expect(messages().at(-1)).toMatch(/^ESC res: /));
    // Two hex digits make one byte: 1b70003232 is logged as 5 bytes and 010203 as 3.
    expect(messages()).toContain(`ESC addCommand ${hex.length / 2} bytes`);
  });

  it("fails after five connects with time-outs from 3000 to 5000 ms and four 500 ms pauses", async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const tries: Array<[number, number]> = [];
    let attempt = 0;
    const { calls, printing, printer } = scriptedSdk({
      connect: async (timeout) => {
        tries.push([timeout, Date.now() - start]);
        // Each attempt uses up its whole time-out before it fails, so the recorded start times
        // show both the time-outs and the pauses.
        await new Promise((resolve) => setTimeout(resolve, timeout));
        throw new Error(`timed out ${++attempt}`);
      },
    });
    // The catch is attached right away, because the job rejects while the clock is being advanced
    // and would otherwise count as an unhandled rejection.
    const outcome = printing.printBluetooth2(printer, blackPng(8), 8).catch((error: Error) => error.message);
    // The picture check comes before the first connect and needs real turns, not faked time.
    // Advancing the clock earlier could use up time before the first time-out is even set.
    await untilReal(() => tries.length === 1);
    // 20000 ms of time-outs and 2000 ms of pauses, 22000 ms in all.
    await vi.advanceTimersByTimeAsync(3000 + 3500 + 4000 + 4500 + 5000 + 4 * 500);
    expect(await outcome).toBe("Failed to connect after 5 attempts: timed out 5");
    // Each start is the one before plus its time-out and 500 ms: 0 + 3000 + 500 = 3500, then 3500
    // + 3500 + 500 = 7500, and so on to 17000.
    expect(tries).toEqual([
      [3000, 0],
      [3500, 3500],
      [4000, 7500],
      [4500, 12000],
      [5000, 17000],
    ]);
    // The job disconnects once even though no attempt succeeded, because its cleanup also covers
    // the connect loop. The scripted connect does not record itself.
    expect(calls).toEqual(["disconnect"]);
    await vi.waitFor(() => expect(messages().at(-1)).toBe("Failed to connect after 5 attempts: timed out 5"));
    expect(messages()).toContain("Connection attempt 5/5 failed: timed out 5");
  });

  it("lets the printer go when a job fails after connecting, and runs the next job", async () => {
    let images = 0;
    const { calls, printing, printer } = scriptedSdk({
      addImage: async () => {
        calls.push("addImage");
        if (++images === 1) throw new Error("paper jam");
      },
      disconnect: async () => {
        calls.push("disconnect");
        // A failing disconnect must not replace the job's own error: the caller still gets "paper
        // jam", and the second job still succeeds.
        throw new Error("already gone");
      },
    });
    await expect(printing.printBluetooth2(printer, blackPng(8), 8)).rejects.toThrow("paper jam");
    await printing.printBluetooth2(printer, blackPng(8), 8);
    // The first job stops at its picture, so there is no "sendData" before its disconnect; the
    // second makes a new connection.
    expect(calls).toEqual([
      "connect",
      "addImage",
      "disconnect",
      "connect",
      "addImage",
      "sendData",
      "disconnect",
    ]);
  });

  it.each<[string, () => Parameters<EpsonPrinting["printBluetooth2"]>, RegExp]>([
    [
      "a file address",
      () => [{ address: "TCP:10.0.0.9", name: "" }, "file:///sdcard/receipt.png", 576],
      /not "file:" addresses/,
    ],
    [
      "a picture that does not decode",
      () => [{ address: "TCP:10.0.0.9", name: "" }, "iVBORw0KGgo=", 576],
      /does not decode/,
    ],
    [
      "a target of no kind",
      () => [{ address: "10.0.0.9", name: "" }, blackPng(8), 576],
      /Invalid Epson printer target/,
    ],
  ])("refuses %s without a connect", async (_name, args, message) => {
    const { calls, printing } = scriptedSdk({});
    await expect(printing.printBluetooth2(...args())).rejects.toThrow(message);
    // The first two inputs fail in the picture check, which the queued job awaits before it
    // connects. The third fails while the target is parsed, before a job is queued.
    expect(calls).toEqual([]);
  });

  it("answers discovery's last report 5000 ms after the start, as {address, name}", async () => {
    vi.useFakeTimers();
    // The second entry has no "=name" part, and its target is expected as its name.
    await onCapturePrinter(["TCP:10.0.0.7=Kitchen", "BT:00:11:22:AA:BB:CC"]);
    let answer: unknown;
    const scan = new EpsonPrinting().scanDevices2().then((printers) => (answer = printers));
    // One millisecond short of the 5000 the answer must still be open; the single step after it
    // completes the scan.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await scan;
    expect(answer).toEqual([
      { address: "TCP:10.0.0.7", name: "Kitchen" },
      { address: "BT:00:11:22:AA:BB:CC", name: "BT:00:11:22:AA:BB:CC" },
    ]);
    expect(messages("bt:printer2")[0]).toBe("Start scanning");
    expect(messages("bt:printer2")[1]).toMatch(/^Found printer \[/);
  });
});
