// Printer addresses that the page or the device settings name, checked before anything opens: Bluetooth
// addresses and the transports their paired printers are reached by, Epson targets and Star
// identifiers. A bad one gets an error that names it. Only plain code here: the launcher bundles the
// settings, which use these parsers, without the rest of the device layer.
import { checkTcpAddress, InvalidAddressError } from "./tcp-address.js";

/** The raw printing port of network printers. */
export const DEFAULT_RAW_PRINTER_PORT = 9100;

const BLUETOOTH_ADDRESS = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/i;
/** The nodes the OS binds for paired Bluetooth printers (`rfcomm bind`). */
const RFCOMM_NODE = /^\/dev\/rfcomm\d{1,3}$/;
/** A MAC address, with colons or dashes: Bluetooth or USB identifiers, never a LAN host. */
const MAC_ADDRESS = /^[0-9A-F]{2}(?:[:-][0-9A-F]{2}){5}$/i;

/** How the bytes of one printer travel. */
export type PrinterTransport =
  | { kind: "tcp"; host: string; port: number }
  | { kind: "usb"; path: string }
  | { kind: "rfcomm"; path: string };

/** An Epson target: `TCP:<host>[:<port>]`, `USB:<node>` or `BT:<address>`. */
export type EpsonTarget =
  | { kind: "tcp"; host: string; port: number }
  | { kind: "usb"; path: string }
  | { kind: "bt"; address: string };

function shown(value: unknown): string {
  return JSON.stringify(String(value));
}

export function isBluetoothAddress(text: unknown): text is string {
  return typeof text === "string" && BLUETOOTH_ADDRESS.test(text);
}

/** The address as given when it is six hexadecimal pairs with colons; otherwise an error names it. */
export function checkBluetoothAddress(address: unknown): string {
  if (!isBluetoothAddress(address))
    throw new InvalidAddressError(
      `Invalid Bluetooth address ${shown(address)}: expected six hex pairs like 00:11:22:AA:BB:CC`,
    );
  return address;
}

/** One form of an address for comparing: upper case. */
export function sameBluetoothAddress(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

/** "host", "host:port", "[v6]" or "[v6]:port", the port `defaultPort` when none is given. */
export function splitHostPort(text: string, defaultPort?: number): { host: string; port: number } {
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(text);
  let host: string;
  let portText: string | undefined;
  if (bracketed) {
    host = bracketed[1]!;
    portText = bracketed[2];
  } else {
    const colon = text.indexOf(":");
    if (colon !== text.lastIndexOf(":"))
      throw new InvalidAddressError(
        `Invalid address ${shown(text)}: write an IPv6 host in brackets, as [::1]:9100`,
      );
    host = colon === -1 ? text : text.slice(0, colon);
    portText = colon === -1 ? undefined : text.slice(colon + 1);
  }
  if (portText === undefined && defaultPort === undefined)
    throw new InvalidAddressError(`Invalid address ${shown(text)}: it needs a port, as host:9100`);
  const port = portText === undefined ? defaultPort : /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  return checkTcpAddress(host, port);
}

/** A paired printer's transport: "/dev/rfcomm<N>" or "tcp:<host>:<port>". */
export function parseBluetoothTransport(text: unknown): PrinterTransport {
  if (typeof text === "string" && RFCOMM_NODE.test(text)) return { kind: "rfcomm", path: text };
  if (typeof text === "string" && text.startsWith("tcp:")) {
    const { host, port } = splitHostPort(text.slice(4));
    return { kind: "tcp", host, port };
  }
  throw new InvalidAddressError(
    `Invalid Bluetooth printer transport ${shown(text)}: expected /dev/rfcomm<N> or tcp:<host>:<port>`,
  );
}

/** One entry of the Bluetooth printer setting: "<address>=<transport>". */
export function parseBluetoothPrinterEntry(entry: string): { address: string; transport: PrinterTransport } {
  const equals = entry.indexOf("=");
  if (equals === -1) throw new InvalidAddressError(`${shown(entry)} is not an <address>=<transport> pair`);
  return {
    address: checkBluetoothAddress(entry.slice(0, equals).trim()).toUpperCase(),
    transport: parseBluetoothTransport(entry.slice(equals + 1).trim()),
  };
}

/** An Epson target text, checked: `TCP:<host>[:<port>]` (port 9100 by default), `USB:<node>`, `BT:<address>`. */
export function parseEpsonTarget(text: unknown): EpsonTarget {
  if (typeof text === "string") {
    const colon = text.indexOf(":");
    const kind = text.slice(0, colon).toUpperCase();
    const rest = text.slice(colon + 1);
    if (kind === "TCP") return { kind: "tcp", ...splitHostPort(rest, DEFAULT_RAW_PRINTER_PORT) };
    if (kind === "USB" && rest.startsWith("/") && !rest.includes("\0")) return { kind: "usb", path: rest };
    if (kind === "BT") return { kind: "bt", address: checkBluetoothAddress(rest) };
  }
  throw new InvalidAddressError(
    `Invalid Epson printer target ${shown(text)}: expected TCP:<host>[:<port>], USB:<node> or BT:<address>`,
  );
}

/** One entry of the Epson printer setting: "<target>[=<name>]"; the name is the target when none is given. */
export function parseEpsonPrinterEntry(entry: string): { target: string; name: string } {
  const equals = entry.indexOf("=");
  const target = (equals === -1 ? entry : entry.slice(0, equals)).trim();
  parseEpsonTarget(target);
  const name = equals === -1 ? "" : entry.slice(equals + 1).trim();
  return { target, name: name || target };
}

/** A Star LAN printer's identifier: "host[:port]" (port 9100 by default). A MAC address is refused by name. */
export function parseStarIdentifier(identifier: unknown): { host: string; port: number } {
  if (typeof identifier !== "string" || identifier === "")
    throw new InvalidAddressError(
      `Invalid Star printer identifier ${shown(identifier)}: expected host[:port]`,
    );
  if (MAC_ADDRESS.test(identifier))
    throw new InvalidAddressError(
      `Star printer identifier ${shown(identifier)} is a MAC address; this device reaches Star printers by host[:port] only`,
    );
  return splitHostPort(identifier, DEFAULT_RAW_PRINTER_PORT);
}

/** A transport as logs and device lists show it. */
export function describeTransport(transport: PrinterTransport): string {
  if (transport.kind === "tcp")
    return `tcp:${transport.host.includes(":") ? `[${transport.host}]` : transport.host}:${transport.port}`;
  return transport.path;
}
