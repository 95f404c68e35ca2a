/*
 * Checks the platform against real folders. One test boots over a half-finished swap, restarts
 * with a write in flight, then builds a second platform on the same folder to read back that write
 * and the release named in the environment. The other spoils the folder layout beforehand and
 * checks what createLinuxPlatform repairs while it builds. Both inject the exit function, and each
 * starts on a fresh temporary folder.
 */
import { EventEmitter } from "node:events";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform, resetPlatform } from "../index.js";
import { EXIT_RESTART } from "../launcher-protocol.js";
import { bootLinuxPlatform, createLinuxPlatform } from "./linux.js";
import { testDeviceSettings } from "../testing.js";
import type { ProcessLike } from "../crash/index.js";
import type { DeviceSettings } from "../types.js";

let dataDir: string;
const settings = (over: Partial<DeviceSettings> = {}): DeviceSettings =>
  testDeviceSettings(dataDir, { maker: "SUNMI", model: "T2", ...over });

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "pos-shell-linux-"));
});
afterEach(() => {
  resetPlatform();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("Linux platform", () => {
  it("boots over the data folder: sweeps leftovers, installs, and a restart flushes storage before exit", async () => {
    // The sweep during boot turns `.dist.~old-abc` back into `dist`, so the folder must exist
    // before the platform is built.
    mkdirSync(join(dataDir, "documents", ".dist.~old-abc"), { recursive: true });
    writeFileSync(join(dataDir, "documents", ".dist.~old-abc", "index.html"), "bundle");
    const exits: number[] = [];
    // A bare emitter takes the crash listeners, which would otherwise land on the test runner's
    // own process.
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
    const pending = linux.storage.setItem("late", "kept");
    linux.restart.restartApp();
    await vi.waitFor(() => expect(exits).toEqual([EXIT_RESTART]));
    await pending;
    expect(existsSync(join(dataDir, "storage", "kv.sqlite"))).toBe(true);

    // The release the launcher names is the one the device reports.
    const env = { POS_SHELL_VERSION_NAME: "1.2.0", POS_SHELL_BUILD_NUMBER: "120" };
    const reopened = createLinuxPlatform(settings(), { env, cwd: dataDir, exit: () => undefined });
    expect(await reopened.storage.getItem("late")).toBe("kept");
    expect(reopened.device.getReadableVersion()).toBe("1.2.0.120");
    await reopened.storage.close();
  });

  it("makes the data folder and its folders owner-only, moving aside a file where a folder belongs", async () => {
    // mkdtemp already makes the folder 0700, so it is loosened first; otherwise its mode check
    // below would pass without any repair.
    chmodSync(dataDir, 0o755);
    mkdirSync(join(dataDir, "settings"), { mode: 0o755 });
    writeFileSync(join(dataDir, "documents"), "not a folder");
    // Months count from zero here, so 1 is February and the kept name ends in 20260203-040506.
    const now = Date.UTC(2026, 1, 3, 4, 5, 6);
    const linux = createLinuxPlatform(settings(), {
      env: {},
      cwd: dataDir,
      exit: () => undefined,
      now: () => now,
    });
    await linux.storage.close();

    // The empty name joins to the data folder itself; the mask drops the file-type bits, so an
    // owner-only folder reads as "700".
    const modes = Object.fromEntries(
      ["", "storage", "secure", "settings", "device", "documents", "download", "cache", "tmp"].map((name) => [
        name,
        (statSync(join(dataDir, name)).mode & 0o777).toString(8),
      ]),
    );
    expect(new Set(Object.values(modes))).toEqual(new Set(["700"]));
    const keptAs = join(dataDir, "documents.damaged-20260203-040506");
    expect(readFileSync(keptAs, "utf8")).toBe("not a folder");
    // Storage adds its own finds to this same list, so exactly one record also means the database
    // opened without moving anything aside.
    expect(linux.setAside).toEqual([{ path: join(dataDir, "documents"), keptAs, reason: "it was a file" }]);
  });
});
