// A realistic web POS build for the unpack benchmark: about 30 MB in about 3000 files, shaped like a
// bundler's output (scripts and their source maps, style sheets, fonts, pictures, translation files).
// Generated from a fixed seed, so every run unpacks the same bytes; kept under test-output/ between runs.
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import yazl from "yazl";

const FIXTURE_VERSION = 3;

function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
}

const WORDS = (
  "const let var function return import export from default class extends this props state render value " +
  "index item order payment total price tax discount customer table seat modifier useState useEffect " +
  "createElement Fragment null undefined true false await async Promise then catch length map filter"
).split(" ");

function sourceText(size: number, next: () => number): Buffer {
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    const word = WORDS[Math.floor(next() * WORDS.length)]!;
    const glue =
      next() < 0.12 ? ";\n" : next() < 0.3 ? `(${Math.floor(next() * 10000)})` : next() < 0.4 ? "." : " ";
    parts.push(word, glue);
    length += word.length + glue.length;
  }
  return Buffer.from(parts.join("").slice(0, size));
}

function binary(size: number, next: () => number): Buffer {
  const bytes = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) bytes[i] = Math.floor(next() * 256);
  return bytes;
}

interface FixtureInfo {
  path: string;
  files: number;
  bytes: number;
  zipBytes: number;
  sha256: string;
}

/** Writes the fixture zip at `path` unless this version of it is already there. */
export async function ensureFixture(path: string): Promise<FixtureInfo> {
  const infoPath = `${path}.json`;
  try {
    const info = JSON.parse(await readFile(infoPath, "utf8")) as FixtureInfo & { version: number };
    if (info.version === FIXTURE_VERSION && (await stat(path)).size === info.zipBytes) return info;
  } catch {
    // build it
  }
  const next = random(20240601);
  const zip = new yazl.ZipFile();
  const mtime = new Date(2024, 0, 1);
  let files = 0;
  let bytes = 0;
  const add = (name: string, data: Buffer) => {
    zip.addBuffer(data, `dist/${name}`, { mtime, compress: true });
    files++;
    bytes += data.length;
  };
  add(
    "index.html",
    Buffer.from(
      "<!doctype html><html><head><title>POS</title></head><body><div id=root></div></body></html>",
    ),
  );
  add("index-3.html", Buffer.from("<!doctype html><title>POS kiosk</title>"));
  add("index-4.html", Buffer.from("<!doctype html><title>POS vertical</title>"));
  for (let i = 0; i < 1100; i++) {
    const size = Math.floor(2500 + next() * next() * 36000);
    add(`static/js/chunk-${i}.js`, sourceText(size, next));
    add(`static/js/chunk-${i}.js.map`, sourceText(Math.floor(size * 1.3), next));
  }
  for (let i = 0; i < 200; i++)
    add(`static/css/part-${i}.css`, sourceText(Math.floor(1000 + next() * 8000), next));
  for (let i = 0; i < 60; i++)
    add(`static/media/font-${i}.woff2`, binary(Math.floor(20000 + next() * 40000), next));
  for (let i = 0; i < 480; i++)
    add(`static/media/img-${i % 40}/pic-${i}.png`, binary(Math.floor(1000 + next() * next() * 24000), next));
  for (let i = 0; i < 150; i++)
    add(
      `locales/${["en", "de", "vn", "fr", "cn", "ch"][i % 6]}/ns-${i}.json`,
      sourceText(Math.floor(500 + next() * 6000), next),
    );
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
  const info = {
    path,
    files,
    bytes,
    zipBytes: data.length,
    sha256: createHash("sha256").update(data).digest("hex"),
  };
  await writeFile(infoPath, JSON.stringify({ ...info, version: FIXTURE_VERSION }));
  return info;
}

/** Entries and size of each in the zip bomb: as large as the caps allow, so it passes every one. */
const BOMB_ENTRIES = 8;
const BOMB_ENTRY_BYTES = 128 * 1024 * 1024;

/**
 * The zip bomb of the memory check: a "dist" of 8 entries of 128 MiB of zeros (about 1 MB zipped), within
 * every cap of the unpack (and without an entry page, so it is unpacked in full and then refused). Kept
 * beside the fixture between runs.
 */
export async function ensureBomb(path: string): Promise<{ path: string; zipBytes: number; bytes: number }> {
  const bytes = BOMB_ENTRIES * BOMB_ENTRY_BYTES;
  try {
    const zipBytes = (await stat(path)).size;
    if (zipBytes > 0) return { path, zipBytes, bytes };
  } catch {
    // build it
  }
  const zip = new yazl.ZipFile();
  const mtime = new Date(2024, 0, 1);
  const zeros = Buffer.alloc(BOMB_ENTRY_BYTES);
  for (let i = 0; i < BOMB_ENTRIES; i++)
    zip.addBuffer(zeros, `dist/zeros-${i}.bin`, { mtime, compress: true });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const data = Buffer.concat(chunks);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(`${path}.tmp`, data);
  await rename(`${path}.tmp`, path);
  return { path, zipBytes: data.length, bytes };
}
