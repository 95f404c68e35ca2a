/*
 * Exercises the device facts with machine id files and data folders under one temporary root, so
 * the host's own machine id is not read. The device helper fills in what a test leaves out. It
 * builds a new instance at each call, which matters because the unique id is cached per instance.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LinuxScreenMetrics } from "../app-state/index.js";
import { createBuildConfig } from "../config/index.js";
import { LinuxDeviceInfo } from "./device-info.js";

const root = mkdtempSync(join(tmpdir(), "pos-shell-device-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const MACHINE_ID = "0123456789abcdef0123456789abcdef";
const machineIdFile = join(root, "machine-id");
// The trailing newline has to be trimmed before the id passes the hex check.
writeFileSync(machineIdFile, `${MACHINE_ID}\n`);

function device(
  options: {
    dataDir?: string;
    machineIdFiles?: string[];
    config?: Record<string, string>;
    maker?: string;
  } = {},
) {
  return new LinuxDeviceInfo({
    settings: { dataDir: options.dataDir ?? root, maker: options.maker ?? "", brand: "", model: "" },
    config: createBuildConfig({ overrides: options.config ?? {} }),
    screen: new LinuxScreenMetrics(),
    machineIdFiles: options.machineIdFiles ?? [machineIdFile],
    version: "1.2.3",
  });
}

describe("LinuxDeviceInfo", () => {
  it("derives a stable unique id from the machine id without revealing it", async () => {
    const id = await device().getUniqueId();
    // A second instance starts with an empty cache, so an equal id shows that it follows from the
    // file alone.
    expect(await device().getUniqueId()).toBe(id);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toContain(MACHINE_ID.slice(0, 8));
    const other = join(root, "other-machine-id");
    writeFileSync(other, "fedcba9876543210fedcba9876543210\n");
    expect(await device({ machineIdFiles: [other] }).getUniqueId()).not.toBe(id);
  });

  it("falls back to a random id kept in the data folder", async () => {
    const dataDir = join(root, "no-machine-id");
    // Neither the machine id nor the data folder exists: the first call creates the folder and
    // stores an id, and the next instance reads it back.
    const first = await device({ dataDir, machineIdFiles: [join(root, "absent")] }).getUniqueId();
    expect(await device({ dataDir, machineIdFiles: [join(root, "absent")] }).getUniqueId()).toBe(first);
    // An empty list skips the machine id altogether, and another data folder gets its own random
    // id.
    expect(await device({ dataDir: join(root, "another"), machineIdFiles: [] }).getUniqueId()).not.toBe(
      first,
    );
  });

  it("answers versions, defaults and the API level from settings", async () => {
    // A maker of blanks trims to nothing and gives "Linux"; the API level parses to NaN and gives
    // 33.
    const info = device({ config: { BUILD_NUMBER: "42", API_LEVEL: "not a number" }, maker: "  " });
    expect(info.getReadableVersion()).toBe("1.2.3.42");
    expect(await info.getManufacturer()).toBe("Linux");
    expect(info.getApiLevel()).toBe(33);
    expect(device({ config: { API_LEVEL: "30" } }).getApiLevel()).toBe(30);
  });

  // The shorter side decides: 800 passes, 599 fails, and 600 is just enough.
  it.each([
    [{ width: 1280, height: 800 }, true],
    [{ width: 599, height: 1024 }, false],
    [{ width: 1024, height: 600 }, true],
  ])("isTablet for %j is %s", (metrics, tablet) => {
    const screen = new LinuxScreenMetrics(metrics);
    const info = new LinuxDeviceInfo({
      settings: { dataDir: root, maker: "", brand: "", model: "" },
      config: createBuildConfig(),
      screen,
    });
    expect(info.isTablet()).toBe(tablet);
  });
});
