/*
 * Runs openPrinterLink against live endpoints: a fake TCP terminal, regular files in a temporary
 * directory for USB, and a socat pseudo-terminal pair for RFCOMM. The main path is the same each
 * time: open a link, write bytes, read them back at the far end, then look at the link after it
 * closes or is lost. The TCP tests share one `printer` variable, replaced in each test and closed
 * after it. The USB and RFCOMM groups remove their temporary directories once their last test is
 * done.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeTerminal, type FakeTerminal } from "../../../test/support/fake-terminal.js";
import { LinkClosedError, openPrinterLink } from "./transport.js";

describe("the printer byte transport over TCP", () => {
  let printer: FakeTerminal;
  afterEach(async () => {
    // The optional call covers a terminal that failed to start, which leaves `printer` unset.
    await printer?.close();
  });

  it("connects without sending, writes each job whole, and ends its side on close", async () => {
    printer = await startFakeTerminal();
    const lost = vi.fn();
    const link = await openPrinterLink(
      { kind: "tcp", host: "127.0.0.1", port: printer.port },
      { onLost: lost },
    );
    await printer.connected();
    // One turn of the event loop gives bytes sent on connect a chance to arrive before the count
    // is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(printer.received()).toHaveLength(0);
    await link.write(Buffer.from([0x1b, 0x40]));
    await link.write(Buffer.from("Table 4\n"));
    await link.close();
    // Both writes come out in order as one stream: 0x1b 0x40 reads as "\x1b@" in latin1, where
    // each byte is one character.
    expect((await printer.ended()).toString("latin1")).toBe("\x1b@Table 4\n");
    expect(link.isOpen).toBe(false);
    // `close` marks the link as closing before the socket closes, so the close event does not
    // count as a loss.
    expect(lost).not.toHaveBeenCalled();
    await expect(link.write(Buffer.from("late"))).rejects.toBeInstanceOf(LinkClosedError);
  });

  it("says once that a link the printer dropped is lost, and refuses writes on it", async () => {
    printer = await startFakeTerminal();
    const lost = vi.fn();
    const link = await openPrinterLink(
      { kind: "tcp", host: "127.0.0.1", port: printer.port },
      { onLost: lost },
    );
    // The far side goes away while the link is not closing, which is the one case that calls
    // `onLost`.
    (await printer.connected()).destroy();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(1));
    expect(link.isOpen).toBe(false);
    await expect(link.write(Buffer.from("x"))).rejects.toThrow(/closed/);
  });

  it("rejects a refused connect and one that never answers within its time-out", async () => {
    printer = await startFakeTerminal();
    const port = printer.port;
    // Closing the terminal first leaves a port number nobody listens on, so the connect is refused
    // at once instead of timing out.
    await printer.close();
    await expect(openPrinterLink({ kind: "tcp", host: "127.0.0.1", port })).rejects.toThrow(/ECONNREFUSED/);
    // A socket that is never told to connect emits neither "connect" nor "error", so only the 20
    // ms timer can settle the promise, and the test needs no network.
    const silent = new Socket();
    await expect(
      openPrinterLink(
        { kind: "tcp", host: "10.255.255.1", port: 9100 },
        { connectTimeoutMs: 20, createConnection: () => silent },
      ),
    ).rejects.toThrow("Connection to tcp:10.255.255.1:9100 timed out after 20 ms");
    // The timer rejects and destroys the socket in the same callback, so it is already destroyed
    // when the rejection is seen here.
    expect(silent.destroyed).toBe(true);
  });
});

describe("the printer byte transport to a USB printer node", () => {
  const dir = mkdtempSync(join(tmpdir(), "pos-shell-usb-link-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes to a node the setting lists, and opens nothing else", async () => {
    const node = join(dir, "lp0");
    // The node must exist beforehand, because the link opens it without the create flag.
    writeFileSync(node, "");
    // `lp9` matches the pattern `lp*`, so its refusal below must come from its being a symbolic
    // link, while `other` and the system file fail to match.
    symlinkSync(node, join(dir, "lp9"));
    const usbPrinters = [join(dir, "lp*")];
    const link = await openPrinterLink({ kind: "usb", path: node }, { usbPrinters });
    await link.write(Buffer.from("\x1b@USB\n"));
    await link.close();
    expect(readFileSync(node, "latin1")).toBe("\x1b@USB\n");
    for (const path of [join(dir, "lp9"), join(dir, "other"), "/etc/passwd"])
      await expect(openPrinterLink({ kind: "usb", path }, { usbPrinters })).rejects.toThrow(
        /Not a USB printer of this device/,
      );
  });
});

/**
 * A missing program does not make spawnSync throw; `status` is then null and the group is skipped.
 */
const hasSocat = spawnSync("socat", ["-V"], { stdio: "ignore" }).status === 0;
if (!hasSocat) console.log("RFCOMM link test skipped: socat is not installed (apt-get install socat)");

describe.skipIf(!hasSocat)("the printer byte transport to an RFCOMM node (a pty pair stands in)", () => {
  let socat: ChildProcess;
  let ptyDir: string;

  beforeAll(async () => {
    ptyDir = mkdtempSync(join(tmpdir(), "pos-shell-rfcomm-"));
    socat = spawn(
      "socat",
      [`pty,raw,echo=0,link=${join(ptyDir, "rfcomm0")}`, `pty,raw,echo=0,link=${join(ptyDir, "printer")}`],
      { stdio: "ignore" },
    );
    // socat creates the two links some time after the spawn returns, so the tests wait until both
    // paths exist.
    await vi.waitFor(
      () => expect(existsSync(join(ptyDir, "rfcomm0")) && existsSync(join(ptyDir, "printer"))).toBe(true),
      { timeout: 5000 },
    );
  });
  afterAll(() => {
    socat?.kill();
    rmSync(ptyDir, { recursive: true, force: true });
  });

  it("writes the bytes like a serial node and resolves once they drained", async () => {
    const printer = await open(join(ptyDir, "printer"), "r");
    try {
      const link = await openPrinterLink({ kind: "rfcomm", path: join(ptyDir, "rfcomm0") });
      await link.write(Buffer.from([0x1b, 0x70, 0x00, 0x32, 0x32]));
      const buffer = Buffer.alloc(5);
      let read = 0;
      // One read may return fewer bytes than asked, say 2 and then 3, so each is stored behind the
      // last until all 5 are in.
      while (read < 5) read += (await printer.read(buffer, read, 5 - read)).bytesRead;
      expect(buffer.toString("hex")).toBe("1b70003232");
      await link.close();
      expect(link.isOpen).toBe(false);
    } finally {
      await printer.close();
    }
  });
});
