// The unpack worker, kept as source text so it runs the same from the TypeScript sources and from the
// one-file shell bundle (a worker file beside the bundle would have to be shipped separately).
//
// A worker gets batches of checked entries (name, offset of the local header, sizes, CRC, method) and,
// for each, reads the compressed bytes from the shared zip descriptor, inflates them with a cap of the
// declared size, checks size and CRC-32, and writes a new file (never over an existing one).
// Everything here is synchronous on purpose: the worker is the thread that may block.
//
// Messages in:  { type: "batch", jobs: UnpackJob[] } | { type: "end" }
// Messages out: { type: "done", files, folders, bytes } | { type: "error", message, entry }

export const UNPACK_WORKER_SOURCE = String.raw`
"use strict";
const { parentPort, workerData } = require("node:worker_threads");
const fs = require("node:fs");
const path = require("node:path");
const zlib = require("node:zlib");

const { fd, target, zipSize } = workerData;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const header = Buffer.alloc(30);
const madeFolders = new Set();
let files = 0;
let folders = 0;
let bytes = 0;
let failed = false;

let crcTable = null;
function crc32(data) {
  if (typeof zlib.crc32 === "function") return zlib.crc32(data);
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = -1;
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

function makeFolder(relative) {
  if (relative === "." || madeFolders.has(relative)) return;
  fs.mkdirSync(path.join(target, relative), { recursive: true, mode: 0o755 });
  madeFolders.add(relative);
}

function unpackFile(job) {
  readFully(header, job.offset);
  if (header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE) throw new Error("bad local header signature");
  const dataStart = job.offset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (dataStart + job.compressedSize > zipSize) throw new Error("entry data runs past the end of the zip file");
  const compressed = Buffer.allocUnsafe(job.compressedSize);
  if (job.compressedSize > 0) readFully(compressed, dataStart);
  let data = compressed;
  if (job.method === 8) {
    // The cap makes a lying size fail here instead of filling the disk or the memory.
    try {
      data = zlib.inflateRawSync(compressed, { maxOutputLength: Math.max(1, job.size) });
    } catch (error) {
      if (error && error.code === "ERR_BUFFER_TOO_LARGE") throw new Error("inflates past its declared size of " + job.size + " bytes");
      throw error;
    }
  }
  if (data.length !== job.size) throw new Error("size does not match the zip's record");
  if (crc32(data) !== job.crc) throw new Error("CRC-32 does not match");
  makeFolder(path.dirname(job.name));
  const out = fs.openSync(path.join(target, job.name), "wx", 0o644);
  try {
    let written = 0;
    while (written < data.length) written += fs.writeSync(out, data, written, data.length - written);
  } finally {
    fs.closeSync(out);
  }
  files++;
  bytes += data.length;
}

parentPort.on("message", (message) => {
  if (failed) return;
  if (message.type === "end") {
    parentPort.postMessage({ type: "done", files, folders, bytes });
    return;
  }
  for (const job of message.jobs) {
    try {
      if (job.kind === "folder") {
        makeFolder(job.name);
        folders++;
      } else {
        unpackFile(job);
      }
    } catch (error) {
      failed = true;
      parentPort.postMessage({ type: "error", entry: job.name, message: error && error.message ? error.message : String(error) });
      return;
    }
  }
});
`;
