// Browser tests run where a Chromium is found: the --chromium setting (a "--chromium=<path>" argument or
// POS_SHELL_CHROMIUM), else chromium, chromium-browser or google-chrome on PATH. Without one they are
// skipped, with one clear line.
import type { Browser, Page } from "playwright-core";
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

/**
 * The stand-in web POS at `origin` in a 1280x800 tab of the test Chromium, reaching the shell's
 * WebSocket server on `wsPort`, once the page says it is ready. The caller closes the browser.
 */
export async function openWebPosTab(
  origin: string,
  wsPort: number | null,
): Promise<{ browser: Browser; page: Page }> {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: testChromium()!,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${origin}/index.html?wsPort=${wsPort}`);
  await page.evaluate(() => window.posShell!.ready);
  return { browser, page };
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
