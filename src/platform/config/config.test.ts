/*
 * Checks the order in which build values are looked up, and that the config object reads live and
 * refuses writes. The cases with an env file write it into a temporary folder passed as the cwd,
 * so the real environment and working folder take no part. The defaults table is module state that
 * nothing here resets, so names defined in one test stay for the later ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Config, installPlatform, resetPlatform } from "../index.js";
import { createTestPlatform } from "../testing.js";
import { createBuildConfig, defineConfigDefaults, loadBuildConfig } from "./config.js";

afterEach(() => resetPlatform());

describe("build config", () => {
  it("takes the environment over the .env file over the defaults", () => {
    const dir = mkdtempSync(join(tmpdir(), "pos-shell-env-"));
    try {
      writeFileSync(
        join(dir, ".env"),
        'COUNTRY=DE\nAPP_FLAVOR="lumo"\n# a comment\nSTORE_LINK=https://store.example/app\n',
      );
      const config = loadBuildConfig({ COUNTRY: "AT", MIN_SDK: "" }, dir);
      expect(config.COUNTRY).toBe("AT");
      expect(config.APP_FLAVOR).toBe("lumo");
      expect(config.STORE_LINK).toBe("https://store.example/app");
      expect(config.MIN_SDK).toBe("");
      // Neither the environment nor the file names BUILD_NUMBER, so this comes from the defaults
      // table.
      expect(config.BUILD_NUMBER).toBe("1");
      expect(config.NOT_A_SETTING).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads without a .env file, and from the file POS_SHELL_ENV_FILE names", () => {
    const dir = mkdtempSync(join(tmpdir(), "pos-shell-env-"));
    try {
      expect(loadBuildConfig({}, dir).COUNTRY).toBe("");
      writeFileSync(join(dir, "device.env"), "COUNTRY=CH\n");
      // The relative file name is resolved against dir, the folder given as cwd.
      expect(loadBuildConfig({ POS_SHELL_ENV_FILE: "device.env" }, dir).COUNTRY).toBe("CH");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("sees a default defined after the config was built, below every source", () => {
    const config = createBuildConfig({ env: { LATE_HOST_B: "from-env" } });
    defineConfigDefaults({ LATE_HOST_A: "https://logs.example", LATE_HOST_B: "default" });
    expect(config.LATE_HOST_A).toBe("https://logs.example");
    expect(config.LATE_HOST_B).toBe("from-env");
    // Listing keys asks the proxy for its names and then for an enumerable descriptor of each, so
    // both traps have to know the late default.
    expect(Object.keys(config)).toContain("LATE_HOST_A");
  });

  it("is read-only", () => {
    const config = createBuildConfig();
    expect(() => {
      // The set trap answers false, which strict module code turns into a TypeError.
      (config as Record<string, string>).COUNTRY = "XX";
    }).toThrow(TypeError);
  });

  it("Config reads the installed platform at each access", () => {
    installPlatform(createTestPlatform({ config: { COUNTRY: "DE" } }));
    expect(Config.COUNTRY).toBe("DE");
    expect(Config.NOT_A_SETTING).toBe("");
    installPlatform({ config: createBuildConfig({ overrides: { COUNTRY: "FR" } }) });
    expect(Config.COUNTRY).toBe("FR");
  });
});
