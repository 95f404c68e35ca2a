// The peripherals' bridge methods end to end over the WebSocket channel, spoken as the page speaks it:
// a terminal link with its three callbacks on a loopback terminal, a raw print that drops its
// connection, and a serial port handed back as a remote object.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createUsbSerial, usbSerial } from "../src/peripherals/index.js";
import { startFakeTerminal, type FakeTerminal } from "./support/fake-terminal.js";
import { startWsBridgeDevice, type WsBridgeDevice } from "./support/ws-bridge-device.js";
import type { WsPage } from "./support/ws-page.js";

vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("./support/logging-mock.js")).quietLogging(importOriginal),
);

const STATIC_PORT = 4322;

describe("peripherals over the WebSocket channel", () => {
  let device: WsBridgeDevice;
  let page: WsPage;
  let terminal: FakeTerminal;

  beforeAll(async () => {
    device = await startWsBridgeDevice(STATIC_PORT);
    page = device.page;
    // The terminal answers every message with ACK (80 00 00), as a ZVT terminal does.
    terminal = await startFakeTerminal({ reply: () => Buffer.from([0x80, 0x00, 0x00]) });
  });

  afterAll(async () => {
    await device?.stop();
    await terminal?.close();
  });

  it("keeps a terminal link: the bytes arrive exactly, the reply reaches onData, a far-side close onClose", async () => {
    const { host, port } = terminal;
    const opened = await page.apply(
      "openTcpConnection",
      host,
      port,
      page.callback("cb-data"),
      page.callback("cb-error"),
      page.callback("cb-close"),
    );
    expect(opened).toMatchObject({ type: "RAW", value: "ok" });

    const registration = [0x06, 0x00, 0x06, 0x00, 0x00, 0x00, 0x09, 0x78, 0x03, 0x00];
    expect(await page.apply("sendDataTcpConnection", host, port, registration)).toMatchObject({
      value: "ok",
    });
    // The "ok" does not prove that the bytes have reached the terminal, so the test waits for all
    // ten before comparing. Both sides are plain arrays, so any extra byte received by then fails
    // too.
    expect([...(await terminal.receivedAtLeast(registration.length))]).toEqual(registration);
    // The outer array lists the calls and each inner one holds that call's arguments: one call
    // with one Buffer, in the JSON form it takes on the channel.
    expect(await page.calledTimes("cb-data", 1)).toEqual([[{ type: "Buffer", data: [0x80, 0x00, 0x00] }]]);

    terminal.clients[0]!.destroy();
    expect(await page.calledTimes("cb-close", 1)).toEqual([[]]);
    // Checked only after the close has been reported, so that an error raised by the far side's
    // disconnect would have had its chance to show up.
    expect(page.calls.get("cb-error")).toEqual([]);

    // The link is already closed here, yet the answer is about the bytes: element 0 is valid, and
    // 256 at index 1 is just above the range.
    const refused = await page.apply("sendDataTcpConnection", host, port, [1, 256]);
    expect(refused).toMatchObject({
      name: "throw",
      value: { value: { message: "Invalid bytes: element 1 is not an integer 0-255" } },
    });
  });

  it("prints a raw job and drops the connection", async () => {
    const printer = await startFakeTerminal();
    try {
      // latin1 turns each character into exactly one byte, so the control characters survive, and
      // base64 then carries them unchanged through the JSON message.
      const job = Buffer.from("\x1b@Table 4\n2 x Coffee   5.00\n\x1dV\x00", "latin1");
      expect(await page.apply("openTcp", "receipt-1", `127.0.0.1:${printer.port}`)).toMatchObject({
        value: "ok",
      });
      const printed = await page.apply("printTcp", {
        uuid: "receipt-1",
        payload: job.toString("base64"),
        dropConnection: true,
      });
      expect(printed).toMatchObject({ value: "ok" });
      expect((await printer.ended()).equals(job)).toBe(true);
      // The same uuid is refused now, which shows that `dropConnection` also removed the
      // connection's entry and did not merely end the socket.
      expect(await page.apply("printTcp", { uuid: "receipt-1", payload: "AA==" })).toMatchObject({
        name: "throw",
        value: { value: { message: "No such tcp connection" } },
      });
    } finally {
      await printer.close();
    }
  });

  it("hands back a serial port as a remote object that answers hello", async () => {
    const answer = await page.apply("getSerialPort", 2004);
    expect(answer).toMatchObject({ type: "HANDLER", name: "custom_proxy" });
    // The endpoint is itself a namespace: requests addressed to it reach the port that was handed
    // back, and the 2004 in its greeting is the argument given to getSerialPort.
    const ns = (answer.value as { endpoint: string }).endpoint;
    expect(ns).toMatch(/^callback-[0-9a-f-]{36}$/);
    expect(await page.request(ns, { type: "APPLY", path: ["hello"] })).toMatchObject({
      type: "RAW",
      value: "hello 2004",
    });
  });

  it("constructs a serial port on the serialport namespace and lists the ports", async () => {
    // The holder is shared by the whole module, so it is restored in `finally` even when an
    // expectation fails. The replacement has no entries, which makes the empty list independent of
    // the machine's own USB ports.
    const original = usbSerial.v;
    usbSerial.v = createUsbSerial({ entries: () => [] });
    try {
      expect(await page.request("serialport", { type: "APPLY", path: ["list"] })).toMatchObject({
        type: "RAW",
        value: [],
      });
      // An empty path constructs the namespace's own target, with [7] as the constructor
      // arguments. The answer names a new instance namespace, and "hello 7" below shows that this
      // instance kept its argument.
      const made = await page.request("serialport", { type: "CONSTRUCT", path: [] }, [7]);
      expect(made).toMatchObject({ type: "HANDLER", name: "proxy" });
      const ns = (made.value as { _instance: string })._instance;
      // The 1 that opens the third group is the UUID version digit, so a time-based id is required
      // here, whereas the callback pattern above accepts any version.
      expect(ns).toMatch(/^instance-[0-9a-f]{8}-[0-9a-f]{4}-1/);
      expect(await page.request(ns, { type: "APPLY", path: ["hello"] })).toMatchObject({ value: "hello 7" });
      expect(await page.request(ns, { type: "APPLY", path: ["send"] }, ["hi"])).toMatchObject({
        value: "ok",
      });
    } finally {
      usbSerial.v = original;
    }
  });
});
