// Zip builders for tests, hostile ones included. yazl writes the archive; names that yazl refuses to write
// (absolute, "..", backslashes) are written as placeholders of the same length and patched in afterwards,
// in both the central directory and the local header, so the archive is otherwise well formed.
import { writeFile } from "node:fs/promises";
import yazl from "yazl";

export interface ZipEntryInput {
  name: string;
  data?: string | Buffer;
  /** An empty folder entry (the name gets its trailing "/"). */
  folder?: boolean;
  /** Unix mode stored in the entry, type bits included (0o120777 makes a link). */
  mode?: number;
  compress?: boolean;
}

export const S_IFLNK = 0o120000;
export const S_IFIFO = 0o010000;

const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;

function yazlRefuses(name: string): boolean {
  return name === "" || name.includes("\\") || /^([a-zA-Z]:|\/)/.test(name) || name.split("/").includes("..");
}

function placeholderFor(name: string, index: number): string {
  const length = Buffer.byteLength(name);
  const base = `p${index.toString(36)}`;
  if (base.length > length) throw new Error(`test name ${JSON.stringify(name)} is too short to patch in`);
  return base.padEnd(length, "_");
}

/** Offsets of each central directory record, in archive order. */
export function centralRecords(zip: Buffer): number[] {
  let end = -1;
  for (let i = zip.length - 22; i >= 0; i--) {
    if (zip.readUInt32LE(i) === END_SIGNATURE) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error("no end of central directory record");
  const count = zip.readUInt16LE(end + 10);
  let offset = zip.readUInt32LE(end + 16);
  const records: number[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(offset) !== CENTRAL_SIGNATURE) throw new Error("bad central directory record");
    records.push(offset);
    offset +=
      46 + zip.readUInt16LE(offset + 28) + zip.readUInt16LE(offset + 30) + zip.readUInt16LE(offset + 32);
  }
  return records;
}

export interface EntryPatch {
  /** Same byte length as the name it replaces. */
  name?: string;
  /** The declared uncompressed size (a lie when it differs from the data). */
  uncompressedSize?: number;
  /** The declared compressed size, in the central directory only. */
  compressedSize?: number;
  /** Where the central directory says the entry's local header is. */
  localHeaderOffset?: number;
}

/** The central directory's record of where entry `index`'s local header is. */
export function localHeaderOffset(zip: Buffer, index: number): number {
  return zip.readUInt32LE(centralRecords(zip)[index]! + 42);
}

/** Rewrites fields of entry `index` in place. */
export function patchEntry(zip: Buffer, index: number, patch: EntryPatch): void {
  const record = centralRecords(zip)[index];
  if (record === undefined) throw new Error(`no entry ${index}`);
  const local = zip.readUInt32LE(record + 42);
  if (patch.name !== undefined) {
    const name = Buffer.from(patch.name);
    if (name.length !== zip.readUInt16LE(record + 28)) throw new Error("a patched name must keep its length");
    name.copy(zip, record + 46);
    name.copy(zip, local + 30);
  }
  if (patch.uncompressedSize !== undefined) {
    zip.writeUInt32LE(patch.uncompressedSize, record + 24);
    if (zip.readUInt32LE(local + 22) !== 0) zip.writeUInt32LE(patch.uncompressedSize, local + 22);
  }
  if (patch.compressedSize !== undefined) zip.writeUInt32LE(patch.compressedSize, record + 20);
  if (patch.localHeaderOffset !== undefined) zip.writeUInt32LE(patch.localHeaderOffset, record + 42);
}

export async function buildZip(entries: readonly ZipEntryInput[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const patches: Array<[number, string]> = [];
  entries.forEach((entry, index) => {
    let name = entry.name;
    if (yazlRefuses(name)) {
      patches.push([index, name]);
      name = placeholderFor(name, index);
    }
    const common: Partial<yazl.DirectoryOptions> = { mtime: new Date(2020, 0, 1) };
    if (entry.mode !== undefined) common.mode = entry.mode;
    if (entry.folder) zip.addEmptyDirectory(name, common);
    else zip.addBuffer(Buffer.from(entry.data ?? ""), name, { ...common, compress: entry.compress ?? true });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const buffer = Buffer.concat(chunks);
  for (const [index, name] of patches) patchEntry(buffer, index, { name });
  return buffer;
}

export async function writeZip(path: string, entries: readonly ZipEntryInput[]): Promise<string> {
  await writeFile(path, await buildZip(entries));
  return path;
}

/** A small web POS build: "dist/index.html" with a marker, and a few assets. */
export function distEntries(marker: string, extra: Record<string, string> = {}): ZipEntryInput[] {
  return [
    { name: "dist/index.html", data: `<!doctype html><title>${marker}</title>` },
    { name: "dist/static/js/main.js", data: `console.log(${JSON.stringify(marker)});\n`.repeat(50) },
    { name: "dist/static/css/main.css", data: "body{margin:0}\n" },
    ...Object.entries(extra).map(([name, data]) => ({ name, data })),
  ];
}
