// ThermalPrinterModule stand-in: raw bytes to network printers over `node:net`, persistent TCP
// connections by id, USB printers as the usblp nodes the settings list (written with `fs`), and the
// command lines the settings allow. Formatted prints and Bluetooth need a vendor driver this device
// does not have: they reject.
import { execFile } from "node:child_process";
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { basename } from "node:path";
import { connect, type Socket } from "node:net";
import { listDeviceNodes, listedNode } from "../device-nodes.js";
import { decodeBase64Strict } from "../bytes.js";
import { platformLog } from "../log-sink.js";
import { checkTcpAddress } from "../tcp-address.js";
import type { Platform } from "../types.js";

export const NOT_SUPPORTED = "Not supported on this device";
export const NO_USB_PRINTER = "No USB printer attached";
export const COMMAND_NOT_ALLOWED = "Command not allowed on this device";
/** An allowed command is stopped after this long. */
export const SHELL_COMMAND_TIMEOUT_MS = 30_000;
/** Output of an allowed command kept at most (each of stdout and stderr). */
export const SHELL_OUTPUT_MAX_BYTES = 1024 * 1024;
/** After a one-shot print is written and ended, the printer gets this long to close its side. */
export const RAW_PRINT_CLOSE_GRACE_MS = 2_000;
/** `closeTcp` waits this long for the close before it destroys the socket. */
export const NATIVE_CLOSE_WAIT_MS = 1_000;

const TAG = "printer:native";

export interface UsbPrinterRecord {
  /** The node to print on, as `printRawUsbWithPath` takes it. */
  path: string;
  name: string;
}

export interface ShellCommandResult {
  stdout: string;
  stderr: string;
}

export interface ThermalPrinterModuleOptions {
  /** The device settings at call time (USB printer patterns and allowed commands). */
  settings: () => Pick<Platform["settings"], "usbPrinters" | "shellCommands">;
  createConnection?: (host: string, port: number) => Socket;
  run?: typeof execFile;
}

interface NativeConnection {
  socket: Socket;
  host: string;
  port: number;
  timeout: number;
}

function connectWithin(
  create: (host: string, port: number) => Socket,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = create(host, port);
    // The listener stays for the socket's whole life; a failure after the connect only closes it.
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    const timer = setTimeout(() => {
      reject(new Error(`Connection to ${host}:${port} timed out after ${timeoutMs} ms`));
      socket.destroy();
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      resolve(socket);
    });
  });
}

function writeAll(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const onClose = () => reject(new Error("The printer closed the connection before the data was written"));
    socket.once("close", onClose);
    socket.write(bytes, (error) => {
      socket.off("close", onClose);
      if (error) reject(error);
      else resolve();
    });
  });
}

function closed(socket: Socket, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed && socket.closed) return resolve();
    const timer = setTimeout(() => {
      socket.destroy();
      resolve();
    }, waitMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The thermal printer module, in the app's argument order. */
export interface ThermalPrinterModule {
  printRawTcp(ip: string, port: number, payload: string, timeout: number): Promise<void>;
  printTcp(
    ip: string,
    port: number,
    payload: string,
    autoCut: boolean,
    openCashbox: boolean,
    mmFeedPaper: number,
    printerDpi: number,
    printerWidthMM: number,
    printerNbrCharactersPerLine: number,
    timeout: number,
  ): Promise<unknown>;
  printBluetooth(
    macAddress: string,
    payload: string,
    autoCut: boolean,
    openCashbox: boolean,
    mmFeedPaper: number,
    printerDpi: number,
    printerWidthMM: number,
    printerNbrCharactersPerLine: number,
  ): Promise<unknown>;
  printRawUsb(payload: string): Promise<void>;
  printRawUsbWithPath(payload: string, path: string): Promise<void>;
  getUsbDevices(): Promise<UsbPrinterRecord[]>;
  getBluetoothDeviceList(): Promise<unknown>;
  openTcp(ip: string, port: number, timeout: number, id: string): Promise<void>;
  sendTcp(id: string, payload: string): Promise<void>;
  closeTcp(id: string): Promise<void>;
  shellExecute(command: string): Promise<ShellCommandResult>;
}

export class ThermalPrinterStandIn implements ThermalPrinterModule {
  private readonly connections = new Map<string, NativeConnection>();
  private readonly createConnection: (host: string, port: number) => Socket;
  private readonly run: typeof execFile;

  constructor(private readonly options: ThermalPrinterModuleOptions) {
    this.createConnection = options.createConnection ?? ((host, port) => connect({ host, port }));
    this.run = options.run ?? execFile;
  }

  /** One raw job: connect, write every byte, end, and let the printer close its side. */
  async printRawTcp(ip: string, port: number, payload: string, timeout: number): Promise<void> {
    const address = checkTcpAddress(ip, port);
    const bytes = decodeBase64Strict(payload);
    const socket = await connectWithin(this.createConnection, address.host, address.port, timeout);
    try {
      await writeAll(socket, bytes);
      socket.end();
      await closed(socket, RAW_PRINT_CLOSE_GRACE_MS);
    } finally {
      socket.destroy();
    }
  }

  async printTcp(): Promise<never> {
    throw new Error(NOT_SUPPORTED);
  }

  async printBluetooth(): Promise<never> {
    throw new Error(NOT_SUPPORTED);
  }

  async getBluetoothDeviceList(): Promise<never> {
    throw new Error(NOT_SUPPORTED);
  }

  async getUsbDevices(): Promise<UsbPrinterRecord[]> {
    const nodes = await listDeviceNodes(this.options.settings().usbPrinters);
    return nodes.map((path) => ({ path, name: basename(path) }));
  }

  async printRawUsb(payload: string): Promise<void> {
    const bytes = decodeBase64Strict(payload);
    const [first] = await listDeviceNodes(this.options.settings().usbPrinters);
    if (!first) throw new Error(NO_USB_PRINTER);
    await this.writeNode(first, bytes);
  }

  async printRawUsbWithPath(payload: string, path: string): Promise<void> {
    const bytes = decodeBase64Strict(payload);
    await this.writeNode(await this.allowedNode(path), bytes);
  }

  /** The path when it is itself a listed node (not a link to one); anything else is refused. */
  private allowedNode(path: unknown): Promise<string> {
    return listedNode(
      path,
      this.options.settings().usbPrinters,
      () => new Error(`Not a USB printer of this device: ${JSON.stringify(String(path))}`),
    );
  }

  private async writeNode(path: string, bytes: Buffer): Promise<void> {
    // Write-only, never created, never through a link.
    const handle = await open(path, constants.O_WRONLY | constants.O_NOFOLLOW);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }

  async openTcp(ip: string, port: number, timeout: number, id: string): Promise<void> {
    const address = checkTcpAddress(ip, port);
    const current = this.connections.get(id);
    if (current && !current.socket.destroyed) return;
    const socket = await connectWithin(this.createConnection, address.host, address.port, timeout);
    this.keep(id, { socket, host: address.host, port: address.port, timeout });
  }

  private keep(id: string, connection: NativeConnection): void {
    const previous = this.connections.get(id);
    if (previous && previous.socket !== connection.socket) previous.socket.destroy();
    this.connections.set(id, connection);
    // The printer's answers (status bytes) are not used; reading them keeps its side flowing.
    connection.socket.on("data", () => undefined);
  }

  /** Writes on the connection `id`; one the printer closed is opened again once, first. */
  async sendTcp(id: string, payload: string): Promise<void> {
    const bytes = decodeBase64Strict(payload);
    const connection = this.connections.get(id);
    if (!connection) throw new Error(`No open TCP connection "${id}"`);
    if (connection.socket.destroyed) {
      platformLog(TAG, `TCP connection "${id}" was closed by the printer; reopening`);
      const socket = await connectWithin(
        this.createConnection,
        connection.host,
        connection.port,
        connection.timeout,
      );
      this.keep(id, { ...connection, socket });
    }
    await writeAll(this.connections.get(id)!.socket, bytes);
  }

  async closeTcp(id: string): Promise<void> {
    const connection = this.connections.get(id);
    if (!connection) return;
    this.connections.delete(id);
    connection.socket.end();
    await closed(connection.socket, NATIVE_CLOSE_WAIT_MS);
  }

  /** Runs a command line the settings allow, word by word without a shell. */
  shellExecute(command: string): Promise<ShellCommandResult> {
    const text = typeof command === "string" ? command : "";
    const words = text.split(/\s+/).filter((word) => word !== "");
    if (!words.length || !this.options.settings().shellCommands.includes(text)) {
      platformLog(TAG, `${COMMAND_NOT_ALLOWED}: ${words[0] ?? "(empty)"}`, { level: "warn" });
      return Promise.reject(new Error(COMMAND_NOT_ALLOWED));
    }
    const [file, ...args] = words as [string, ...string[]];
    return new Promise((resolve, reject) => {
      this.run(
        file,
        args,
        {
          timeout: SHELL_COMMAND_TIMEOUT_MS,
          maxBuffer: SHELL_OUTPUT_MAX_BYTES,
          shell: false,
          windowsHide: true,
        },
        (error, stdout, stderr) => {
          if (error) {
            const reason = (error as { killed?: boolean }).killed
              ? `stopped after ${SHELL_COMMAND_TIMEOUT_MS} ms`
              : typeof (error as { code?: unknown }).code === "number"
                ? `exit code ${(error as { code: number }).code}`
                : error.message;
            reject(new Error(`Command ${file} failed: ${reason}`));
          } else resolve({ stdout: String(stdout), stderr: String(stderr) });
        },
      );
    });
  }
}

export function thermalPrinterFactory(platform: Platform): ThermalPrinterModule {
  return new ThermalPrinterStandIn({ settings: () => platform.settings });
}
