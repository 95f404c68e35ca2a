import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SerialPortMock } from "serialport";

// The mock binding the mock port class itself uses.
const MockBinding = SerialPortMock.binding;
type MockPortBinding = NonNullable<SerialPortMock["port"]>;
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { serialPortClass } from "../../bridge/index.js";
import { SerialPort, createUsbSerial, listSerialDevices, usbSerial, type UsbSerialService } from "./index.js";

const sendLog = vi.fn(async (_tag: string, _message: string, _options?: unknown) => {});
vi.mock("../../ground/logging/index.js", async (importOriginal) =>
  (await import("../../../test/support/logging-mock.js")).quietLogging(importOriginal, {
    sendLog: (...args: Parameters<typeof sendLog>) => sendLog(...args),
  }),
);

/** The pole display's "clear, home, show" bytes as the page sends them: 31 67 0 12 11. */
const POLE_TEXT = String.fromCharCode(31, 67, 0, 12, 11);

let dir: string;
const original: UsbSerialService = usbSerial.v;
// Outer hooks run before those of a nested `describe`, so `dir` exists when the mock suite builds
// its path in it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pos-shell-serial-"));
  sendLog.mockClear();
});
afterEach(() => {
  usbSerial.v = original;
  MockBinding.reset();
  rmSync(dir, { recursive: true, force: true });
});

/** A sysfs tree with one USB serial adapter (bus 2, device 4) behind ttyUSB0, and the node itself. */
function fakeUsbAdapter(): { nodes: string; sysfs: string } {
  const sysfs = join(dir, "sys");
  const usb = join(sysfs, "devices", "pci0000:00", "0000:00:14.0", "usb2", "2-1");
  // The tty folder lies two levels below the one with `busnum` and `devnum`, so the lookup has to
  // climb from ttyUSB0 past 2-1:1.0 to 2-1.
  const tty = join(usb, "2-1:1.0", "ttyUSB0");
  mkdirSync(tty, { recursive: true });
  // The values end in a newline, so the reader must trim them: the four-digit pattern for vendor
  // and product ids would not match otherwise. No `serial` is written, hence no `serialNumber` in
  // the expected record.
  for (const [name, value] of Object.entries({
    busnum: "2",
    devnum: "4",
    idVendor: "0403",
    idProduct: "6001",
    manufacturer: "FTDI",
    product: "FT232R USB UART",
  }))
    writeFileSync(join(usb, name), `${value}\n`);
  mkdirSync(join(sysfs, "class", "tty", "ttyUSB0"), { recursive: true });
  symlinkSync(tty, join(sysfs, "class", "tty", "ttyUSB0", "device"));
  // A tty without a USB parent: not offered unless a pair names it.
  mkdirSync(join(sysfs, "class", "tty", "ttyUSB1"), { recursive: true });
  const nodes = join(dir, "dev");
  mkdirSync(nodes);
  writeFileSync(join(nodes, "ttyUSB0"), "");
  writeFileSync(join(nodes, "ttyUSB1"), "");
  writeFileSync(join(nodes, "ttyS0"), "");
  return { nodes, sysfs };
}

describe("listing serial ports", () => {
  it("gives a USB node's id as bus × 1000 + device number, and the pairs the settings add", async () => {
    const { nodes, sysfs } = fakeUsbAdapter();
    // The pattern covers both ttyUSB nodes, but ttyUSB1 has no `device` link and drops out. ttyS0
    // gets in through its pair, while the pair for ttyS9 is skipped because that path was never
    // created. The USB id comes out as 2 × 1000 + 4 = 2004.
    const entries = [join(nodes, "ttyUSB*"), `7=${join(nodes, "ttyS0")}`, `8=${join(nodes, "ttyS9")}`];
    expect(await listSerialDevices(entries, sysfs)).toEqual([
      {
        deviceId: 2004,
        path: join(nodes, "ttyUSB0"),
        vendorId: 0x0403,
        productId: 0x6001,
        manufacturer: "FTDI",
        product: "FT232R USB UART",
      },
      { deviceId: 7, path: join(nodes, "ttyS0") },
    ]);
  });
});

describe("SerialPort on a mock binding", () => {
  let bindings: MockPortBinding[];
  let path: string;

  beforeEach(() => {
    path = join(dir, "pole");
    // Two things are needed here: a real file, because a configured pair is listed only if its
    // path exists, and a mock port under the same path, so that opening it succeeds.
    writeFileSync(path, "");
    MockBinding.createPort(path, { record: true });
    bindings = [];
    usbSerial.v = createUsbSerial({
      entries: () => [`2004=${path}`],
      createPort: (portPath, line) => {
        // The service calls `open` itself after attaching its error listener, so the port must not
        // start opening on construction.
        const port = new SerialPortMock({ path: portPath, ...line, autoOpen: false });
        // The binding is there only once the port is open. One entry is added per successful open,
        // which makes the array's length the number of opens.
        port.on("open", () => bindings.push(port.port as MockPortBinding));
        return port;
      },
    });
  });

  it("opens once with 9600 8N1, keeps the open port on a second init, and writes the bytes", async () => {
    const port = new SerialPort(2004);
    // The first two calls share one pending open; the third finds the port already kept. Without
    // that sharing, the second call would start an open of its own.
    await expect(Promise.all([port.init(), port.init()])).resolves.toEqual(["ok", "ok"]);
    await expect(port.init()).resolves.toBe("ok");
    expect(bindings).toHaveLength(1);
    expect(bindings[0]!.openOptions).toMatchObject({
      baudRate: 9600,
      dataBits: 8,
      stopBits: 1,
      parity: "none",
    });
    await expect(port.send(`${POLE_TEXT}Total 9.50`)).resolves.toBe("ok");
    expect(bindings[0]!.recording).toEqual(
      Buffer.concat([Buffer.from([31, 67, 0, 12, 11]), Buffer.from("Total 9.50")]),
    );
    await expect(port.close()).resolves.toBe("ok");
    expect(bindings[0]!.isOpen).toBe(false);
  });

  it("answers ok to send and close before init, writes nothing, and logs it", async () => {
    // `send` logs a warning when there is no port, whereas `close` returns "ok" silently.
    const port = new SerialPort(2004);
    await expect(port.send("hi")).resolves.toBe("ok");
    await expect(port.close()).resolves.toBe("ok");
    expect(bindings).toHaveLength(0);
    expect(sendLog).toHaveBeenCalledWith("serialport", "send before init on device 2004: nothing written", {
      level: "warn",
    });
  });

  it("refuses a character above 255 with its position, and writes nothing", async () => {
    const port = new SerialPort(2004);
    await port.init();
    // Counting from 0, the euro sign is at index 11. The whole text is converted before the write
    // starts, so the eleven valid characters ahead of it are not sent either, even though the port
    // is open.
    await expect(port.send("Total 9,50 €")).rejects.toThrow(
      "Character 11 of the text (code 8364) is above 255; nothing was sent",
    );
    expect(bindings[0]!.recording.length).toBe(0);
  });

  it("looks the device id up among the listed ports, never as a path", async () => {
    // The cast passes a path that really exists as the id. Ids are compared with `===` against
    // numbers, so the string matches none of them.
    await expect(new SerialPort(path as unknown as number).init()).rejects.toThrow(
      `No serial port with device id ${JSON.stringify(path)}`,
    );
    await expect(SerialPort.tryRequestPermission(9)).rejects.toThrow("No serial port with device id 9");
    await expect(SerialPort.tryRequestPermission(2004)).resolves.toBe("ok");
    await expect(SerialPort.list()).resolves.toEqual([{ deviceId: 2004, path }]);
  });

  it("says hello with its device id, and each instance draws its own time-based id", () => {
    const a = new SerialPort(2004);
    const b = new SerialPort(2004);
    expect(a.hello()).toBe("hello 2004");
    // The third group starts with 1 for the version, and the fourth with 8, 9, a or b because the
    // top two bits are fixed at binary 10.
    expect(a._id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a._id).not.toBe(b._id);
    expect(serialPortClass.v).toBe(SerialPort);
  });
});

/**
 * A program that cannot be started gives a null status instead of throwing, so the suite is
 * skipped.
 */
const hasSocat = spawnSync("socat", ["-V"], { stdio: "ignore" }).status === 0;
if (!hasSocat) console.log("serial pty test skipped: socat is not installed (apt-get install socat)");

describe.skipIf(!hasSocat)("SerialPort through a pty pair", () => {
  let socat: ChildProcess;
  let ptyDir: string;

  beforeAll(async () => {
    ptyDir = mkdtempSync(join(tmpdir(), "pos-shell-pty-"));
    // Raw mode without echo keeps the terminal layer from altering control bytes or sending them
    // back.
    socat = spawn(
      "socat",
      [`pty,raw,echo=0,link=${join(ptyDir, "shell")}`, `pty,raw,echo=0,link=${join(ptyDir, "pole")}`],
      { stdio: "ignore" },
    );
    // socat creates the two links some time after it is spawned, so the tests wait until both
    // exist.
    await vi.waitFor(
      () => expect(existsSync(join(ptyDir, "shell")) && existsSync(join(ptyDir, "pole"))).toBe(true),
      { timeout: 5000 },
    );
  });
  afterAll(() => {
    socat?.kill();
    rmSync(ptyDir, { recursive: true, force: true });
  });

  it("writes exactly the bytes 1f 43 00 0c 0b", async () => {
    // With no `createPort` given, this goes through the real `serialport` package.
    usbSerial.v = createUsbSerial({ entries: () => [`3=${join(ptyDir, "shell")}`] });
    const pole = await open(join(ptyDir, "pole"), "r");
    try {
      const port = new SerialPort(3);
      await port.init();
      await expect(port.send(POLE_TEXT)).resolves.toBe("ok");
      const buffer = Buffer.alloc(5);
      let read = 0;
      // One read may return fewer bytes than asked for, so the loop continues at the current
      // offset until five have arrived.
      while (read < 5) read += (await pole.read(buffer, read, 5 - read)).bytesRead;
      expect(buffer.toString("hex")).toBe("1f43000c0b");
      await port.close();
    } finally {
      await pole.close();
    }
  });
});
