// Device settings: the launcher's flags, each also readable from POS_SHELL_<NAME>. The launcher resolves
// them once and hands the answer to the shell through the same variables, so both processes agree.
// Only node built-ins here: the launcher bundles this file without the rest of the device layer.
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { parseBluetoothPrinterEntry, parseEpsonPrinterEntry } from "../printer-targets.js";
import type { DeviceSettings } from "../types.js";

export const DEFAULT_STATIC_PORT = 8888;
export const DEFAULT_SURFACE_PORT = 8890;
/** The WebSocket server's port on most devices. */
export const DEFAULT_WS_PORT = 8080;
/** BBPOS devices keep 8080 for themselves. */
export const BBPOS_WS_PORT = 8090;
export const DEFAULT_FORWARD_PORT = 9001;
export const DEFAULT_USB_PRINTERS: readonly string[] = ["/dev/usb/lp*"];
export const DEFAULT_SERIAL_PORTS: readonly string[] = ["/dev/ttyUSB*", "/dev/ttyACM*"];
/** Written for an empty list, which an empty variable could not say (it counts as unset). */
export const NO_ENTRIES = "none";
export const ENV_PREFIX = "POS_SHELL_";
const APP_FOLDER = "pos-shell";

/** "list": comma-separated entries; "lines": one entry a line. */
type FlagKind = "boolean" | "string" | "port" | "list" | "lines";
type SettingKey = keyof DeviceSettings;

export interface DeviceFlag {
  /** "--data-dir" */
  flag: string;
  /** "POS_SHELL_DATA_DIR" */
  env: string;
  key: SettingKey;
  kind: FlagKind;
  /** Placeholder for the value in the help text. */
  value?: string;
  help: string;
}

function flag(name: string, key: SettingKey, kind: FlagKind, help: string, value?: string): DeviceFlag {
  return {
    flag: `--${name}`,
    env: ENV_PREFIX + name.replace(/-/g, "_").toUpperCase(),
    key,
    kind,
    help,
    ...(value ? { value } : {}),
  };
}

export const DEVICE_FLAGS: readonly DeviceFlag[] = [
  flag(
    "data-dir",
    "dataDir",
    "string",
    "data folder (default: $XDG_DATA_HOME/pos-shell or ~/.local/share/pos-shell)",
    "path",
  ),
  flag("headless", "headless", "boolean", "run Chromium without a window"),
  flag(
    "no-browser",
    "noBrowser",
    "boolean",
    "start no browser; serve the pages on loopback and print their addresses",
  ),
  flag("chromium", "chromium", "string", "Chromium executable (default: found on PATH)", "path"),
  flag("external-display", "externalDisplay", "boolean", "open the external (customer) display"),
  flag(
    "static-port",
    "staticPort",
    "port",
    `port of the web POS server (default ${DEFAULT_STATIC_PORT}; 0 = any free port)`,
    "port",
  ),
  flag(
    "ws-port",
    "wsPort",
    "port",
    `WebSocket server port (default ${DEFAULT_WS_PORT}, ${BBPOS_WS_PORT} on BBPOS devices; 0 = any free port)`,
    "port",
  ),
  flag(
    "surface-port",
    "surfacePort",
    "port",
    `port of the screen surfaces (default ${DEFAULT_SURFACE_PORT}; 0 = any free port)`,
    "port",
  ),
  flag("maker", "maker", "string", "device manufacturer, e.g. SUNMI or BBPOS", "name"),
  flag("brand", "brand", "string", "device brand", "name"),
  flag("model", "model", "string", "device model", "name"),
  flag(
    "forward-port",
    "forwardPort",
    "port",
    `port of the TCP forwarder the page may start (default ${DEFAULT_FORWARD_PORT}; 0 = any free port)`,
    "port",
  ),
  flag(
    "usb-printers",
    "usbPrinters",
    "list",
    `USB printer nodes the shell may write to, comma-separated patterns (default ${DEFAULT_USB_PRINTERS.join(",")}; "${NO_ENTRIES}" for none)`,
    "patterns",
  ),
  flag(
    "serial-ports",
    "serialPorts",
    "list",
    `serial ports offered to the page, comma-separated patterns and <id>=<path> pairs (default ${DEFAULT_SERIAL_PORTS.join(",")}; "${NO_ENTRIES}" for none)`,
    "patterns",
  ),
  flag(
    "shell-commands",
    "shellCommands",
    "lines",
    "command lines the page may run, one a line, each exactly as the page sends it (default none)",
    "lines",
  ),
  flag(
    "bluetooth-printers",
    "bluetoothPrinters",
    "list",
    "paired Bluetooth printers, comma-separated <address>=<transport> pairs, the transport /dev/rfcomm<N> or tcp:<host>:<port> (default none)",
    "pairs",
  ),
  flag(
    "epson-printers",
    "epsonPrinters",
    "list",
    "Epson printers discovery reports beside the USB ones, comma-separated <target>[=<name>], the target TCP:<host>[:<port>], USB:<node> or BT:<address> (default none)",
    "targets",
  ),
];

export const HELP_FLAGS: readonly string[] = ["--help", "-h"];

/** A flag or variable the user got wrong; the launcher prints the message and exits with `exitCode`. */
export class DeviceSettingsError extends Error {
  readonly exitCode = 2;
  constructor(message: string) {
    super(message);
    this.name = "DeviceSettingsError";
  }
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

/** `$XDG_DATA_HOME/pos-shell`, or `~/.local/share/pos-shell`. A relative XDG_DATA_HOME is ignored, as XDG asks. */
export function defaultDataDir(env: SettingsEnv): string {
  const xdg = env.XDG_DATA_HOME;
  if (xdg && isAbsolute(xdg)) return join(xdg, APP_FOLDER);
  const home = env.HOME || homedir();
  return join(home, ".local", "share", APP_FOLDER);
}

export function defaultDeviceSettings(env: SettingsEnv): DeviceSettings {
  return {
    dataDir: defaultDataDir(env),
    headless: false,
    noBrowser: false,
    chromium: null,
    externalDisplay: false,
    staticPort: DEFAULT_STATIC_PORT,
    wsPort: null,
    surfacePort: DEFAULT_SURFACE_PORT,
    // Empty: not configured; the device facility supplies its own defaults.
    maker: "",
    brand: "",
    model: "",
    forwardPort: DEFAULT_FORWARD_PORT,
    usbPrinters: [...DEFAULT_USB_PRINTERS],
    serialPorts: [...DEFAULT_SERIAL_PORTS],
    shellCommands: [],
    bluetoothPrinters: [],
    epsonPrinters: [],
  };
}

/** The WebSocket port when no override is stored: the configured one, else the device's own default. */
export function defaultWsPort(settings: Pick<DeviceSettings, "wsPort" | "maker">): number {
  if (settings.wsPort !== null) return settings.wsPort;
  return settings.maker.trim().toUpperCase() === "BBPOS" ? BBPOS_WS_PORT : DEFAULT_WS_PORT;
}

const TRUE_WORDS = new Set(["1", "true", "yes", "on"]);
const FALSE_WORDS = new Set(["0", "false", "no", "off"]);

const SERIAL_PAIR = /^(\d{1,9})=(\/.*)$/;

/**
 * Device node patterns are absolute paths with wildcards ("*", "?") in the last part only; a serial
 * port without a USB parent is an "<id>=<path>" pair with a plain path.
 */
function checkEntry(def: DeviceFlag, entry: string, source: string): void {
  if (def.kind === "lines") return;
  if (def.key === "bluetoothPrinters" || def.key === "epsonPrinters") {
    try {
      if (def.key === "bluetoothPrinters") parseBluetoothPrinterEntry(entry);
      else parseEpsonPrinterEntry(entry);
    } catch (error) {
      throw new DeviceSettingsError(`${source}: ${(error as Error).message}`);
    }
    return;
  }
  const pair = def.key === "serialPorts" && entry.includes("=");
  const path = pair ? SERIAL_PAIR.exec(entry)?.[2] : entry;
  const folder = path?.slice(0, path.lastIndexOf("/")) ?? "";
  if (path === undefined || !path.startsWith("/") || /[*?]/.test(pair ? path : folder)) {
    const wanted =
      def.key === "serialPorts"
        ? "an absolute path pattern or an <id>=<path> pair"
        : "an absolute path pattern";
    throw new DeviceSettingsError(`${source}: "${entry}" is not ${wanted}`);
  }
}

function parseEntries(def: DeviceFlag, raw: string, source: string): string[] {
  if (raw.includes("\0")) throw new DeviceSettingsError(`${source}: the value contains a NUL character`);
  if (raw.trim() === NO_ENTRIES) return [];
  const entries = raw
    .split(def.kind === "lines" ? /\r?\n/ : ",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) checkEntry(def, entry, source);
  return entries;
}

function parseValue(def: DeviceFlag, raw: string, source: string): DeviceSettings[SettingKey] {
  switch (def.kind) {
    case "list":
    case "lines":
      return parseEntries(def, raw, source);
    case "boolean": {
      const word = raw.trim().toLowerCase();
      if (TRUE_WORDS.has(word)) return true;
      if (FALSE_WORDS.has(word) || word === "") return false;
      throw new DeviceSettingsError(`${source}: "${raw}" is not a yes/no value (use 1 or 0)`);
    }
    case "port": {
      const text = raw.trim();
      const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
      if (!(port >= 0 && port <= 65535))
        throw new DeviceSettingsError(`${source}: "${raw}" is not a port (0-65535)`);
      return port;
    }
    case "string":
      if (raw.includes("\0")) throw new DeviceSettingsError(`${source}: the value contains a NUL character`);
      return def.key === "dataDir" ? resolve(raw) : raw;
  }
}

function assign(settings: DeviceSettings, def: DeviceFlag, value: DeviceSettings[SettingKey]): void {
  (settings as unknown as Record<string, unknown>)[def.key] = value;
}

const BY_FLAG = new Map(DEVICE_FLAGS.map((d) => [d.flag, d]));

/**
 * The device settings from command-line flags and POS_SHELL_* variables; flags win over variables, and
 * an empty variable counts as unset. Throws `DeviceSettingsError` for an unknown flag or a bad value.
 */
export function resolveDeviceSettings(argv: readonly string[], env: SettingsEnv): DeviceSettings {
  const settings = defaultDeviceSettings(env);

  for (const def of DEVICE_FLAGS) {
    const raw = env[def.env];
    if (raw === undefined || raw === "") continue;
    assign(settings, def, parseValue(def, raw, def.env));
  }

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (HELP_FLAGS.includes(arg)) continue;
    if (!arg.startsWith("--")) throw new DeviceSettingsError(`unexpected argument "${arg}" (see --help)`);
    const eq = arg.indexOf("=");
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const def = BY_FLAG.get(name);
    if (!def) throw new DeviceSettingsError(`unknown flag "${name}" (see --help)`);
    let raw: string;
    if (eq !== -1) {
      raw = arg.slice(eq + 1);
    } else if (def.kind === "boolean") {
      raw = "1";
    } else {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new DeviceSettingsError(`${name} needs a value`);
      raw = next;
      i++;
    }
    if (def.kind !== "boolean" && raw === "") throw new DeviceSettingsError(`${name} needs a value`);
    assign(settings, def, parseValue(def, raw, name));
  }

  return settings;
}

export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => HELP_FLAGS.includes(arg));
}

export function deviceSettingsHelp(): string {
  const rows = DEVICE_FLAGS.map(
    (d) => [`${d.flag}${d.value ? ` <${d.value}>` : ""}`, d.help, d.env] as const,
  );
  const width = Math.max(...rows.map(([left]) => left.length));
  return [
    "Usage: pos-shell [flags]",
    "",
    "Flags (each also read from the environment variable shown; a flag wins over its variable):",
    ...rows.map(([left, help, env]) => `  ${left.padEnd(width)}  ${help}  [${env}]`),
    `  ${"--help".padEnd(width)}  print this help`,
    "",
  ].join("\n");
}

/**
 * The POS_SHELL_* variables that make `resolveDeviceSettings([], env)` answer `settings` again. A null
 * setting maps to undefined: the caller must remove that variable, not keep an inherited one.
 */
export function deviceSettingsToEnv(settings: DeviceSettings): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const def of DEVICE_FLAGS) {
    const value = settings[def.key];
    if (value === null) env[def.env] = undefined;
    else if (Array.isArray(value))
      env[def.env] = value.length === 0 ? NO_ENTRIES : value.join(def.kind === "lines" ? "\n" : ",");
    else if (typeof value === "boolean") env[def.env] = value ? "1" : "0";
    else env[def.env] = String(value);
  }
  return env;
}
