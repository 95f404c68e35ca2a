// The boot road of the built shell in Chromium: a fresh data folder gets the shipped web POS unpacked,
// served on loopback and loaded in the web view, whose page opens the ready gate; the next start finds
// the same build and unpacks nothing.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import {
  deviceFlags,
  ensureBuilt,
  fetchPage,
  SHELL_BUNDLE,
  startProcess,
  type RunningProcess,
} from "../test/support/shell-process.js";

function startShell(dataDir: string): RunningProcess {
  return startProcess(process.execPath, [SHELL_BUNDLE, ...deviceFlags(dataDir, testChromium())]);
}

describeBrowser("boot in Chromium", () => {
  let dataDir: string;
  let first: RunningProcess | null = null;
  let second: RunningProcess | null = null;

  beforeAll(async () => {
    await ensureBuilt();
    dataDir = await mkdtemp(join(tmpdir(), "pos-shell-boot-"));
  }, 180000);

  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("unpacks the shipped build, serves it, loads the page and opens the ready gate; the next start unpacks nothing", async () => {
    first = startShell(dataDir);
    const sourceLine = await first.waitFor(/^page source: http:\/\/localhost:\d+\/index\.html /);
    await first.waitFor(/^loaded$/);
    // The page's notifyReady opened the gate: the shell's first call into the page went through.
    await first.waitFor(/^webHost add:\s+3$/);

    const [, port, query] = /^page source: http:\/\/localhost:(\d+)\/index\.html query (.*)$/.exec(
      sourceLine,
    )!;
    expect(query).toMatch(/^cn=DE&flavor=lumo&skipImportUsers=false&os=android(&wsPort=\d+)?&timestamp=\d+$/);
    expect(first.lines.some((line) => line.includes("Unzipping"))).toBe(true);
    // No failed unpack or server start: the splash went with the first load.
    expect(
      first.lines.some(
        (line) => line.includes("Error extracting assets") || line.includes("Failed to run static server"),
      ),
    ).toBe(false);

    const documents = join(dataDir, "documents");
    const served = await fetchPage(Number(port), "/index.html");
    expect(served.status).toBe(200);
    expect(served.body).toBe(await readFile(join(documents, "dist", "index.html"), "utf8"));
    expect((await fetchPage(Number(port), "/index.html", "pos.example")).status).toBe(403);
    const unpacked = await stat(join(documents, "dist"));
    const hash = await readFile(join(documents, "dist.md5"), "utf8");

    expect((await first.stop()).code).not.toBeNull();
    first = null;

    second = startShell(dataDir);
    await second.waitFor(/No changes detected\./);
    await second.waitFor(/^loaded$/);
    expect(second.lines.some((line) => line.includes("Unzipping"))).toBe(false);
    expect((await stat(join(documents, "dist"))).ino).toBe(unpacked.ino);
    expect(await readFile(join(documents, "dist.md5"), "utf8")).toBe(hash);
  }, 120000);
});
