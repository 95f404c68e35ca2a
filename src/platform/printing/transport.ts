// The printer byte transport: a link to one printer over TCP (`node:net`, with a connect time-out), a
// USB printer node the settings list, or an RFCOMM node the OS binds for a paired Bluetooth printer
// (`rfcomm bind`), written like a serial port. Opening a link sends nothing; a write resolves once its
// bytes are handed on and rejects when they cannot be; a link that drops by itself says so once.
import { constants } from "node:fs";
import { open as openFile, type FileHandle } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { SerialPort } from "serialport";
import { listedNode } from "../device-nodes.js";
import { describeTransport, type PrinterTransport } from "../printer-targets.js";

/** A connect (TCP) or open (RFCOMM) attempt fails after this long unless the caller says otherwise. */
export const LINK_CONNECT_TIMEOUT_MS = 10_000;
/** After `close` ends a TCP link, the printer gets this long to close its side before it is cut. */
export const LINK_CLOSE_GRACE_MS = 2_000;
/** Line speed set on an RFCOMM node (the radio link ignores it; the tty wants one). */
export const RFCOMM_BAUD_RATE = 115_200;

export interface PrinterLink {
  readonly transport: PrinterTransport;
  /** False once the link is closed, by either side. */
  readonly isOpen: boolean;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The part of a serial port stream a link uses (tests put a mock binding's port here). */
export interface SerialLike {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): boolean;
  drain(callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
  on(event: "error" | "close" | "data", listener: (value?: any) => void): unknown;
}

export interface PrinterLinkOptions {
  connectTimeoutMs?: number;
  /** Patterns of the USB printer nodes a USB link may open (the device setting). */
  usbPrinters?: readonly string[];
  /** Told once when the link drops by itself (never after `close`). */
  onLost?: (error: Error | null) => void;
  createConnection?: (host: string, port: number) => Socket;
  openSerial?: (path: string) => SerialLike;
}

export class LinkClosedError extends Error {
  constructor(message = "The printer link is closed") {
    super(message);
    this.name = "LinkClosedError";
  }
}

const defaultSerial = (path: string): SerialLike =>
  new SerialPort({ path, baudRate: RFCOMM_BAUD_RATE, autoOpen: false }) as unknown as SerialLike;

/** Opens a link to the printer; rejects when it cannot be reached in time. */
export function openPrinterLink(
  transport: PrinterTransport,
  options: PrinterLinkOptions = {},
): Promise<PrinterLink> {
  switch (transport.kind) {
    case "tcp":
      return openTcpLink(transport, options);
    case "usb":
      return openUsbLink(transport, options);
    case "rfcomm":
      return openSerialLink(transport, options);
  }
}

async function openTcpLink(
  transport: Extract<PrinterTransport, { kind: "tcp" }>,
  options: PrinterLinkOptions,
): Promise<PrinterLink> {
  const timeoutMs = options.connectTimeoutMs ?? LINK_CONNECT_TIMEOUT_MS;
  const socket = (options.createConnection ?? ((host, port) => connect({ host, port })))(
    transport.host,
    transport.port,
  );
  let lastError: Error | null = null;
  let closing = false;
  // From creation and for the socket's whole life: an error after the connect only closes it.
  socket.on("error", (error) => void (lastError = error));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`Connection to ${describeTransport(transport)} timed out after ${timeoutMs} ms`));
      socket.destroy();
    }, timeoutMs);
    const fail = (error?: Error) => {
      clearTimeout(timer);
      socket.off("connect", done);
      reject(
        error ??
          lastError ??
          new LinkClosedError(`${describeTransport(transport)} closed before it connected`),
      );
    };
    const done = () => {
      clearTimeout(timer);
      socket.off("error", fail);
      socket.off("close", onEarlyClose);
      resolve();
    };
    const onEarlyClose = () => fail();
    socket.once("error", fail);
    socket.once("close", onEarlyClose);
    socket.once("connect", done);
  });
  // The printer's answers (status bytes) are not used; reading them keeps its side flowing.
  socket.on("data", () => undefined);
  socket.once("close", () => {
    if (!closing) options.onLost?.(lastError);
  });
  return {
    transport,
    get isOpen() {
      return !closing && !socket.destroyed;
    },
    write(bytes) {
      if (closing || socket.destroyed) return Promise.reject(new LinkClosedError());
      return new Promise((resolve, reject) => {
        const onClose = () =>
          reject(new LinkClosedError("The printer closed the link before the data was written"));
        socket.once("close", onClose);
        socket.write(bytes, (error) => {
          socket.off("close", onClose);
          if (error) reject(error);
          else resolve();
        });
      });
    },
    close() {
      if (closing) return Promise.resolve();
      closing = true;
      return new Promise((resolve) => {
        if (socket.destroyed) return resolve();
        const timer = setTimeout(() => socket.destroy(), LINK_CLOSE_GRACE_MS);
        socket.once("close", () => {
          clearTimeout(timer);
          resolve();
        });
        socket.end();
      });
    },
  };
}

async function openUsbLink(
  transport: Extract<PrinterTransport, { kind: "usb" }>,
  options: PrinterLinkOptions,
): Promise<PrinterLink> {
  const path = await listedNode(
    transport.path,
    options.usbPrinters ?? [],
    () => new Error(`Not a USB printer of this device: ${JSON.stringify(transport.path)}`),
  );
  // Write-only, never created, never through a link.
  const handle: FileHandle = await openFile(path, constants.O_WRONLY | constants.O_NOFOLLOW);
  let closed = false;
  return {
    transport,
    get isOpen() {
      return !closed;
    },
    async write(bytes) {
      if (closed) throw new LinkClosedError();
      await handle.writeFile(bytes);
    },
    async close() {
      if (closed) return;
      closed = true;
      await handle.close();
    },
  };
}

function settle(run: (done: (error: Error | null | undefined) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run((error) => (error ? reject(error) : resolve())));
}

async function openSerialLink(
  transport: Extract<PrinterTransport, { kind: "rfcomm" }>,
  options: PrinterLinkOptions,
): Promise<PrinterLink> {
  const timeoutMs = options.connectTimeoutMs ?? LINK_CONNECT_TIMEOUT_MS;
  const port = (options.openSerial ?? defaultSerial)(transport.path);
  let lastError: Error | null = null;
  let closing = false;
  let opened = false;
  port.on("error", (error: Error) => void (lastError = error));
  await new Promise<void>((resolve, reject) => {
    // An RFCOMM open waits for the radio link; a printer that is off never answers.
    const timer = setTimeout(() => {
      reject(new Error(`Opening ${transport.path} timed out after ${timeoutMs} ms`));
      closing = true;
      if (opened || port.isOpen) port.close(() => undefined);
    }, timeoutMs);
    port.open((error) => {
      clearTimeout(timer);
      opened = !error;
      if (closing) {
        if (!error) port.close(() => undefined);
        return;
      }
      if (error) reject(error);
      else resolve();
    });
  });
  port.on("data", () => undefined);
  port.on("close", (error?: Error | null) => {
    if (!closing) options.onLost?.(error ?? lastError);
  });
  return {
    transport,
    get isOpen() {
      return !closing && port.isOpen;
    },
    async write(bytes) {
      if (closing || !port.isOpen) throw new LinkClosedError();
      await settle((done) => port.write(bytes, done));
      await settle((done) => port.drain(done));
    },
    async close() {
      if (closing) return;
      closing = true;
      if (port.isOpen) await settle((done) => port.close(done)).catch(() => undefined);
    },
  };
}
