/*
 * Takes one device through boot, use, restart and a second start on a throwaway data folder. The
 * leftover folder is written first, because boot has to find it already on disk. The exit function
 * and the process are replaced through the options, so a restart is recorded instead of ending the
 * test run. A second platform then opens the same folder, which shows what really reached the
 * disk.
 */
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, resetPlatform } from "./index.js";
import { EXIT_RESTART } from "./launcher-protocol.js";
import { bootLinuxPlatform, createLinuxPlatform } from "./linux.js";
import type { ProcessLike } from "./crash/index.js";
import type { DeviceSettings } from "./types.js";

let dataDir: string;
/**
 * A function, because dataDir has no value until beforeEach runs; fields in `over` come last and
 * win.
 */
const settings = (over: Partial<DeviceSettings> = {}): DeviceSettings => ({
  dataDir,
  headless: true,
  noBrowser: true,
  chromium: null,
  externalDisplay: false,
  staticPort: 0,
  wsPort: 0,
  surfacePort: 0,
  maker: "SUNMI",
  brand: "",
  model: "T2",
  forwardPort: 0,
  usbPrinters: [],
  serialPorts: [],
  shellCommands: [],
  ...over,
});

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "pos-shell-linux-"));
});
afterEach(() => {
  // Boot installs its platform for the whole process, so it must not stay in place for the next
  // test.
  resetPlatform();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("Linux platform", () => {
  it("boots over the data folder: sweeps leftovers, installs, and a restart flushes storage before exit", async () => {
    mkdirSync(join(dataDir, "documents", ".dist.~old-abc"), { recursive: true });
    writeFileSync(join(dataDir, "documents", ".dist.~old-abc", "index.html"), "bundle");
    const exits: number[] = [];
    const proc = new EventEmitter() as unknown as ProcessLike;
    const linux = await bootLinuxPlatform(settings(), {
      env: { COUNTRY: "DE" },
      cwd: dataDir,
      exit: (code) => exits.push(code),
      process: proc,
      log: () => undefined,
    });

    expect(platform()).toBe(linux);
    expect(readFileSync(join(linux.files.documentsDir, "dist", "index.html"), "utf8")).toBe("bundle");
    expect(linux.config.COUNTRY).toBe("DE");
    expect(await linux.device.getManufacturer()).toBe("SUNMI");
    expect(linux.nativeModules.get("WebViewPreferenceModule")).toBeDefined();

    await linux.storage.setItem("k", "v");
    // Left unawaited so that the write can still be under way when the restart begins; the restart
    // closes storage before it exits.
    const pending = linux.storage.setItem("late", "kept");
    linux.restart.restartApp();
    await vi.waitFor(() => expect(exits).toEqual([EXIT_RESTART]));
    await pending;
    expect(existsSync(join(dataDir, "storage", "kv.sqlite"))).toBe(true);

    const reopened = createLinuxPlatform(settings(), { env: {}, cwd: dataDir, exit: () => undefined });
    expect(await reopened.storage.getItem("late")).toBe("kept");
    await reopened.storage.close();
  });
});
