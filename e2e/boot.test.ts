// The boot road of the built shell in Chromium: a fresh data folder gets the shipped web POS unpacked,
// served on loopback and loaded in the web view, whose page opens the ready gate; the next start finds
// the same build and unpacks nothing, and the page finds its own storage as it left it.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { storagePath } from "../src/platform/storage/index.js";
import { describeBrowser, testChromium } from "../test/support/chromium.js";
import {
  deviceFlags,
  ensureBuilt,
  fetchPage,
  freePort,
  SHELL_BUNDLE,
  startProcess,
  type RunningProcess,
} from "../test/support/shell-process.js";

function startShell(dataDir: string, staticPort: number): RunningProcess {
  const flags = deviceFlags(dataDir, testChromium());
  flags[flags.indexOf("--static-port") + 1] = String(staticPort);
  return startProcess(process.execPath, [SHELL_BUNDLE, ...flags]);
}

/** The device id the page reported to the shell, once it has (the page keeps it in its localStorage). */
async function reportedDeviceId(dataDir: string): Promise<string> {
  return vi.waitFor(
    () => {
      const db = new Database(storagePath(dataDir), { readonly: true, fileMustExist: true });
      try {
        const row = db.prepare("SELECT value FROM kv WHERE key = ?").get("deviceId") as
          { value: string } | undefined;
        if (!row) throw new Error("no device id reported yet");
        return row.value;
      } finally {
        db.close();
      }
    },
    { timeout: 20000, interval: 100 },
  );
}

/** Forgets the reported id while the shell is stopped, so the next report can be told apart. */
function forgetDeviceId(dataDir: string): void {
  const db = new Database(storagePath(dataDir));
  try {
    db.prepare("DELETE FROM kv WHERE key = ?").run("deviceId");
  } finally {
    db.close();
  }
}

describeBrowser("boot in Chromium", () => {
  let dataDir: string;
  let staticPort: number;
  let first: RunningProcess | null = null;
  let second: RunningProcess | null = null;

  beforeAll(async () => {
    await ensureBuilt();
    dataDir = await mkdtemp(join(tmpdir(), "pos-shell-boot-"));
    // One port for both starts: the page's storage belongs to its origin, as on a device.
    staticPort = await freePort();
  }, 180000);

  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("unpacks the shipped build, serves it, loads the page and opens the ready gate; the next start unpacks nothing", async () => {
    first = startShell(dataDir, staticPort);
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
    const deviceId = await reportedDeviceId(dataDir);
    expect(deviceId).toMatch(/^pos-/);

    expect((await first.stop()).code).not.toBeNull();
    first = null;
    forgetDeviceId(dataDir);

    second = startShell(dataDir, staticPort);
    await second.waitFor(/No changes detected\./);
    await second.waitFor(/^loaded$/);
    expect(second.lines.some((line) => line.includes("Unzipping"))).toBe(false);
    expect((await stat(join(documents, "dist"))).ino).toBe(unpacked.ino);
    expect(await readFile(join(documents, "dist.md5"), "utf8")).toBe(hash);
    // The page's localStorage outlived the restart: it reports the id it made on the first start.
    expect(await reportedDeviceId(dataDir)).toBe(deviceId);
  }, 120000);
});
