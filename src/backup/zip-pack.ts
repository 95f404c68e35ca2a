// Packing files into one zip: plain deflate through yazl (zlib on the thread pool), or WinZip AES-256
// (AE-2) through @zip.js/zip.js when a password is given, which 7-Zip opens. The archive is written
// under a temporary name beside its target, fsynced, and only then takes its name.
import { createReadStream, createWriteStream, openAsBlob } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { Transform, Writable, type PassThrough } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { fsyncPath } from "../platform/index.js";
import type { SourceFile } from "./database-copy.js";

/** Pieces zip.js encrypts at a time (bytes): small enough to keep the event loop moving. */
export const AES_CHUNK_BYTES = 256 * 1024;
/** Suffix of an archive still being written. */
export const PARTIAL_SUFFIX = ".part";

export interface PackOptions {
  /** Encrypts every entry with WinZip AES-256 under it. */
  password?: string;
  /** Bytes of the sources packed so far, and the total. */
  onProgress?: (done: number, total: number) => void;
}

/** Packs `files` (by their names) into `target`; answers the archive's size. */
export async function packZip(
  files: readonly SourceFile[],
  target: string,
  options: PackOptions = {},
): Promise<number> {
  const partial = `${target}${PARTIAL_SUFFIX}`;
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  let done = 0;
  const advance = (bytes: number) => {
    done += bytes;
    options.onProgress?.(Math.min(done, total), total);
  };
  try {
    if (options.password) await packAes(files, partial, options.password, advance);
    else await packPlain(files, partial, advance);
    await fsyncPath(partial);
    await rename(partial, target);
    await fsyncPath(dirname(target));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return (await stat(target)).size;
}

async function packPlain(
  files: readonly SourceFile[],
  out: string,
  advance: (bytes: number) => void,
): Promise<void> {
  const zip = new yazl.ZipFile();
  const output = zip.outputStream as PassThrough;
  zip.on("error", (error: Error) => output.destroy(error));
  const written = pipeline(output, createWriteStream(out, { flags: "wx", mode: 0o600 }));
  for (const file of files) {
    // yazl reads one entry after another; counting in the stream keeps each one paused until its turn.
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        advance(chunk.length);
        done(null, chunk);
      },
    });
    const source = createReadStream(file.path);
    source.on("error", (error) => counter.destroy(error));
    source.pipe(counter);
    zip.addReadStream(counter, file.name, { mode: 0o100600, size: file.bytes });
  }
  zip.end();
  await written;
}

async function packAes(
  files: readonly SourceFile[],
  out: string,
  password: string,
  advance: (bytes: number) => void,
): Promise<void> {
  const { ZipWriter, BlobReader, configure } = await import("@zip.js/zip.js");
  configure({ useWebWorkers: false, chunkSize: AES_CHUNK_BYTES });
  const stream = createWriteStream(out, { flags: "wx", mode: 0o600 });
  const closed = new Promise<void>((resolve, reject) => {
    stream.on("close", resolve);
    stream.on("error", reject);
  });
  const writer = new ZipWriter(Writable.toWeb(stream), {
    password,
    encryptionStrength: 3,
    zipCrypto: false,
  });
  try {
    for (const file of files) {
      let reported = 0;
      await writer.add(file.name, new BlobReader(await openAsBlob(file.path)), {
        onprogress: async (progress: number) => {
          advance(progress - reported);
          reported = progress;
        },
      });
      advance(file.bytes - reported);
    }
    await writer.close();
  } catch (error) {
    stream.destroy();
    throw error;
  }
  await closed;
}
