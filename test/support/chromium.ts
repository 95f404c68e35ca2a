// Browser tests run where a Chromium is found: the --chromium setting (a "--chromium=<path>" argument or
// POS_SHELL_CHROMIUM), else chromium, chromium-browser or google-chrome on PATH. Without one they are
// skipped, with one clear line.
import { describe } from "vitest";
import { findChromium } from "../../src/platform/ui/index.js";

function chromiumSetting(): string | null {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg.startsWith("--chromium=")) return arg.slice("--chromium=".length);
    if (arg === "--chromium" && argv[i + 1]) return argv[i + 1]!;
  }
  return process.env.POS_SHELL_CHROMIUM || null;
}

let found: string | null | undefined;

/** The Chromium the browser tests drive, or null. */
export function testChromium(): string | null {
  if (found === undefined) found = findChromium(chromiumSetting());
  return found;
}

let announced = false;

/** `describe` when a Chromium is found; otherwise the block is skipped and one line says why. */
export function describeBrowser(name: string, body: () => void): void {
  if (testChromium()) {
    describe(name, body);
    return;
  }
  if (!announced) {
    announced = true;
    console.log("browser tests skipped: no Chromium found");
  }
  describe.skip(name, body);
}
