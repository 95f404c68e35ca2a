import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeTerminal } from "../../../test/support/fake-terminal.js";
import { setLogSink } from "../log-sink.js";
import { ThermalPrinterStandIn } from "./thermal-printer.js";

let dir: string;
/**
 * The printer gets a function returning this variable, so a test may change the allowed commands
 * after the printer is built.
 */
let settings: { usbPrinters: string[]; shellCommands: string[] };
let printer: ThermalPrinterStandIn;
const logs: string[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pos-shell-usb-"));
  // The usb directory does not exist until `nodes` runs, so a test that skips `nodes` sees a
  // device without printers.
  settings = { usbPrinters: [join(dir, "usb", "lp*")], shellCommands: [] };
  printer = new ThermalPrinterStandIn({ settings: () => settings });
  logs.length = 0;
  setLogSink({ log: (_tag, message) => void logs.push(message), print: () => {} });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Creates the printer nodes as plain files (a test cannot make character devices). */
function nodes(...names: string[]): string[] {
  mkdirSync(join(dir, "usb"), { recursive: true });
  return names.map((name) => {
    const path = join(dir, "usb", name);
    writeFileSync(path, "");
    return path;
  });
}

const JOB = Buffer.from([0x1b, 0x40, 0x48, 0x69, 0x0a]).toString("base64");

describe("USB printing", () => {
  it("lists the nodes the patterns name, in natural order, and prints on the first", async () => {
    // Plain string order would put lp10 before lp2; natural order compares the numbers.
    const [lp0, , lp10] = nodes("lp0", "lp2", "lp10");
    expect((await printer.getUsbDevices()).map((device) => device.path)).toEqual([
      lp0,
      join(dir, "usb", "lp2"),
      lp10,
    ]);
    await printer.printRawUsb(JOB);
    expect(readFileSync(lp0!)).toEqual(Buffer.from(JOB, "base64"));
    await printer.printRawUsbWithPath(JOB, lp10!);
    expect(readFileSync(lp10!)).toEqual(Buffer.from(JOB, "base64"));
  });

  it("says so when no printer is attached", async () => {
    await expect(printer.printRawUsb(JOB)).rejects.toThrow("No USB printer attached");
    expect(await printer.getUsbDevices()).toEqual([]);
  });

  // The paths are functions because this table is built before `beforeEach` has set `dir`.
  it.each([
    ["a path outside the listed nodes", () => join(dir, "elsewhere")],
    ["a link to a listed node", () => join(dir, "usb", "lp-link")],
    ["a node the patterns do not list", () => join(dir, "usb", "printer0")],
    ["a path that does not exist (never created)", () => join(dir, "usb", "lp9")],
    ["a relative path", () => "usb/lp0"],
  ])("refuses %s", async (_case, path) => {
    const [lp0] = nodes("lp0", "printer0");
    writeFileSync(join(dir, "elsewhere"), "");
    // The link's own name matches lp*, so matching the pattern is not enough to be accepted.
    symlinkSync(lp0!, join(dir, "usb", "lp-link"));
    await expect(printer.printRawUsbWithPath(JOB, path())).rejects.toThrow(
      "Not a USB printer of this device",
    );
    // An lp0 still empty shows that nothing was written through the link either.
    expect(readFileSync(lp0!).length).toBe(0);
    expect(readFileSync(join(dir, "elsewhere")).length).toBe(0);
    expect(existsSync(join(dir, "usb", "lp9"))).toBe(false);
  });

  // Node's own base64 decoding tolerates missing padding, blanks and stray characters without an
  // error, so these strings need the strict decoder to be refused.
  it.each([["AQI"], ["AQ I="], ["AQI=\n"], ["!!!!"], [42]])(
    "refuses the payload %j and writes nothing",
    async (payload) => {
      const [lp0] = nodes("lp0");
      await expect(printer.printRawUsb(payload as string)).rejects.toThrow("Invalid payload");
      await expect(printer.printRawUsbWithPath(payload as string, lp0!)).rejects.toThrow("Invalid payload");
      expect(readFileSync(lp0!).length).toBe(0);
    },
  );
});

describe("shellExecute", () => {
  it("runs a command line the settings allow, word by word without a shell", async () => {
    // With no shell, $HOME reaches echo as literal text.
    settings.shellCommands = ["echo till $HOME ready"];
    await expect(printer.shellExecute("echo till $HOME ready")).resolves.toEqual({
      stdout: "till $HOME ready\n",
      stderr: "",
    });
  });

  // The whole text must equal an allowed line. "echo ok " splits into the same words as "echo ok",
  // yet is refused for its trailing blank.
  it.each([
    ["another command", "rm -rf /tmp/x"],
    ["an allowed line with more after it", "echo ok; reboot"],
    ["an allowed line with a blank more", "echo ok "],
    ["nothing", ""],
  ])("refuses %s and logs only its first word", async (_case, command) => {
    settings.shellCommands = ["echo ok"];
    await expect(printer.shellExecute(command)).rejects.toThrow("Command not allowed on this device");
    // For "echo ok; reboot" the log holds only "echo", so arguments stay out of it.
    expect(logs).toEqual([`Command not allowed on this device: ${command.split(" ")[0] || "(empty)"}`]);
  });

  it("fails with the command's first word and its exit code", async () => {
    settings.shellCommands = ["false"];
    await expect(printer.shellExecute("false")).rejects.toThrow("Command false failed: exit code 1");
  });
});

describe("raw TCP", () => {
  it("prints a one-shot job to the last byte and closes", async () => {
    const terminal = await startFakeTerminal();
    try {
      await printer.printRawTcp(terminal.host, terminal.port, JOB, 2000);
      expect(await terminal.ended()).toEqual(Buffer.from(JOB, "base64"));
    } finally {
      await terminal.close();
    }
  });

  it("fails a connect that is refused, and a payload that is not base64 before connecting", async () => {
    const terminal = await startFakeTerminal();
    // Kept so that the last connect goes to a port whose listener has just closed.
    const port = terminal.port;
    await expect(printer.printRawTcp("127.0.0.1", port, "not base64", 2000)).rejects.toThrow(
      "Invalid payload",
    );
    expect(terminal.clients).toHaveLength(0);
    await terminal.close();
    await expect(printer.printRawTcp("127.0.0.1", port, JOB, 2000)).rejects.toThrow("ECONNREFUSED");
  });

  it("keeps a connection by id, and reopens it once when the printer closed it", async () => {
    const terminal = await startFakeTerminal();
    try {
      await printer.openTcp(terminal.host, terminal.port, 2000, "bar");
      // A second open under a live id returns early, hence the single client expected below.
      await printer.openTcp(terminal.host, terminal.port, 2000, "bar");
      await printer.sendTcp("bar", Buffer.from("one").toString("base64"));
      expect((await terminal.receivedAtLeast(3)).toString()).toBe("one");
      expect(terminal.clients).toHaveLength(1);
      // Listening before `end` makes sure the close event is not missed.
      const gone = new Promise((resolve) => terminal.clients[0]!.once("close", resolve));
      terminal.clients[0]!.end();
      await gone;
      // The terminal's side can close before the printer's socket is destroyed, and `sendTcp`
      // reopens only a destroyed one. Sending without this wait could write to the dying socket.
      const kept = (printer as unknown as { connections: Map<string, { socket: { destroyed: boolean } }> })
        .connections;
      await vi.waitFor(() => expect(kept.get("bar")!.socket.destroyed).toBe(true));
      await printer.sendTcp("bar", Buffer.from("two").toString("base64"));
      expect((await terminal.receivedAtLeast(3, 1)).toString()).toBe("two");
      await printer.closeTcp("bar");
      // `closeTcp` forgets the id, so unlike a connection the printer dropped, this one is not
      // reopened.
      await expect(printer.sendTcp("bar", JOB)).rejects.toThrow('No open TCP connection "bar"');
    } finally {
      await terminal.close();
    }
  });
});
