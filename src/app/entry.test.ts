// Starts of the real launcher and shell over a data folder that something damaged: each must serve the
// web POS, keep what was damaged under a dated name, and say so in the log.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  deviceFlags,
  ensureBuilt,
  fetchPage,
  LAUNCHER,
  servedPort,
  startProcess,
} from "../../test/support/shell-process.js";

let work: string;

beforeAll(async () => {
  await ensureBuilt();
  work = await mkdtemp(join(tmpdir(), "pos-shell-damaged-"));
}, 180_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Each entry holds the case name, the damaged path relative to the data folder, and the function
 * that does the damage. The path also tells the test where to look for the kept copy.
 */
const DAMAGES: Array<[string, string, (dataDir: string) => Promise<unknown>]> = [
  ["a store truncated to 100 bytes", "storage/kv.sqlite", (d) => store(d, randomBytes(100))],
  ["a store of random bytes", "storage/kv.sqlite", (d) => store(d, randomBytes(32 * 1024))],
  [
    "a folder in place of the store",
    "storage/kv.sqlite",
    (d) => mkdir(join(d, "storage/kv.sqlite"), { recursive: true }),
  ],
  ["a file in place of the storage folder", "storage", (d) => writeFile(join(d, "storage"), "damaged")],
  ["a file in place of the documents folder", "documents", (d) => writeFile(join(d, "documents"), "damaged")],
];

async function store(dataDir: string, bytes: Buffer): Promise<void> {
  await mkdir(join(dataDir, "storage"), { recursive: true });
  await writeFile(join(dataDir, "storage/kv.sqlite"), bytes);
}

describe("a start over a damaged data folder", () => {
  // The cases can run side by side because each gets a data folder and a shell process of its own.
  it.concurrent.each(DAMAGES)(
    "with %s serves the web POS and keeps what was damaged",
    async (_case, damaged, damage) => {
      const dataDir = await mkdtemp(join(work, "data-"));
      await damage(dataDir);
      const run = startProcess(process.execPath, [LAUNCHER, ...deviceFlags(dataDir)]);
      try {
        const port = await servedPort(run);
        const page = await fetchPage(port, "/index.html");
        expect(page.status).toBe(200);
        // Read only after the page was served: in the case with a file in place of the documents
        // folder, this path cannot exist until the start has put that file aside.
        expect(page.body).toBe(await readFile(join(dataDir, "documents/dist/index.html"), "utf8"));
        await run.waitFor(
          /^\[storage\] .* was damaged \(.*\); kept as .*\.damaged-\d{8}-\d{6}, starting without it$/,
        );
      } finally {
        // Stopping in the finally block keeps a failed check from leaving the process running.
        // Code 0 shows that it ended in an orderly way.
        expect((await run.stop()).code).toBe(0);
      }
      // The copy is kept beside the original, so the parent is searched: "storage/kv.sqlite" gives
      // the storage folder and names starting with "kv.sqlite.damaged-", while "storage" gives the
      // data folder itself.
      const folder = join(dataDir, damaged, "..");
      const kept = (await readdir(folder)).filter((name) =>
        name.startsWith(`${damaged.split("/").pop()}.damaged-`),
      );
      expect(kept).toHaveLength(1);
      // Checked after the stop, so that lines written during shutdown count as well.
      expect(run.lines.filter((line) => /crashed|stopped \(/.test(line))).toEqual([]);
    },
    60_000,
  );
});
