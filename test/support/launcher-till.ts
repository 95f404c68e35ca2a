// A till under the real launcher on fixed free ports, without its own browser: a test's Chromium opens its
// device surface and finds the web POS's frame in it, and counts the shell's starts across restarts.
import { createHash } from "node:crypto";
import { readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Frame, Page } from "playwright-core";
import { expect, vi } from "vitest";
import { freePort, LAUNCHER, ROOT, startProcess, testEnv, type RunningProcess } from "./shell-process.js";

/** The staff screens' picture folders in the checkout, by the media folder each is served as. */
const PASSCODE_PICTURES = {
  "native-passcode": join(ROOT, "src/components/native-passcode/assets"),
  "native-passcode-vertical": join(ROOT, "src/components/native-passcode-vertical/assets"),
};

export interface LauncherTill {
  run: RunningProcess;
  staticPort: number;
  surfacePort: number;
  /** How many times the shell has named its page source. */
  starts(): number;
  waitForStarts(count: number): Promise<void>;
  /** The web POS's frame in the device surface opened on `page`, once `ready` shows (when given). */
  openWebPos(page: Page, ready?: { selector: string; optional?: boolean }): Promise<Frame>;
  /** The web POS's frame now on `page`, if any. */
  webPosFrame(page: Page): Frame | undefined;
  /** What the surface server answers for each picture of the staff screens: status and SHA-256. */
  passcodePictures(): Promise<Record<string, string>>;
}

export async function startLauncherTill(
  dataDir: string,
  env: Record<string, string> = {},
  options: { startTimeoutMs?: number } = {},
): Promise<LauncherTill> {
  const [staticPort, surfacePort, wsPort] = [await freePort(), await freePort(), await freePort()];
  const run = startProcess(
    process.execPath,
    [
      LAUNCHER,
      "--data-dir",
      dataDir,
      "--no-browser",
      "--static-port",
      String(staticPort),
      "--surface-port",
      String(surfacePort),
      "--ws-port",
      String(wsPort),
    ],
    { env: testEnv(env) },
  );
  const starts = () => run.lines.filter((line) => line.startsWith("page source:")).length;
  const webPosFrame = (page: Page) =>
    page.frames().find((candidate) => candidate.url().startsWith(`http://localhost:${staticPort}/`));
  return {
    run,
    staticPort,
    surfacePort,
    starts,
    webPosFrame,
    async passcodePictures() {
      const answers: Record<string, string> = {};
      for (const [media, dir] of Object.entries(PASSCODE_PICTURES)) {
        for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const path = `/media/${media}/${relative(dir, join(entry.parentPath, entry.name))}`;
          const answer = await fetch(`http://localhost:${surfacePort}${path}`);
          const body = Buffer.from(await answer.arrayBuffer());
          answers[path] = `${answer.status} ${createHash("sha256").update(body).digest("hex")}`;
        }
      }
      return answers;
    },
    async waitForStarts(count) {
      await vi.waitFor(() => expect(starts(), run.lines.join("\n")).toBeGreaterThanOrEqual(count), {
        timeout: options.startTimeoutMs ?? 45_000,
        interval: 100,
      });
    },
    async openWebPos(page, ready) {
      // On the web POS's own site, as the shell's window has it: its frame keeps its local storage.
      await page.goto(`http://localhost:${surfacePort}/device`, { waitUntil: "domcontentloaded" });
      for (;;) {
        const frame = webPosFrame(page);
        if (frame) {
          if (ready) {
            const shown = frame.waitForSelector(ready.selector, { timeout: 30_000 });
            await (ready.optional ? shown.catch(() => undefined) : shown);
          }
          return frame;
        }
        await page.waitForTimeout(100);
      }
    },
  };
}
