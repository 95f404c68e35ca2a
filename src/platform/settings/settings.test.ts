import { describe, expect, it } from "vitest";
import {
  DEVICE_FLAGS,
  DeviceSettingsError,
  defaultDeviceSettings,
  defaultWsPort,
  deviceSettingsHelp,
  deviceSettingsToEnv,
  resolveDeviceSettings,
} from "./settings.js";
import type { DeviceSettings } from "../types.js";

const HOME = { HOME: "/home/ann" };
const defaults = defaultDeviceSettings(HOME);

describe("resolveDeviceSettings", () => {
  it("answers the defaults with nothing set", () => {
    expect(resolveDeviceSettings([], HOME)).toEqual({
      dataDir: "/home/ann/.local/share/pos-shell",
      headless: false,
      noBrowser: false,
      chromium: null,
      externalDisplay: false,
      staticPort: 8888,
      wsPort: null,
      surfacePort: 8890,
      maker: "",
      brand: "",
      model: "",
      forwardPort: 9001,
      usbPrinters: ["/dev/usb/lp*"],
      serialPorts: ["/dev/ttyUSB*", "/dev/ttyACM*"],
      shellCommands: [],
      bluetoothPrinters: [],
      epsonPrinters: [],
    });
  });

  it.each([
    ["XDG_DATA_HOME wins over HOME", { HOME: "/home/ann", XDG_DATA_HOME: "/xdg" }, "/xdg/pos-shell"],
    [
      "a relative XDG_DATA_HOME is ignored",
      { HOME: "/home/ann", XDG_DATA_HOME: "rel" },
      "/home/ann/.local/share/pos-shell",
    ],
    [
      "an empty XDG_DATA_HOME is ignored",
      { HOME: "/home/ann", XDG_DATA_HOME: "" },
      "/home/ann/.local/share/pos-shell",
    ],
  ])("data folder: %s", (_name, env, dataDir) => {
    expect(resolveDeviceSettings([], env).dataDir).toBe(dataDir);
  });

  it.each<[string, string[], Record<string, string>, Partial<DeviceSettings>]>([
    [
      "every flag",
      [
        "--data-dir",
        "/d",
        "--headless",
        "--no-browser",
        "--chromium",
        "/usr/bin/chromium",
        "--external-display",
        "--static-port",
        "0",
        "--ws-port",
        "9000",
        "--surface-port",
        "65535",
        "--maker",
        "BBPOS",
        "--brand",
        "B",
        "--model",
        "M",
        "--forward-port",
        "9100",
        "--usb-printers",
        "/dev/usb/lp0, /dev/lp*",
        "--serial-ports",
        "/dev/ttyUSB*,7=/dev/ttyS0",
        "--shell-commands",
        "reboot\n  lpstat -p\n\n",
      ],
      {},
      {
        dataDir: "/d",
        headless: true,
        noBrowser: true,
        chromium: "/usr/bin/chromium",
        externalDisplay: true,
        staticPort: 0,
        wsPort: 9000,
        surfacePort: 65535,
        maker: "BBPOS",
        brand: "B",
        model: "M",
        forwardPort: 9100,
        usbPrinters: ["/dev/usb/lp0", "/dev/lp*"],
        serialPorts: ["/dev/ttyUSB*", "7=/dev/ttyS0"],
        shellCommands: ["reboot", "lpstat -p"],
      },
    ],
    [
      '"none" empties a list',
      ["--usb-printers=none"],
      { POS_SHELL_SERIAL_PORTS: " none " },
      { usbPrinters: [], serialPorts: [] },
    ],
    [
      "paired Bluetooth printers and Epson targets",
      [
        "--bluetooth-printers",
        "00:11:22:aa:bb:cc=/dev/rfcomm0, 00:11:22:AA:BB:CD=tcp:[::1]:9100",
        "--epson-printers=TCP:10.0.0.7:9100=Kitchen,USB:/dev/usb/lp0,BT:00:11:22:AA:BB:CC",
      ],
      {},
      {
        bluetoothPrinters: ["00:11:22:aa:bb:cc=/dev/rfcomm0", "00:11:22:AA:BB:CD=tcp:[::1]:9100"],
        epsonPrinters: ["TCP:10.0.0.7:9100=Kitchen", "USB:/dev/usb/lp0", "BT:00:11:22:AA:BB:CC"],
      },
    ],
    [
      "--flag=value forms",
      ["--static-port=1234", "--headless=false", "--maker=SUNMI"],
      {},
      { staticPort: 1234, headless: false, maker: "SUNMI" },
    ],
    [
      "every variable",
      [],
      {
        POS_SHELL_DATA_DIR: "/e",
        POS_SHELL_HEADLESS: "yes",
        POS_SHELL_NO_BROWSER: "TRUE",
        POS_SHELL_CHROMIUM: "/c",
        POS_SHELL_EXTERNAL_DISPLAY: "on",
        POS_SHELL_STATIC_PORT: "1",
        POS_SHELL_WS_PORT: "8081",
        POS_SHELL_SURFACE_PORT: "2",
        POS_SHELL_MAKER: "m",
        POS_SHELL_BRAND: "b",
        POS_SHELL_MODEL: "x",
        POS_SHELL_FORWARD_PORT: "0",
        POS_SHELL_USB_PRINTERS: "/dev/usb/lp1",
        POS_SHELL_SERIAL_PORTS: "12=/dev/ttyS1",
        POS_SHELL_SHELL_COMMANDS: "systemctl restart cups\r\nreboot",
      },
      {
        dataDir: "/e",
        headless: true,
        noBrowser: true,
        chromium: "/c",
        externalDisplay: true,
        staticPort: 1,
        wsPort: 8081,
        surfacePort: 2,
        maker: "m",
        brand: "b",
        model: "x",
        forwardPort: 0,
        usbPrinters: ["/dev/usb/lp1"],
        serialPorts: ["12=/dev/ttyS1"],
        shellCommands: ["systemctl restart cups", "reboot"],
      },
    ],
    [
      "flags win over variables",
      ["--static-port", "7000", "--headless=0", "--data-dir=/flag"],
      { POS_SHELL_STATIC_PORT: "6000", POS_SHELL_HEADLESS: "1", POS_SHELL_DATA_DIR: "/env" },
      { staticPort: 7000, headless: false, dataDir: "/flag" },
    ],
    [
      "empty variables count as unset; unknown POS_SHELL_ variables are not flags",
      [],
      { POS_SHELL_WS_PORT: "", POS_SHELL_CHROMIUM: "", POS_SHELL_OTA_BUILD: "7", POS_SHELL_SUPERVISED: "1" },
      { wsPort: null, chromium: null },
    ],
  ])("%s", (_name, argv, env, expected) => {
    expect(resolveDeviceSettings(argv, { ...HOME, ...env })).toEqual({ ...defaults, ...expected });
  });

  it("makes a relative data folder absolute", () => {
    expect(resolveDeviceSettings(["--data-dir", "x/y"], HOME).dataDir).toBe(`${process.cwd()}/x/y`);
  });

  it.each<[string[], Record<string, string>, string]>([
    [["--static-port", "65536"], {}, '--static-port: "65536" is not a port (0-65535)'],
    [["--ws-port=-1"], {}, '--ws-port: "-1" is not a port (0-65535)'],
    [["--surface-port", "80a"], {}, '--surface-port: "80a" is not a port (0-65535)'],
    [["--static-port", "8.5"], {}, '--static-port: "8.5" is not a port (0-65535)'],
    [[], { POS_SHELL_WS_PORT: "99999" }, 'POS_SHELL_WS_PORT: "99999" is not a port (0-65535)'],
    [[], { POS_SHELL_HEADLESS: "maybe" }, 'POS_SHELL_HEADLESS: "maybe" is not a yes/no value (use 1 or 0)'],
    [["--fast"], {}, 'unknown flag "--fast" (see --help)'],
    [["--static-port"], {}, "--static-port needs a value"],
    [["--chromium", "--headless"], {}, "--chromium needs a value"],
    [["--maker="], {}, "--maker needs a value"],
    [["serve"], {}, 'unexpected argument "serve" (see --help)'],
    [["--usb-printers", "lp*"], {}, '--usb-printers: "lp*" is not an absolute path pattern'],
    [["--usb-printers", "/dev/*/lp0"], {}, '--usb-printers: "/dev/*/lp0" is not an absolute path pattern'],
    [
      ["--serial-ports", "x=/dev/ttyS0"],
      {},
      '--serial-ports: "x=/dev/ttyS0" is not an absolute path pattern or an <id>=<path> pair',
    ],
    [
      ["--bluetooth-printers", "00:11:22:AA:BB:CC=/dev/ttyS0"],
      {},
      '--bluetooth-printers: Invalid Bluetooth printer transport "/dev/ttyS0": expected /dev/rfcomm<N> or tcp:<host>:<port>',
    ],
    [
      ["--bluetooth-printers", "printer=/dev/rfcomm0"],
      {},
      '--bluetooth-printers: Invalid Bluetooth address "printer": expected six hex pairs like 00:11:22:AA:BB:CC',
    ],
    [
      ["--bluetooth-printers", "00:11:22:AA:BB:CC=tcp:10.0.0.5"],
      {},
      '--bluetooth-printers: Invalid address "10.0.0.5": it needs a port, as host:9100',
    ],
    [
      [],
      { POS_SHELL_EPSON_PRINTERS: "10.0.0.7" },
      'POS_SHELL_EPSON_PRINTERS: Invalid Epson printer target "10.0.0.7": expected TCP:<host>[:<port>], USB:<node> or BT:<address>',
    ],
    [
      [],
      { POS_SHELL_SERIAL_PORTS: "3=ttyS0" },
      'POS_SHELL_SERIAL_PORTS: "3=ttyS0" is not an absolute path pattern or an <id>=<path> pair',
    ],
  ])("refuses %j %j", (argv, env, message) => {
    let caught: unknown;
    try {
      resolveDeviceSettings(argv, { ...HOME, ...env });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(DeviceSettingsError);
    expect((caught as DeviceSettingsError).message).toBe(message);
    expect((caught as DeviceSettingsError).exitCode).toBe(2);
  });
});

describe("deviceSettingsToEnv", () => {
  it.each<[string, DeviceSettings]>([
    ["defaults", defaults],
    [
      "everything set",
      {
        dataDir: "/d d",
        headless: true,
        noBrowser: true,
        chromium: "/opt/chromium",
        externalDisplay: true,
        staticPort: 0,
        wsPort: 0,
        surfacePort: 1,
        maker: "BBPOS",
        brand: "b",
        model: "m",
        forwardPort: 1,
        usbPrinters: ["/dev/usb/lp*", "/dev/lp0"],
        serialPorts: ["/dev/ttyUSB*", "4=/dev/ttyS4"],
        shellCommands: ["reboot", "lpstat -p"],
        bluetoothPrinters: ["00:11:22:AA:BB:CC=/dev/rfcomm0", "00:11:22:AA:BB:CD=tcp:10.0.0.5:9100"],
        epsonPrinters: ["TCP:10.0.0.7=Kitchen", "BT:00:11:22:AA:BB:CC"],
      },
    ],
    ["empty lists", { ...defaults, usbPrinters: [], serialPorts: [], shellCommands: [] }],
  ])("gives the same settings back through the environment: %s", (_name, settings) => {
    const env = deviceSettingsToEnv(settings);
    // An inherited variable for a null setting must be dropped by the caller, which undefined asks for.
    expect(Object.keys(env).sort()).toEqual(DEVICE_FLAGS.map((d) => d.env).sort());
    expect(resolveDeviceSettings([], { ...HOME, XDG_DATA_HOME: "/elsewhere", ...env })).toEqual(settings);
  });
});

describe("defaultWsPort", () => {
  it.each<[number | null, string, number]>([
    [null, "BBPOS", 8090],
    [null, " bbpos ", 8090],
    [null, "SUNMI", 8080],
    [null, "", 8080],
    [9000, "BBPOS", 9000],
    [0, "", 0],
  ])("wsPort %j on maker %j answers %d", (wsPort, maker, port) => {
    expect(defaultWsPort({ wsPort, maker })).toBe(port);
  });
});

it("the help names every flag and its variable", () => {
  const help = deviceSettingsHelp();
  for (const d of DEVICE_FLAGS) {
    expect(help).toContain(d.flag);
    expect(help).toContain(d.env);
  }
});
