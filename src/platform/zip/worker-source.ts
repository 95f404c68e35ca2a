// The unpack worker, kept as source text so it runs the same from the TypeScript sources and from the
// one-file shell bundle (a worker file beside the bundle would have to be shipped separately).
//
// A worker gets batches of checked entries (name, offset of the local header, where its data must end,
// sizes, CRC, method) and unpacks them one at a time into new files (never over an existing one). An
// entry up to `wholeEntryMaxBytes` is read, inflated with a cap of its declared size and checked in one
// go, synchronously: the worker is the thread that may block, and most of a web build is small files.
// A larger one streams from the zip through inflate, the size cap and the CRC-32 into its file in
// chunks of STREAM_CHUNK_BYTES, so its memory stays the same whatever its size; a larger stored one (a
// zip inside a zip) is copied the same way without inflate, in chunks of STORED_CHUNK_BYTES.
//
// Messages in:  { type: "batch", jobs: UnpackJob[] } | { type: "end" }
// Messages out: { type: "done", files, folders, bytes } | { type: "error", message, entry }

export const UNPACK_WORKER_SOURCE = String.raw`
"use strict";
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");
const { Writable } = require("node:stream");
const { pipeline } = require("node:stream/promises");

const { fd, target, zipSize, wholeEntryMaxBytes } = workerData;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const STREAM_CHUNK_BYTES = 64 * 1024;
const STORED_CHUNK_BYTES = 1024 * 1024;
const header = Buffer.alloc(30);
let storedChunk = null;
const madeFolders = new Set();
const queue = [];
let files = 0;
let folders = 0;
let bytes = 0;
let failed = false;
let ended = false;
let running = false;

let crcTable = null;
function crc32(data, previous) {
  if (typeof zlib.crc32 === "function") return zlib.crc32(data, previous);
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = (previous ^ -1) | 0;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

function readFully(buffer, position) {
  let done = 0;
  while (done < buffer.length) {
    const n = fs.readSync(fd, buffer, done, buffer.length - done, position + done);
    if (n === 0) throw new Error("unexpected end of the zip file");
    done += n;
  }
}

function writeFully(out, data) {
  let written = 0;
  while (written < data.length) written += fs.writeSync(out, data, written, data.length - written);
}

function makeFolder(relative) {
  if (relative === "." || madeFolders.has(relative)) return;
  fs.mkdirSync(path.join(target, relative), { recursive: true, mode: 0o755 });
  madeFolders.add(relative);
}

/** Where the entry's data starts, once its local header is read and checked. */
function dataStartOf(job) {
  readFully(header, job.offset);
  if (header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) throw new Error("bad local header signature");
  const dataStart = job.offset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (dataStart + job.compressedSize > zipSize) throw new Error("entry data runs past the end of the zip file");
  if (dataStart + job.compressedSize > job.end) throw new Error("malformed zip: entry data overlaps the next entry");
  return dataStart;
}

function openOutput(job) {
  makeFolder(path.dirname(job.name));
  return fs.openSync(path.join(target, job.name), "wx", 0o644);
}

function tooLarge(job) {
  return new Error("inflates past its declared size of " + job.size + " bytes");
}

function unpackWhole(job, dataStart) {
  const compressed = Buffer.allocUnsafe(job.compressedSize);
  if (job.compressedSize > 0) readFully(compressed, dataStart);
  let data = compressed;
  if (job.method === 8) {
    // The cap makes a lying size fail here instead of filling the disk or the memory.
    try {
      data = zlib.inflateRawSync(compressed, { maxOutputLength: Math.max(1, job.size) });
    } catch (error) {
      if (error && error.code === "ERR_BUFFER_TOO_LARGE") throw tooLarge(job);
      throw error;
    }
  }
  if (data.length !== job.size) throw new Error("size does not match the zip's record");
  if (crc32(data, 0) !== job.crc) throw new Error("CRC-32 does not match");
  const out = openOutput(job);
  try {
    writeFully(out, data);
  } finally {
    fs.closeSync(out);
  }
  files++;
  bytes += data.length;
}

async function* compressedChunks(start, length) {
  let done = 0;
  while (done < length) {
    const want = Math.min(STREAM_CHUNK_BYTES, length - done);
    const chunk = Buffer.allocUnsafe(want);
    const n = await new Promise((resolve, reject) =>
      fs.read(fd, chunk, 0, want, start + done, (error, count) => (error ? reject(error) : resolve(count))),
    );
    if (n === 0) throw new Error("unexpected end of the zip file");
    done += n;
    yield n === want ? chunk : chunk.subarray(0, n);
  }
}

async function unpackStreamed(job, dataStart) {
  const out = openOutput(job);
  let size = 0;
  let crc = 0;
  try {
    const sink = new Writable({
      highWaterMark: STREAM_CHUNK_BYTES,
      write(chunk, _encoding, done) {
        size += chunk.length;
        if (size > job.size) return done(tooLarge(job));
        crc = crc32(chunk, crc);
        try {
          writeFully(out, chunk);
        } catch (error) {
          return done(error);
        }
        done();
      },
    });
    const source = compressedChunks(dataStart, job.compressedSize);
    if (job.method === 8) {
      await pipeline(source, zlib.createInflateRaw({ chunkSize: STREAM_CHUNK_BYTES }), sink);
    } else {
      await pipeline(source, sink);
    }
  } finally {
    fs.closeSync(out);
  }
  if (size !== job.size) throw new Error("size does not match the zip's record");
  if (crc !== job.crc) throw new Error("CRC-32 does not match");
  files++;
  bytes += size;
}

// Synchronous reads, one buffer: a stored entry costs no more than a copy with its CRC-32.
function unpackStoredStreamed(job, dataStart) {
  if (job.compressedSize !== job.size) throw new Error("size does not match the zip's record");
  storedChunk ??= Buffer.allocUnsafe(STORED_CHUNK_BYTES);
  const out = openOutput(job);
  let crc = 0;
  let done = 0;
  try {
    while (done < job.size) {
      const n = fs.readSync(fd, storedChunk, 0, Math.min(STORED_CHUNK_BYTES, job.size - done), dataStart + done);
      if (n === 0) throw new Error("unexpected end of the zip file");
      const chunk = storedChunk.subarray(0, n);
      crc = crc32(chunk, crc);
      writeFully(out, chunk);
      done += n;
    }
  } finally {
    fs.closeSync(out);
  }
  if (crc !== job.crc) throw new Error("CRC-32 does not match");
  files++;
  bytes += done;
}

async function unpackFile(job) {
  const dataStart = dataStartOf(job);
  if (job.size <= wholeEntryMaxBytes && job.compressedSize <= wholeEntryMaxBytes) unpackWhole(job, dataStart);
  else if (job.method === 0) unpackStoredStreamed(job, dataStart);
  else await unpackStreamed(job, dataStart);
}

async function drain() {
  if (running) return;
  running = true;
  while (!failed && queue.length > 0) {
    const job = queue.shift();
    try {
      if (job.kind === "folder") {
        makeFolder(job.name);
        folders++;
      } else {
        await unpackFile(job);
      }
    } catch (error) {
      failed = true;
      parentPort.postMessage({ type: "error", entry: job.name, message: error && error.message ? error.message : String(error) });
    }
  }
  running = false;
  if (ended && !failed) parentPort.postMessage({ type: "done", files, folders, bytes });
}

parentPort.on("message", (message) => {
  if (failed) return;
  if (message.type === "end") ended = true;
  else for (const job of message.jobs) queue.push(job);
  drain().catch((error) => {
    failed = true;
    parentPort.postMessage({ type: "error", entry: "", message: String(error) });
  });
});
`;
