/*
 * Builds the web POS twice from the same sources into separate temporary folders and compares the
 * two zips byte for byte. The first zip is then opened to check its entry names, and its registry
 * record is compared with digests and a length computed here. Each output folder goes into a
 * shared list, which the hook after the tests uses to delete them.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import yauzl from "yauzl";
import { afterAll, describe, expect, it } from "vitest";
import { buildWebPos, ZIP_NAME } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dirs: string[] = [];

async function buildInto(): Promise<{
  zip: Buffer;
  registry: Record<string, { sha256: string; hash: string; size: number }>;
}> {
  const outDir = await mkdtemp(join(tmpdir(), "web-pos-"));
  // Noted before the build starts, so the folder is removed even when the build throws.
  dirs.push(outDir);
  await buildWebPos({ root, outDir });
  return {
    zip: await readFile(join(outDir, "dist.zip")),
    registry: JSON.parse(await readFile(join(outDir, "registry.json"), "utf8")),
  };
}

function entryNames(zip: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (error, file) => {
      if (error || !file) return reject(error);
      const names: string[] = [];
      file.on("entry", (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        // With lazyEntries yauzl reads one entry per request, so without this call the listing
        // would stop after the first name and the promise would never settle.
        file.readEntry();
      });
      file.on("end", () => resolve(names));
      file.on("error", reject);
      file.readEntry();
    });
  });
}

afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe("web POS build", () => {
  it("packs the same sources into the same bytes, under one folder dist, recorded in the registry", async () => {
    const first = await buildInto();
    const second = await buildInto();
    expect(second.zip.equals(first.zip)).toBe(true);
    const names = await entryNames(first.zip);
    expect(new Set(names.map((name) => name.split("/")[0]))).toEqual(new Set(["dist"]));
    expect(names).toEqual(expect.arrayContaining(["dist/index.html", "dist/index-4.html", "dist/app.js"]));
    const record = first.registry[ZIP_NAME];
    expect(record.sha256).toBe(createHash("sha256").update(first.zip).digest("hex"));
    expect(record.hash).toBe(createHash("md5").update(first.zip).digest("hex"));
    expect(record.size).toBe(first.zip.length);
  });
});
