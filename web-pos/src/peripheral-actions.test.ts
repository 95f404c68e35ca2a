/*
 * Checks the hex and address parsers and runs the peripheral actions by their button labels. The
 * till helper builds the actions on a shell that answers from a table keyed by method name, and
 * the calls and notices collect in lists that the cases compare. State inside one till, such as
 * the terminal link or an opened serial port, lasts from one run to the next, so cases that press
 * several buttons depend on their order.
 */
import { describe, expect, it } from "vitest";
import { tableShell } from "../../test/support/table-shell.js";
import { hostAndPort, parseHex, peripheralActions, testReceipt, toBase64 } from "./peripheral-actions.js";

const INPUTS = {
  printerAddress: () => "192.168.1.87",
  terminalAddress: () => "192.168.1.60:20007",
  terminalBytes: () => "06 00 06",
  forwardTarget: () => "192.168.1.60:22000",
  poleDevice: () => "2004",
  poleText: () => "Total 9.50",
};

/**
 * Each call builds fresh actions, so no link or port carries over between cases. Single inputs can
 * be overridden, and callbacks are passed through unmarked, which lets a case invoke them
 * directly.
 */
function till(answers: Record<string, unknown>, inputs: Partial<typeof INPUTS> = {}) {
  const shell = tableShell(answers);
  const notices: string[] = [];
  const actions = peripheralActions(
    shell.call,
    (text) => void notices.push(text),
    { ...INPUTS, ...inputs },
    (v) => v,
  );
  // The label is the lookup key, so renaming a button in the actions breaks the cases that run it.
  const run = (label: string) => actions.find((action) => action.label === label)!.run();
  return { ...shell, notices, run };
}

describe("the till's peripheral actions", () => {
  // Separators are stripped before the digits are counted: "80:00:00" becomes 800000 and gives
  // three bytes. "6" fails on its odd digit count, "zz" on its characters, and empty text yields
  // null rather than an empty list.
  it.each([
    ["06 00 06", [6, 0, 6]],
    ["80:00:00", [0x80, 0, 0]],
    ["0A0b", [10, 11]],
    ["6", null],
    ["zz", null],
    ["", null],
  ])("reads the hex %j", (text, bytes) => {
    expect(parseHex(text)).toEqual(bytes);
  });

  // The refused addresses cover a missing colon, a port below 1 and a colon at index 0, which
  // leaves no host.
  it.each([
    ["10.0.0.1:20007", { host: "10.0.0.1", port: 20007 }],
    ["10.0.0.1", null],
    ["10.0.0.1:0", null],
    [":9100", null],
  ])("reads the address %j", (text, address) => {
    expect(hostAndPort(text)).toEqual(address);
  });

  it("prints a receipt on the network printer and drops the connection", async () => {
    const shell = till({ openTcp: "ok", printTcp: "ok" });
    await shell.run("Print on network printer");
    expect(shell.calls).toEqual([
      ["openTcp", ["web-pos-receipt", "192.168.1.87"]],
      [
        "printTcp",
        [{ uuid: "web-pos-receipt", payload: toBase64(testReceipt("Network test")), dropConnection: true }],
      ],
    ]);
    expect(shell.notices).toEqual(["Network printer 192.168.1.87: printed"]);
  });

  it("prints the USB test job on the first printer, or says none is attached", async () => {
    const attached = till({ listUsbDevices: ["/dev/usb/lp0"], printUsb: "ok" });
    await attached.run("USB test job");
    // Index 1 is the print job, because the device listing is call 0.
    expect(attached.calls[1]).toEqual([
      "printUsb",
      [{ payload: toBase64(testReceipt("USB test")), path: "/dev/usb/lp0" }],
    ]);
    const none = till({ listUsbDevices: [] });
    await none.run("USB test job");
    expect(none.notices).toEqual(["USB test job: no USB printer attached"]);
  });

  it("keeps a terminal link: received bytes and the close show, hex goes out as bytes", async () => {
    const shell = till({ openTcpConnection: "ok", sendDataTcpConnection: "ok", closeTcpConnection: "ok" });
    await shell.run("Send to terminal");
    await shell.run("Open terminal link");
    // The first Send made no call, so call 0 is the open. Its first two arguments are host and
    // port, and the three callbacks follow.
    const [onData, onError, onClose] = shell.calls[0]![1].slice(2) as Array<(arg?: unknown) => void>;
    onData!({ type: "Buffer", data: [0x80, 0x00, 0x00] });
    // An error only writes a notice and leaves the link in place, so the Send after it still goes
    // out.
    onError!({ message: "read ECONNRESET" });
    await shell.run("Send to terminal");
    onClose!();
    await shell.run("Close terminal link");
    expect(shell.calls.slice(1)).toEqual([
      ["sendDataTcpConnection", ["192.168.1.60", 20007, [6, 0, 6]]],
      ["closeTcpConnection", ["192.168.1.60", 20007]],
    ]);
    expect(shell.notices).toEqual([
      "Send to terminal: open the terminal link first",
      "Terminal link 192.168.1.60:20007: ok",
      "Terminal sent: 80 00 00",
      "Terminal error: read ECONNRESET",
      "Sent 06 00 06: ok",
      "Terminal link 192.168.1.60:20007 closed",
      "Close terminal link: ok",
    ]);
  });

  it("starts the forwarder at the target typed", async () => {
    const shell = till({ forwardServer: "ok" });
    await shell.run("Start forwarder");
    // The forwarder takes its port as a string, whereas the terminal calls take a number.
    expect(shell.calls).toEqual([["forwardServer", ["192.168.1.60", "22000"]]]);
  });

  it("shows a pole line through one serial port, cleared first", async () => {
    const sent: string[] = [];
    // This send resolves to undefined, which the action counts as success just like "ok".
    const port = { init: async () => "ok", send: async (text: string) => void sent.push(text) };
    const shell = till({ getSerialPort: port });
    await shell.run("Pole line");
    await shell.run("Pole line");
    // The second press finds the port cached under its device id, so it is neither fetched nor
    // initialised again.
    expect(shell.calls.filter(([method]) => method === "getSerialPort")).toHaveLength(1);
    expect(sent).toEqual(["\x0cTotal 9.50", "\x0cTotal 9.50"]);
    expect(shell.notices[0]).toBe('Pole 2004: showing "Total 9.50"');
  });

  // An Error in the answer table makes the call reject, which gives the "failed" line. A null
  // answer counts as a cancelled scan, not a failure.
  it.each([
    ["TABLE-12", "Scan: TABLE-12"],
    [null, "Scan: cancelled"],
    [new Error("Camera permission denied"), "Scan failed: Camera permission denied"],
  ])("scans: %j", async (answer, line) => {
    const shell = till({ scanQrCode: answer });
    await shell.run("Scan QR code");
    expect(shell.notices).toEqual([line]);
  });
});
