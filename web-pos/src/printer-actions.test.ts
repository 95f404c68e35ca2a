/*
 * Runs the Bluetooth, Epson and Star printer actions by label against a shell that answers from a
 * table, then compares the recorded calls and notices. The typed addresses live in a plain fields
 * object that the actions read and write through their inputs. A scan or discovery can therefore
 * fill in the address that the next action uses, and those cases rely on that order.
 */
import { describe, expect, it } from "vitest";
import { tableShell } from "../../test/support/table-shell.js";
import { printerActions, rawLine, RECEIPT_DOTS, sampleLabel } from "./printer-actions.js";

/**
 * The actions hand the picture on without looking inside it, so the cases need only a recognisable
 * string.
 */
const PICTURE = "iVBORw0KGgo=";

/**
 * Addresses start empty unless typed, which is how the missing-address case gets its prompt. The
 * setters write to the same fields that the getters read, as input boxes on a page would.
 */
function till(
  answers: Record<string, unknown>,
  typed: Partial<Record<"bluetooth" | "epson" | "star", string>> = {},
) {
  const { call, calls } = tableShell(answers);
  const notices: string[] = [];
  const fields = { bluetooth: "", epson: "", star: "", ...typed };
  const { actions, openDrawer } = printerActions(call, (text) => void notices.push(text), {
    bluetoothAddress: () => fields.bluetooth,
    setBluetoothAddress: (address) => void (fields.bluetooth = address),
    epsonTarget: () => fields.epson,
    setEpsonTarget: (target) => void (fields.epson = target),
    starIdentifier: () => fields.star,
    testPicture: async () => PICTURE,
  });
  const run = (label: string) => actions.find((action) => action.label === label)!.run();
  return { calls, notices, fields, run, openDrawer };
}

const A = "00:11:22:AA:BB:CC";

describe("the till's printer actions", () => {
  // Connect has no address of its own here: it works only because the scan before it stored the
  // first paired one.
  it("scans for Bluetooth printers and takes the first paired one's address", async () => {
    const shell = till({
      scanDevices: { paired: [{ address: A, name: "/dev/rfcomm0" }], found: [] },
      connect: "ok",
    });
    await shell.run("Bluetooth scan");
    await shell.run("Bluetooth connect");
    expect(shell.fields.bluetooth).toBe(A);
    expect(shell.calls[1]).toEqual(["connect", [A]]);
    expect(shell.notices).toEqual([
      `Bluetooth scan: 1 paired: /dev/rfcomm0 (${A}); 0 found`,
      `Bluetooth connect ${A}: done`,
    ]);
  });

  // The answer table is empty, yet the actions still report "done", so these cases check the
  // arguments and not the answers.
  it("prints the test picture, a raw line, the label and opens the drawer on the Bluetooth printer", async () => {
    const shell = till({}, { bluetooth: A });
    await shell.run("Bluetooth test picture");
    await shell.run("Bluetooth raw line");
    await shell.run("Bluetooth label");
    await shell.openDrawer();
    expect(shell.calls).toEqual([
      ["printBluetooth", [A, PICTURE, RECEIPT_DOTS]],
      ["printBluetoothEsc", [A, rawLine("Raw line from Till 1")]],
      ["printTsc", [A, sampleLabel(PICTURE)]],
      ["openCashDrawer", [A]],
    ]);
    // Decoding the base64 shows the exact bytes sent: the initialise command, the text and two
    // line feeds.
    expect(atob(rawLine("Hi"))).toBe("\x1b@Hi\n\n");
    expect(shell.notices.at(-1)).toBe(`Cash drawer ${A}: done`);
  });

  // The empty call list proves that the address check comes before the shell is reached. The
  // second half shows that a rejected call ends as a notice and does not make run reject.
  it("asks for an address before it calls the shell, and shows a refusal", async () => {
    const none = till({});
    await none.run("Open cash drawer");
    expect(none.calls).toEqual([]);
    expect(none.notices).toEqual(["Cash drawer: enter the Bluetooth printer's address, or scan"]);
    const refused = till(
      { printBluetooth: new Error("error when printBluetooth: Error: PRINTER_NOT_CONNECTED") },
      { bluetooth: A },
    );
    await refused.run("Bluetooth test picture");
    expect(refused.notices).toEqual([
      `Test picture ${A} failed: error when printBluetooth: Error: PRINTER_NOT_CONNECTED`,
    ]);
  });

  it("discovers Epson printers and prints on the first, with and without a cut", async () => {
    const shell = till({
      scanDevices2: [{ address: "TCP:192.168.1.88", name: "TM-m30" }],
      printBluetooth2: "ok",
    });
    await shell.run("Epson discovery");
    await shell.run("Epson print");
    await shell.run("Epson print and cut");
    const printer = { address: "TCP:192.168.1.88", name: "TM-m30" };
    // Both prints carry the name found by discovery as well as the address, and they differ only
    // in the final cut flag. The picture goes out as a data URL here, unlike in the Bluetooth and
    // Star calls.
    expect(shell.calls.slice(1)).toEqual([
      ["printBluetooth2", [printer, `data:image/png;base64,${PICTURE}`, RECEIPT_DOTS, false]],
      ["printBluetooth2", [printer, `data:image/png;base64,${PICTURE}`, RECEIPT_DOTS, true]],
    ]);
    expect(shell.notices[0]).toBe("Epson discovery: TM-m30 (TCP:192.168.1.88)");
  });

  it("prints on the Star printer and opens its drawer", async () => {
    const shell = till({ printStar: "ok", openStarDrawer: "ok" }, { star: "192.168.1.90" });
    await shell.run("Star print");
    await shell.run("Star drawer");
    // The identifier comes last when printing but is the only argument for the drawer.
    expect(shell.calls).toEqual([
      ["printStar", [PICTURE, RECEIPT_DOTS, "192.168.1.90"]],
      ["openStarDrawer", ["192.168.1.90"]],
    ]);
  });
});
