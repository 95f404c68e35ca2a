// The till's peripheral actions: a raw receipt on a network printer, a USB test job, a payment
// terminal link (hex bytes in, received bytes shown), the TCP forwarder, a customer pole line and a QR
// scan. Like the device actions, each turns the shell's answer or refusal into one line.
import { errorText, isNothing, shown, type DeviceAction, type ShellCall } from "./device-actions.js";

export interface PeripheralInputs {
  /** "host" or "host:port" of a raw network printer. */
  printerAddress(): string;
  /** "host:port" of the payment terminal. */
  terminalAddress(): string;
  /** Bytes to send to the terminal, as hex ("06 00 06 ..."). */
  terminalBytes(): string;
  /** "host:port" the forwarder sends to. */
  forwardTarget(): string;
  /** The serial port's device id and the text for the pole. */
  poleDevice(): string;
  poleText(): string;
}

/** Marks a function so that it crosses to the shell as a callback. */
export type MarkCallback = <T extends object>(value: T) => T;

/** The remote serial port the shell hands back. */
interface RemoteSerialPort {
  init(): Promise<unknown>;
  send(text: string): Promise<unknown>;
}

export const PRINTER_CONNECTION_ID = "web-pos-receipt";
/** The pole display's clear command (form feed). */
export const POLE_CLEAR = "\x0c";

/** A short receipt in ESC/POS: initialise, three lines, feed and cut. */
export function testReceipt(title: string): Uint8Array {
  const text = `\x1b@${title}\n2 x Coffee        5.00\nTotal             5.00\n\n\n\x1dV\x00`;
  return Uint8Array.from(text, (character) => character.charCodeAt(0) & 0xff);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** "06 00 06" or "060006" into bytes; null when it is not whole hex bytes. */
export function parseHex(text: string): number[] | null {
  const digits = text.replace(/[\s,:]/g, "");
  if (digits === "" || digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) return null;
  const bytes: number[] = [];
  for (let index = 0; index < digits.length; index += 2)
    bytes.push(Number.parseInt(digits.slice(index, index + 2), 16));
  return bytes;
}

export function hexOf(bytes: readonly number[]): string {
  return bytes.map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/** "host:port" into its parts; null without a port 1-65535. */
export function hostAndPort(text: string): { host: string; port: number } | null {
  const trimmed = text.trim();
  const colon = trimmed.lastIndexOf(":");
  if (colon <= 0) return null;
  const port = Number(trimmed.slice(colon + 1));
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: trimmed.slice(0, colon), port };
}

/** Bytes the shell hands over ({type: "Buffer", data}), as a list. */
function receivedBytes(chunk: unknown): number[] {
  const data = (chunk as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter((byte): byte is number => typeof byte === "number") : [];
}

export function peripheralActions(
  call: ShellCall,
  notice: (text: string) => void,
  inputs: PeripheralInputs,
  markCallback: MarkCallback,
): DeviceAction[] {
  let link: { host: string; port: number } | null = null;
  const poles = new Map<number, RemoteSerialPort>();

  const attempt = async (label: string, work: () => Promise<string>) => {
    try {
      notice(`${label}: ${await work()}`);
    } catch (error) {
      notice(`${label} failed: ${errorText(error)}`);
    }
  };

  const pole = async (deviceId: number): Promise<RemoteSerialPort> => {
    const known = poles.get(deviceId);
    if (known) return known;
    const port = (await call("getSerialPort", deviceId)) as RemoteSerialPort;
    await port.init();
    poles.set(deviceId, port);
    return port;
  };

  return [
    {
      label: "Print on network printer",
      run: async () => {
        const address = inputs.printerAddress().trim();
        if (!address) return notice("Network printer: enter its address (host or host:port)");
        await attempt(`Network printer ${address}`, async () => {
          await call("openTcp", PRINTER_CONNECTION_ID, address);
          const payload = toBase64(testReceipt("Network test"));
          await call("printTcp", { uuid: PRINTER_CONNECTION_ID, payload, dropConnection: true });
          return "printed";
        });
      },
    },
    {
      label: "USB test job",
      run: () =>
        attempt("USB test job", async () => {
          const printers = (await call("listUsbDevices")) as unknown;
          const path = Array.isArray(printers) && typeof printers[0] === "string" ? printers[0] : undefined;
          if (!path) return "no USB printer attached";
          await call("printUsb", { payload: toBase64(testReceipt("USB test")), path });
          return `printed on ${path}`;
        }),
    },
    {
      label: "Open terminal link",
      run: async () => {
        const target = hostAndPort(inputs.terminalAddress());
        if (!target) return notice("Terminal link: enter host:port");
        const name = `${target.host}:${target.port}`;
        await attempt(`Terminal link ${name}`, async () => {
          const answer = await call(
            "openTcpConnection",
            target.host,
            target.port,
            markCallback((chunk: unknown) => notice(`Terminal sent: ${hexOf(receivedBytes(chunk))}`)),
            markCallback((error: unknown) =>
              notice(`Terminal error: ${String((error as { message?: unknown } | null)?.message ?? error)}`),
            ),
            markCallback(() => notice(`Terminal link ${name} closed`)),
          );
          link = target;
          return shown(answer);
        });
      },
    },
    {
      label: "Send to terminal",
      run: async () => {
        if (!link) return notice("Send to terminal: open the terminal link first");
        const bytes = parseHex(inputs.terminalBytes());
        if (!bytes) return notice("Send to terminal: enter whole hex bytes, e.g. 06 00 06");
        const { host, port } = link;
        await attempt(`Sent ${hexOf(bytes)}`, async () =>
          shown(await call("sendDataTcpConnection", host, port, bytes)),
        );
      },
    },
    {
      label: "Close terminal link",
      run: async () => {
        if (!link) return notice("Close terminal link: no link is open");
        const { host, port } = link;
        link = null;
        await attempt("Close terminal link", async () => shown(await call("closeTcpConnection", host, port)));
      },
    },
    {
      label: "Start forwarder",
      run: async () => {
        const target = hostAndPort(inputs.forwardTarget());
        if (!target) return notice("Forwarder: enter the target as host:port");
        await attempt(`Forwarder to ${target.host}:${target.port}`, async () =>
          shown(await call("forwardServer", target.host, String(target.port))),
        );
      },
    },
    {
      label: "Pole line",
      run: async () => {
        const deviceId = Number(inputs.poleDevice().trim());
        if (!Number.isInteger(deviceId) || inputs.poleDevice().trim() === "")
          return notice("Pole line: enter the serial port's device id");
        const text = inputs.poleText();
        await attempt(`Pole ${deviceId}`, async () => {
          const port = await pole(deviceId);
          const answer = await port.send(`${POLE_CLEAR}${text}`);
          return isNothing(answer) || answer === "ok" ? `showing "${text}"` : shown(answer);
        });
      },
    },
    {
      label: "Scan QR code",
      run: () =>
        attempt("Scan", async () => {
          const answer = await call("scanQrCode", "Scan a code for the till");
          return answer === null || answer === undefined ? "cancelled" : shown(answer);
        }),
    },
  ];
}
