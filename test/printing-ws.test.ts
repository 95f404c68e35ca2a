// Bluetooth and Epson printing end to end over the WebSocket channel, spoken as the page speaks it, on
// the device's own printer stand-ins: a paired Bluetooth printer whose transport is a loopback capture
// port gets a drawer kick and a raw job; an Epson TCP: target gets a picture and its cut.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { platform } from "../src/platform/index.js";
import { linuxNativeModules } from "../src/platform/modules/index.js";
import { NativeModuleRegistry } from "../src/platform/native-modules/index.js";
import { startFakeTerminal, type FakeTerminal } from "./support/fake-terminal.js";
import { blackPng } from "./support/pictures.js";
import { startWsBridgeDevice, type WsBridgeDevice } from "./support/ws-bridge-device.js";
import type { WsPage } from "./support/ws-page.js";

vi.mock("../src/ground/logging/index.js", async (importOriginal) =>
  (await import("./support/logging-mock.js")).quietLogging(importOriginal),
);

const STATIC_PORT = 4323;
const PRINTER = "00:11:22:AA:BB:CC";

describe("printing over the WebSocket channel", () => {
  let device: WsBridgeDevice;
  let page: WsPage;
  let bluetooth: FakeTerminal;
  let epson: FakeTerminal;

  beforeAll(async () => {
    bluetooth = await startFakeTerminal();
    epson = await startFakeTerminal();
    device = await startWsBridgeDevice(STATIC_PORT, {
      settings: { bluetoothPrinters: [`${PRINTER}=tcp:127.0.0.1:${bluetooth.port}`] },
      // The device's own module stand-ins, on this test device's settings.
      modules: new NativeModuleRegistry(linuxNativeModules, () => platform()),
    });
    page = device.page;
  });

  afterAll(async () => {
    await device?.stop();
    await bluetooth?.close();
    await epson?.close();
  });

  it("kicks the drawer and prints a raw job on a paired Bluetooth printer, on one link", async () => {
    expect(await page.apply("scanDevices")).toMatchObject({
      value: { paired: [{ address: PRINTER, name: `tcp:127.0.0.1:${bluetooth.port}` }], found: [] },
    });
    expect(await page.apply("openCashDrawer", PRINTER)).toMatchObject({ type: "RAW", value: "ok" });
    const job = Buffer.from("\x1b@Table 4\n2 x Coffee   5.00\n", "latin1");
    expect(await page.apply("printBluetoothEsc", PRINTER, job.toString("base64"))).toMatchObject({
      value: "ok",
    });
    const expected = Buffer.concat([
      Buffer.from([27, 112, 0, 50, 50]),
      job,
      Buffer.from([0x1b, 0x64, 1, 0x1d, 0x56, 66, 0]),
    ]);
    expect((await bluetooth.receivedAtLeast(expected.length)).equals(expected)).toBe(true);
    expect(bluetooth.clients).toHaveLength(1);
  });

  it("prints a picture and its cut on an Epson TCP: target, and refuses a file as picture", async () => {
    const printer = { address: `TCP:127.0.0.1:${epson.port}`, name: "TM-m30" };
    const picture = `data:image/png;base64,${blackPng(16)}`;
    expect(await page.apply("printBluetooth2", printer, picture, 16, true)).toMatchObject({ value: "ok" });
    expect((await epson.ended()).toString("hex")).toBe("1d76300002000100ffff" + "1d564200");
    expect(await page.apply("printBluetooth2", printer, "file:///etc/passwd", 16)).toMatchObject({
      name: "throw",
      value: { value: { message: expect.stringContaining('not "file:" addresses') } },
    });
    expect(epson.clients).toHaveLength(1);
  });
});
