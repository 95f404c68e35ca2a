/*
 * Answers what this device is: its make, version, name, unique id, API level and whether it counts
 * as a tablet. The answers come from the options, settings, build config and screen source, with
 * fixed fallbacks for several blank or unusable values. The unique id alone is cached, since
 * finding it reads files and may write one. It is a salted hash of the machine id or, without a
 * usable one, of a random id kept in the data folder.
 */
import { createHash, randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { mkdir, open, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import packageJson from "../../../package.json" with { type: "json" };
import type { BuildConfig, DeviceInfoFacility, DeviceSettings, ScreenMetricsSource } from "../types.js";

export const DEFAULT_MANUFACTURER = "Linux";
export const DEFAULT_BRAND = "generic";
export const DEFAULT_MODEL = "generic";
export const DEFAULT_API_LEVEL = 33;
/** Salt of the unique id: the id is ours, and says nothing about the machine id it came from. */
export const UNIQUE_ID_SALT = "pos-shell/unique-id/v1";
export const DEVICE_ID_FILE = "device/random-id";

/**
 * Tried in this order; the first file with a usable id wins.
 */
const MACHINE_ID_FILES = ["/etc/machine-id", "/var/lib/dbus/machine-id"];

export interface DeviceInfoOptions {
  settings: Pick<DeviceSettings, "dataDir" | "maker" | "brand" | "model">;
  config: BuildConfig;
  screen: ScreenMetricsSource;
  /** Where the machine id is read (tests). */
  machineIdFiles?: readonly string[];
  hostName?: () => string;
  /** The version name and build number of the release that runs (the launcher names them). */
  version?: string;
  buildNumber?: string;
}

export function uniqueIdFrom(seed: string): string {
  // The zero byte keeps salt and seed apart, and 32 hex digits keep 128 bits of the hash. Changing
  // the salt, the separator or the length gives every device a new id.
  return createHash("sha256").update(UNIQUE_ID_SALT).update("\0").update(seed).digest("hex").slice(0, 32);
}

export class LinuxDeviceInfo implements DeviceInfoFacility {
  /**
   * Holds the promise rather than the id, so callers that arrive during the first read share it.
   */
  private uniqueId: Promise<string> | null = null;

  constructor(private readonly options: DeviceInfoOptions) {}

  async getManufacturer(): Promise<string> {
    return this.options.settings.maker.trim() || DEFAULT_MANUFACTURER;
  }

  getBrand(): string {
    return this.options.settings.brand.trim() || DEFAULT_BRAND;
  }

  getModel(): string {
    return this.options.settings.model.trim() || DEFAULT_MODEL;
  }

  getVersion(): string {
    return this.options.version ?? packageJson.version;
  }

  getBuildNumber(): string {
    // A build number from the options is taken as it is; the config's is trimmed, and a blank one
    // becomes "1".
    return this.options.buildNumber ?? ((this.options.config.BUILD_NUMBER ?? "").trim() || "1");
  }

  getReadableVersion(): string {
    return `${this.getVersion()}.${this.getBuildNumber()}`;
  }

  async getDeviceName(): Promise<string> {
    return (this.options.hostName ?? hostname)();
  }

  getUniqueId(): Promise<string> {
    // One read per process; a failed read is tried again next time.
    this.uniqueId ??= this.computeUniqueId().catch((error: unknown) => {
      this.uniqueId = null;
      throw error;
    });
    return this.uniqueId;
  }

  isTablet(): boolean {
    const { width, height } = this.options.screen.get();
    // The shorter side makes the answer independent of rotation: 1280x800 and 800x1280 both give
    // 800.
    return Math.min(width, height) >= 600;
  }

  getApiLevel(): number {
    // parseInt reads leading digits, so "30x" gives 30, while "", "0" and "-5" end in the default.
    const level = Number.parseInt(this.options.config.API_LEVEL ?? "", 10);
    return Number.isFinite(level) && level > 0 ? level : DEFAULT_API_LEVEL;
  }

  private async computeUniqueId(): Promise<string> {
    for (const file of this.options.machineIdFiles ?? MACHINE_ID_FILES) {
      // An unreadable file reads as empty, fails the pattern below and lets the next one be tried.
      const text = await readFile(file, "utf8").catch(() => "");
      const id = text.trim();
      if (/^[0-9a-fA-F]{16,}$/.test(id)) return uniqueIdFrom(`machine:${id.toLowerCase()}`);
    }
    // The "machine:" and "random:" prefixes keep the two kinds of seed from giving the same id for
    // the same digits.
    return uniqueIdFrom(
      `random:${await readOrCreateRandomId(join(this.options.settings.dataDir, DEVICE_ID_FILE))}`,
    );
  }
}

/** A random id kept in the data folder, for machines without a machine id. */
async function readOrCreateRandomId(file: string): Promise<string> {
  const existing = (await readFile(file, "utf8").catch(() => "")).trim();
  // Anything but 32 lower-case hex digits counts as no id and is overwritten below.
  if (/^[0-9a-f]{32}$/.test(existing)) return existing;
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  // 16 bytes make the 32 hex digits that the check above accepts on the next start.
  const id = randomBytes(16).toString("hex");
  const handle = await open(file, "w", 0o600);
  try {
    await handle.writeFile(`${id}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return id;
}
