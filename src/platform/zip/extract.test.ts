/*
 * Runs extractZip on real archives in a temporary folder and compares what lands on disk, or the
 * refusal, with what is expected. Before each test, base and target are set to fresh paths;
 * unpack() writes the archive into base, extracts it into target, and the tests then read the tree
 * back. Hostile archives come either as entry lists with bad names or modes, or as a built zip
 * whose records or bytes are altered afterwards. Because extractZip accepts only an existing,
 * empty folder, a test that unpacks twice has to recreate target in between.
 */
import { createHash } from "node:crypto";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { measurePeak } from "../../../test/support/memory.js";
import {
  buildZip,
  distEntries,
  localHeaderOffset,
  patchEntry,
  S_IFIFO,
  S_IFLNK,
  writeZip,
  type ZipEntryInput,
} from "../../../test/support/zips.js";
import { extractZip, type ExtractOptions } from "./index.js";

/** Every entry goes through the streaming path. */
const STREAMED: ExtractOptions = { limits: { wholeEntryMaxBytes: 16 } };

let base: string;
let target: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "zip-test-"));
  // The target sits two levels down, so a "../index/" entry would land somewhere we can look.
  target = join(base, "outer", "target");
  // The recursive flag also creates "outer", and extractZip does not create its target itself.
  await mkdir(target, { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Lists a tree as relative paths: folders end in "/", links are marked "-> link" and not entered.
 * The outermost sort orders the full list, so the result does not depend on the order readdir
 * answers in.
 */
async function listTree(dir: string, prefix = ""): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = `${prefix}${entry.name}`;
    if (entry.isSymbolicLink()) names.push(`${path} -> link`);
    else if (entry.isDirectory())
      names.push(`${path}/`, ...(await listTree(join(dir, entry.name), `${path}/`)));
    else names.push(path);
  }
  return names.sort();
}

/**
 * A Buffer is written as it stands, so altered bytes reach extractZip unchanged; an entry list is
 * built into a zip first. The archive lies in base and not in target, which must be empty when the
 * unpack starts, and a second call in the same test overwrites it.
 */
async function unpack(entries: ZipEntryInput[] | Buffer, options?: ExtractOptions) {
  const zipPath = join(base, "archive.zip");
  if (Buffer.isBuffer(entries)) await writeFile(zipPath, entries);
  else await writeZip(zipPath, entries);
  return extractZip(zipPath, target, options);
}

describe("extractZip", () => {
  it("unpacks files and folders with fixed permissions, whatever the archive stores", async () => {
    const report = await unpack([
      ...distEntries("one"),
      { name: "dist/tool.sh", data: "#!/bin/sh\n", mode: 0o104777 },
      { name: "dist/empty", folder: true, mode: 0o040777 },
      { name: "dist/raw.bin", data: Buffer.alloc(3000, 1), compress: false },
    ]);
    // Only folders with an entry of their own are counted, here dist/empty. The parents a worker
    // makes on the way to a file, such as dist/static/css, appear in the tree below but not in the
    // report.
    expect(report).toEqual({ files: 5, folders: 1, bytes: expect.any(Number) as number });
    expect(await listTree(target)).toEqual([
      "dist/",
      "dist/empty/",
      "dist/index.html",
      "dist/raw.bin",
      "dist/static/",
      "dist/static/css/",
      "dist/static/css/main.css",
      "dist/static/js/",
      "dist/static/js/main.js",
      "dist/tool.sh",
    ]);
    expect(await readFile(join(target, "dist/index.html"), "utf8")).toContain("<title>one</title>");
    // Tests for bits outside 0644 and not for equality, since the umask may take more away. Had
    // the stored 0o4777 been applied, 0o4133 would remain here: setuid, execute and foreign write
    // bits.
    expect((await stat(join(target, "dist/tool.sh"))).mode & 0o7777 & ~0o644).toBe(0);
    expect((await stat(join(target, "dist/empty"))).mode & 0o7777 & ~0o755).toBe(0);
  });

  it("spreads a larger archive over several workers and writes every file whole", async () => {
    // Text that compresses like a real build's, so the archive is spread and not kept to one worker.
    const text = (i: number) =>
      Array.from({ length: 1 + (i % 40) }, (_, k) =>
        createHash("sha256").update(`${i}:${k}`).digest("base64"),
      ).join("");
    // With 64 entries per worker, 400 entries call for ceil(6.25) = 7 workers, so the cap of 4
    // passed below decides the count.
    const entries = Array.from({ length: 400 }, (_, i) => ({
      name: `dist/d${i % 7}/f${i}.js`,
      data: text(i),
    }));
    const report = await unpack(entries, { workers: 4 });
    expect(report.files).toBe(400);
    // Samples both ends of the range of sizes: file 0 holds one 44-character digest, files 199 and
    // 399 hold 40 of them (1 + 39).
    for (const i of [0, 1, 199, 399]) {
      expect(await readFile(join(target, `dist/d${i % 7}/f${i}.js`), "utf8")).toBe(text(i));
    }
  });

  it.each<[string, ExtractOptions | undefined]>([
    ["whole in memory", undefined],
    ["streamed", STREAMED],
  ])("unpacks stored and deflated entries %s, byte for byte", async (_path, options) => {
    const text = Array.from({ length: 3000 }, (_, i) => `line ${i}\n`).join("");
    // The pattern repeats every 251 bytes, which does not divide the power-of-two chunk sizes, so
    // a chunk written twice or in the wrong place changes the content.
    const binary = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 251));
    await unpack(
      [
        { name: "dist/text.txt", data: text },
        { name: "dist/raw.bin", data: binary, compress: false },
        { name: "dist/empty.txt", data: "" },
      ],
      options,
    );
    expect(await readFile(join(target, "dist/text.txt"), "utf8")).toBe(text);
    expect((await readFile(join(target, "dist/raw.bin"))).equals(binary)).toBe(true);
    // An empty file is within the 16-byte limit of STREAMED, so both cases unpack it whole; the
    // worker raises the inflate cap to at least 1 for it.
    expect(await readFile(join(target, "dist/empty.txt"), "utf8")).toBe("");
  });

  it("answers the SHA-256 of the bytes it unpacked, read beside the unpack, and fails as the unpack fails", async () => {
    // Stored, so the archive spans several reads of the digest.
    const large = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7919) % 251));
    const report = await unpack(
      [...distEntries("one"), { name: "dist/large.bin", data: large, compress: false }],
      { sha256: true },
    );
    const zip = await readFile(join(base, "archive.zip"));
    expect(report.sha256).toBe(createHash("sha256").update(zip).digest("hex"));
    expect((await readFile(join(target, "dist/large.bin"))).equals(large)).toBe(true);

    await rm(target, { recursive: true });
    await mkdir(target);
    await expect(
      unpack([{ name: "dist/passwd", data: "/etc/passwd", mode: S_IFLNK | 0o777 }], { sha256: true }),
    ).rejects.toThrow('zip entry "dist/passwd" is a link');
  });

  it("unpacks an entry of 64 MiB without holding it in memory", async () => {
    const size = 64 * 1024 * 1024;
    // Built before the measurement, so the 64 MiB source buffer is not allocated inside the
    // measured call.
    const zip = await buildZip([{ name: "dist/zeros.bin", data: Buffer.alloc(size) }]);
    // A first unpack, so the worker code and its buffers are not counted as growth.
    await unpack(distEntries("warm"), { durable: false });
    await rm(target, { recursive: true });
    await mkdir(target);
    const { idleBytes, peakBytes } = await measurePeak(() => unpack(zip, { durable: false }));
    expect((await stat(join(target, "dist/zeros.bin"))).size).toBe(size);
    // The bound is below the 64 MiB of the entry, so an unpack that kept the whole content in
    // memory would exceed it.
    expect((peakBytes - idleBytes) / 2 ** 20).toBeLessThan(48);
  });

  /** Three entries after the entry page, whose central records all point at the same data. */
  const overlapping = async () => {
    const zip = await buildZip([
      { name: "dist/index.html", data: "<title>first</title>" },
      ...["a", "b", "c"].map((letter) => ({ name: `dist/${letter}.bin`, data: Buffer.alloc(4096, 1) })),
    ]);
    // Index 0 is index.html, so 1 is a.bin. The three files have the same content, so sizes and
    // CRC-32 still agree after the patch and only the shared range gives the archive away.
    const shared = localHeaderOffset(zip, 1);
    patchEntry(zip, 2, { localHeaderOffset: shared });
    patchEntry(zip, 3, { localHeaderOffset: shared });
    return zip;
  };
  const intoCentralDirectory = async () => {
    const zip = await buildZip(distEntries("x"));
    const last = distEntries("x").length - 1;
    // Header offset plus size comes to zip.length - 40. The end record (22 bytes) and a single
    // directory record (at least 46) already take 68, so the range reaches into the directory even
    // before the local header's own length is added.
    patchEntry(zip, last, { compressedSize: zip.length - localHeaderOffset(zip, last) - 40 });
    return zip;
  };

  it.each([
    ["entries whose data overlap", overlapping],
    ["an entry whose data runs into the central directory", intoCentralDirectory],
  ])("refuses %s as malformed before anything is written", async (_case, make) => {
    await expect(unpack(await make())).rejects.toThrow(/malformed zip: .*overlap/);
    // Ranges are checked after the last entry is planned and before the first job is dispatched,
    // so the valid index.html is not written either.
    expect(await readdir(target)).toEqual([]);
  });

  const lyingSize = async () => {
    const zip = await buildZip([{ name: "dist/big.txt", data: "x".repeat(100_000) }]);
    // The deflated data still yields 100,000 bytes. Unpacked whole, it hits the inflate cap of
    // 1000; streamed, the sink's running count passes 1000. Both end in the same message.
    patchEntry(zip, 0, { uncompressedSize: 1000 });
    return zip;
  };
  const flippedByte = async () => {
    const zip = await buildZip([{ name: "dist/a.txt", data: "stored text", compress: false }]);
    // Turns the "s" into "S". The entry is stored, so its text can be found in the zip, and its
    // length stays the same, which leaves the CRC-32 to notice the change.
    zip[zip.indexOf("stored text")]! ^= 0x20;
    return zip;
  };

  // Each row is a label, a maker, the expected reason and optional limits. The maker is a function
  // because the archive is built anew for each of the two unpacks. A row's own limits are spread
  // over those of STREAMED, so its cap holds in both runs.
  it.each<[string, () => Promise<ZipEntryInput[] | Buffer>, RegExp, ExtractOptions?]>([
    [
      "a '..' entry",
      async () => [...distEntries("x"), { name: "../evil.txt", data: "evil" }],
      /invalid relative path/,
    ],
    [
      "a nested '..' entry",
      async () => [{ name: "dist/../../evil.txt", data: "evil" }],
      /invalid relative path/,
    ],
    ["an absolute name", async () => [{ name: "/tmp/evil-absolute.txt", data: "evil" }], /absolute path/],
    [
      "a backslash name",
      async () => [{ name: "dist\\..\\..\\evil.txt", data: "evil" }],
      /invalid characters/,
    ],
    ["a '.' segment", async () => [{ name: "dist/./index.html", data: "x" }], /unsafe name/],
    ["an empty segment", async () => [{ name: "dist//index.html", data: "x" }], /unsafe name/],
    [
      "a link",
      async () => [...distEntries("x"), { name: "dist/passwd", data: "/etc/passwd", mode: S_IFLNK | 0o777 }],
      /is a link/,
    ],
    [
      "a link named dist",
      async () => [
        { name: "dist", data: "/etc", mode: S_IFLNK | 0o777 },
        { name: "dist/index.html", data: "x" },
      ],
      /"dist" is a link/,
    ],
    [
      "a named pipe",
      async () => [{ name: "dist/pipe", data: "", mode: S_IFIFO | 0o644 }],
      /not a regular file/,
    ],
    [
      "an entry above the size cap",
      async () => distEntries("x"),
      /more than the limit of 100/,
      { limits: { maxEntryBytes: 100 } },
    ],
    [
      "an archive above the total cap",
      async () => distEntries("x"),
      /past the limit of 500 bytes/,
      { limits: { maxTotalBytes: 500 } },
    ],
    [
      "too many entries",
      async () => distEntries("x"),
      /more than the limit of 2/,
      { limits: { maxEntries: 2 } },
    ],
    ["a size that lies", lyingSize, /past its declared size/],
    ["a corrupted entry", flippedByte, /CRC-32/],
    [
      "a name that appears twice",
      async () => [
        { name: "dist/a", data: "1" },
        { name: "dist/a", data: "2" },
      ],
      /appears twice/,
    ],
    [
      "a file under a file",
      async () => [
        { name: "dist/a", data: "1" },
        { name: "dist/a/b", data: "2" },
      ],
      /lies under the file/,
    ],
    [
      "a bare file as a folder",
      async () => [
        { name: "dist/a/b", data: "1" },
        { name: "dist/a", data: "2" },
      ],
      /clashes with a folder/,
    ],
    [
      "a file that is not a zip",
      async () => Buffer.from("PK but not really a zip at all".repeat(10)),
      /central directory/,
    ],
  ])("refuses %s, writing nothing outside the target and no link", async (_label, make, reason, options) => {
    await expect(unpack(await make(), options)).rejects.toThrow(reason);
    // A refusal found by a worker can leave files behind, and the second run would then fail with
    // "is not empty" in place of the expected reason.
    await rm(target, { recursive: true });
    await mkdir(target);
    // The same through the streaming path.
    await expect(
      unpack(await make(), { ...options, limits: { ...STREAMED.limits, ...options?.limits } }),
    ).rejects.toThrow(reason);
    // An entry "../evil.txt" would land in outer, and so would "dist/../../evil.txt"; one more
    // step up would show in base, checked next.
    expect((await readdir(join(base, "outer"))).sort()).toEqual(["target"]);
    expect((await readdir(base)).sort()).toEqual(["archive.zip", "outer"]);
    expect((await listTree(target)).filter((name) => name.endsWith("-> link"))).toEqual([]);
  });

  it("names the refused entry", async () => {
    await expect(
      unpack([{ name: "dist/passwd", data: "/etc/passwd", mode: S_IFLNK | 0o777 }]),
    ).rejects.toThrow('zip entry "dist/passwd" is a link');
  });

  // The check comes before the archive is opened, so the refusal leaves what was in the folder
  // untouched.
  it("unpacks only into an empty folder", async () => {
    await writeFile(join(target, "left-over"), "x");
    await expect(unpack(distEntries("x"))).rejects.toThrow("is not empty");
    expect((await lstat(join(target, "left-over"))).isFile()).toBe(true);
  });
});
