// The staff screens end to end: the built shell serves the stand-in web POS, a browser shows the device
// screen with the web POS in its web view, and the page locks the till. The staff type their passcode on
// the shell's keypad, the page accepts the login and the web view shows again as it was; a clock-out
// loses its button once the page pushes its new map. Afterwards no passcode is anywhere in the clear
// under the data folder or in the shell's output.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { STAFF } from "../web-pos/src/store.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import {
  deviceFlags,
  ensureBuilt,
  SHELL_BUNDLE,
  startProcess,
  type RunningProcess,
} from "../test/support/shell-process.js";

/** The web POS's own build, which holds its demo staff as it ships them, and is no data of the shell's. */
const WEB_POS_BUILD = /^documents\/(dist|previous-dist|\.dist-update-[^/]*)(\/|$)/;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}

/**
 * The passcode as a token of its own, not a run inside a longer one: a time, or a hex id or digest
 * (kv.sqlite holds several, and "1357" turns up inside one now and then).
 */
function inClear(passcode: string): RegExp {
  return new RegExp(`(?<![0-9A-Za-z])${passcode}(?![0-9A-Za-z])`);
}

describeBrowser("the staff screens in front of the web POS", () => {
  let dataDir: string;
  let shell: RunningProcess | null = null;
  let browser: Browser;
  let page: Page;

  const webPos = (): Frame => {
    const frame = page.frames().find((candidate) => /\/index\.html\?/.test(candidate.url()));
    if (!frame) throw new Error("the web POS frame is not there");
    return frame;
  };
  const byId = (id: string) => page.locator(`[data-testid="${id}"]`).first();
  const passcodeShown = () => byId("keypad-panel").isVisible();
  /** Presses reach the shell a moment later: done once the masked line has a "*" for each digit. */
  async function typeOnKeypad(passcode: string): Promise<void> {
    await byId("key-clear").click();
    for (const digit of passcode) await byId(`key-${digit}`).click();
    await vi.waitFor(async () =>
      expect(await byId("passcode-entry").innerText()).toBe("*".repeat(passcode.length)),
    );
  }
  async function lock(): Promise<void> {
    await webPos().getByRole("button", { name: "Lock", exact: true }).click();
    await vi.waitFor(async () => expect(await passcodeShown()).toBe(true), { timeout: 10000 });
  }

  beforeAll(async () => {
    await ensureBuilt();
    dataDir = await mkdtemp(join(tmpdir(), "pos-shell-passcode-"));
    shell = startProcess(process.execPath, [SHELL_BUNDLE, ...deviceFlags(dataDir)]);
    const line = await shell.waitFor(/^device screen: http:\/\/localhost:\d+\/device$/);
    const { chromium } = await import("playwright-core");
    browser = await chromium.launch({
      executablePath: testChromium()!,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(line.slice("device screen: ".length));
    await vi.waitFor(() => webPos(), { timeout: 20000 });
    await webPos().getByText("Staff list: ok").waitFor({ timeout: 20000 });
  }, 120000);

  afterAll(async () => {
    await browser?.close();
    await shell?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("lists the page's staff, logs in on the keypad and shows the page as it was", async () => {
    await webPos()
      .getByRole("button", { name: /^Espresso/ })
      .click();
    await webPos().getByText("1 × Espresso").waitFor();
    await lock();
    for (const member of STAFF) await page.getByText(member.name, { exact: true }).waitFor();
    await expect(
      page.locator('[data-testid="user-avatar"] img').first().getAttribute("src"),
    ).resolves.toMatch(/\/media\/native-passcode\/avatar\/avatar_3\.png$/);

    await typeOnKeypad(STAFF[0]!.passcode);
    await byId("passcode-login").click();
    await vi.waitFor(async () => expect(await passcodeShown()).toBe(false), { timeout: 10000 });
    const frame = webPos();
    await frame.getByText(`${STAFF[0]!.name} logged in`).waitFor();
    await expect(frame.getByText("1 × Espresso").isVisible()).resolves.toBe(true);
  });

  it("clocks in on the keypad, and a clock-out loses its button once the page pushes the new map", async () => {
    await lock();
    await typeOnKeypad(STAFF[1]!.passcode);
    await byId("passcode-clock-in").click();
    await vi.waitFor(async () => expect(await passcodeShown()).toBe(false), { timeout: 10000 });
    await webPos().getByText(`${STAFF[1]!.name} clocked in`).waitFor();

    await lock();
    const row = page.locator('[data-testid="user-row"]', { hasText: STAFF[1]!.name });
    await row.locator('[data-testid="clock-out"]').click();
    await row.locator('[data-testid="clock-out"]').waitFor({ state: "detached", timeout: 10000 });
    await expect(page.locator('[data-testid="clock-out"]').count()).resolves.toBe(0);
  });

  it("leaves no passcode in the clear under the data folder or in the shell's output", async () => {
    await shell!.stop();
    const output = shell!.lines.join("\n");
    expect(output).toContain("device screen:");
    for (const file of await filesUnder(dataDir)) {
      const name = relative(dataDir, file);
      if (WEB_POS_BUILD.test(name)) continue;
      const text = (await readFile(file)).toString("latin1");
      for (const member of STAFF)
        expect(inClear(member.passcode).test(text), `${member.passcode} in ${name}`).toBe(false);
    }
    for (const member of STAFF) expect(inClear(member.passcode).test(output)).toBe(false);
  });
});
