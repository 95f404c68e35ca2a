// `thermalPrinter`: the app's thermal printer module behind one small API. Each operation works on a
// fresh copy of `defaultConfig` with the caller's fields over it, and hands the module its arguments in
// the module's order; the module's answer or failure comes back unchanged.
import { Config, checkTcpAddress, defineConfigDefaults, platform } from "../../platform/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import {
  THERMAL_PRINTER_MODULE,
  type ThermalPrinterModule,
  type UsbPrinterRecord,
} from "../../platform/modules/index.js";

export { THERMAL_PRINTER_MODULE };
export const DEFAULT_PRINTER_PORT = 9100;

defineConfigDefaults({
  // The printer host a job without an address goes to; empty: such a job is refused.
  THERMAL_PRINTER_DEFAULT_IP: "",
});

export interface ThermalPrinterConfig {
  macAddress: string;
  ip: string;
  port: number;
  /** The data; the raw TCP operations take the bytes as base64 text. */
  payload: string;
  autoCut: boolean;
  openCashbox: boolean;
  mmFeedPaper: number;
  printerDpi: number;
  printerWidthMM: number;
  printerNbrCharactersPerLine: number;
  /** Time-out of the module call in milliseconds. */
  timeout: number;
  /** Id of a persistent TCP connection of the module. */
  id: string;
}

/** The defaults every operation starts from; `ip` "" stands for the THERMAL_PRINTER_DEFAULT_IP build value. */
export const defaultConfig: Readonly<ThermalPrinterConfig> = Object.freeze({
  macAddress: "",
  ip: "",
  port: DEFAULT_PRINTER_PORT,
  payload: "",
  autoCut: true,
  openCashbox: false,
  mmFeedPaper: 20,
  printerDpi: 203,
  printerWidthMM: 80,
  printerNbrCharactersPerLine: 42,
  timeout: 30000,
  id: "",
});

function printerModule(): ThermalPrinterModule {
  const module = platform().nativeModules.get(THERMAL_PRINTER_MODULE);
  if (!module) throw new Error(`${THERMAL_PRINTER_MODULE} is not available on this device`);
  return module;
}

/** `defaultConfig` with every field the caller's record holds over it; `defaultConfig` never changes. */
export function mergeConfig(config: Partial<ThermalPrinterConfig> | null | undefined): ThermalPrinterConfig {
  const merged: ThermalPrinterConfig = { ...defaultConfig, ip: Config.THERMAL_PRINTER_DEFAULT_IP };
  if (config && typeof config === "object") {
    for (const [name, value] of Object.entries(config)) {
      if (value !== undefined && Object.hasOwn(defaultConfig, name))
        (merged as unknown as Record<string, unknown>)[name] = value;
    }
  }
  return merged;
}

/** The printer address of a merged record, checked; a job without one names the build value to set. */
function printerAddress(config: ThermalPrinterConfig): { host: string; port: number } {
  if (config.ip === "")
    throw new Error("No printer address: the job names none and THERMAL_PRINTER_DEFAULT_IP is not set");
  return checkTcpAddress(config.ip, config.port);
}

export const thermalPrinter = {
  defaultConfig,

  async printRawTcp(config: Partial<ThermalPrinterConfig>): Promise<void> {
    const c = mergeConfig(config);
    const { host, port } = printerAddress(c);
    await printerModule().printRawTcp(host, port, c.payload, c.timeout);
  },

  async printTcp(config: Partial<ThermalPrinterConfig>): Promise<void> {
    const c = mergeConfig(config);
    const { host, port } = printerAddress(c);
    await printerModule().printTcp(
      host,
      port,
      c.payload,
      c.autoCut,
      c.openCashbox,
      c.mmFeedPaper,
      c.printerDpi,
      c.printerWidthMM,
      c.printerNbrCharactersPerLine,
      c.timeout,
    );
  },

  async printBluetooth(config: Partial<ThermalPrinterConfig>): Promise<unknown> {
    const c = mergeConfig(config);
    return printerModule().printBluetooth(
      c.macAddress,
      c.payload,
      c.autoCut,
      c.openCashbox,
      c.mmFeedPaper,
      c.printerDpi,
      c.printerWidthMM,
      c.printerNbrCharactersPerLine,
    );
  },

  async printRawUsb(config: Partial<ThermalPrinterConfig>): Promise<void> {
    const c = mergeConfig(config);
    consoleLog("printRawUsb: ", c.payload.length);
    await printerModule().printRawUsb(c.payload);
  },

  /** Not merged: exactly the payload and path given. */
  async printRawUsbWithPath(request: { payload: string; path: string }): Promise<void> {
    const { payload, path } = request ?? ({} as { payload: string; path: string });
    consoleLog("printRawUsbWithPath: ", typeof payload === "string" ? payload.length : 0, path);
    await printerModule().printRawUsbWithPath(payload, path);
  },

  async getUsbDevices(): Promise<UsbPrinterRecord[]> {
    return printerModule().getUsbDevices();
  },

  async getBluetoothDeviceList(): Promise<unknown> {
    return printerModule().getBluetoothDeviceList();
  },

  async openTcp(config: Partial<ThermalPrinterConfig>): Promise<void> {
    const c = mergeConfig(config);
    const { host, port } = printerAddress(c);
    await printerModule().openTcp(host, port, c.timeout, c.id);
  },

  async sendTcp(config: Partial<ThermalPrinterConfig>): Promise<void> {
    const c = mergeConfig(config);
    await printerModule().sendTcp(c.id, c.payload);
  },

  async closeTcp(id: string): Promise<void> {
    await printerModule().closeTcp(id);
  },

  async shellExecute(command: string): Promise<unknown> {
    return printerModule().shellExecute(command);
  },
};

export interface AddressPair {
  ip: string;
  /** Not a number when the port text holds no digits. */
  port: number;
}

/** Splits "host" or "host:port[:...]" (port 9100 when none is given). */
export function extractIpPort(address: string): AddressPair {
  const text = String(address);
  const colon = text.indexOf(":");
  if (colon === -1) return { ip: text, port: DEFAULT_PRINTER_PORT };
  const rest = text.slice(colon + 1);
  const second = rest.indexOf(":");
  return {
    ip: text.slice(0, colon),
    port: Number.parseInt(second === -1 ? rest : rest.slice(0, second), 10),
  };
}
