/*
 * Checks the address rule, then runs the real command opener against small shell scripts. One
 * temporary folder holds the scripts, is the whole PATH the opener searches, and receives the
 * arguments a script records. A script must be made executable before the opener is asked, because
 * the search passes over files it may not execute.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBuildConfig } from "../config/index.js";
import { CommandUrlOpener, isOpenableUrl } from "./index.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "opener-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function opener(command: string): CommandUrlOpener {
  // With PATH reduced to the temporary folder, a bare name finds a script written here or nothing,
  // whatever the machine has installed.
  return new CommandUrlOpener({
    config: createBuildConfig({ overrides: { URL_OPENER_COMMAND: command } }),
    env: { PATH: dir },
  });
}

describe("isOpenableUrl", () => {
  // The newline case needs its own rule: URL parsing strips newlines, so the scheme check alone
  // would accept that address.
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://localhost:8888/", true],
    ["mailto:help@example.com", true],
    ["tel:+49301234", true],
    ["ftp://example.com", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["-oProxyCommand=evil", false],
    ["https://example.com/\nsecond", false],
    ["not a url", false],
  ])("%j: %s", (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});

describe("CommandUrlOpener", () => {
  it("hands the address to the opener found on PATH as one argument", async () => {
    const script = join(dir, "my-opener");
    await writeFile(script, `#!/bin/sh\nprintf '%s|' "$@" > "${join(dir, "args")}"\n`);
    await chmod(script, 0o755);
    const open = opener("my-opener");
    expect(await open.canOpenURL("https://example.com/x y")).toBe(true);
    await open.openURL("https://example.com/x y");
    expect(await readFile(join(dir, "args"), "utf8")).toBe("https://example.com/x y|");
  });

  it("can open nothing without its command, and reports a failing opener", async () => {
    expect(await opener("absent-opener").canOpenURL("https://example.com")).toBe(false);
    const script = join(dir, "failing");
    await writeFile(script, "#!/bin/sh\nexit 3\n");
    await chmod(script, 0o755);
    // The script's absolute path is tried as it stands, without a PATH search.
    await expect(opener(script).openURL("https://example.com")).rejects.toThrow(
      "the URL opener failed (exit code 3)",
    );
  });
});
