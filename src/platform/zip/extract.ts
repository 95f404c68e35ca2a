// The one safe unpack of the app. yauzl reads and checks the central directory on the logic thread (in
// small asynchronous steps); once every entry is checked, each goes to one of a few worker threads,
// which inflate and write it: small entries whole, larger ones streamed in bounded chunks. Nothing is
// written outside the target or before the whole directory has passed, no link or special file is
// created, and stored permissions are ignored (files 0644, folders 0755, less whatever the umask takes
// away).
import { lstat, open, readdir } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { Worker } from "node:worker_threads";
import yauzl from "yauzl";
import { makeTreeDurable } from "./durability.js";
import {
  DEFAULT_ZIP_LIMITS,
  EntryPlanner,
  UnsafeZipError,
  type UnpackJob,
  type ZipLimits,
} from "./entries.js";
import { WindowedFdReader } from "./reader.js";
import { UNPACK_WORKER_SOURCE } from "./worker-source.js";

export interface ExtractOptions {
  limits?: Partial<ZipLimits>;
  /** Worker threads to use at most; the default leaves one core to the logic thread, up to 8. */
  workers?: number;
  /** Make every written file and folder durable before answering (default true). */
  durable?: boolean;
}

export interface ExtractReport {
  files: number;
  folders: number;
  bytes: number;
}

const JOBS_PER_MESSAGE = 32;
/** Small archives get fewer workers: starting one costs about as much as writing this many files. */
const ENTRIES_PER_WORKER = 64;
/** Weight of one file beside its compressed size when spreading the work. */
const FILE_COST_BYTES = 4096;
/** An archive whose entries declare more than this many times its own size is unpacked by one worker. */
const MAX_SPREAD_INFLATION = 8;

export function defaultUnpackWorkers(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

interface WorkerTotals {
  files: number;
  folders: number;
  bytes: number;
}

type WorkerMessage = ({ type: "done" } & WorkerTotals) | { type: "error"; entry: string; message: string };

/** The workers of one unpack, each with its own queue of jobs, fed by compressed size. */
class UnpackPool {
  private readonly workers: Worker[] = [];
  private readonly results: Array<Promise<WorkerTotals>> = [];
  private readonly loads: number[] = [];
  private readonly pending: UnpackJob[][] = [];
  /** The first failure of any worker; the directory loop stops when it sees one. */
  failure: Error | null = null;

  constructor(
    count: number,
    workerData: { fd: number; target: string; zipSize: number; wholeEntryMaxBytes: number },
  ) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(UNPACK_WORKER_SOURCE, { eval: true, workerData });
      this.workers.push(worker);
      this.loads.push(0);
      this.pending.push([]);
      const result = new Promise<WorkerTotals>((resolveTotals, reject) => {
        let settled = false;
        const fail = (error: Error) => {
          if (settled) return;
          settled = true;
          this.failure ??= error;
          reject(error);
        };
        worker.on("message", (message: WorkerMessage) => {
          if (message.type === "done") {
            settled = true;
            resolveTotals({ files: message.files, folders: message.folders, bytes: message.bytes });
          } else {
            fail(new Error(`zip entry ${JSON.stringify(message.entry)}: ${message.message}`));
          }
        });
        worker.on("error", fail);
        worker.on("exit", (code) => fail(new Error(`unpack worker stopped early (exit code ${code})`)));
      });
      // Seen through finish() or the failure field; a rejection nobody awaits yet must not end the process.
      result.catch(() => undefined);
      this.results.push(result);
    }
  }

  /** Gives the job to the least loaded of the first `spread` workers. */
  dispatch(job: UnpackJob, spread = this.workers.length): void {
    let target = 0;
    for (let i = 1; i < Math.min(spread, this.loads.length); i++)
      if (this.loads[i]! < this.loads[target]!) target = i;
    this.loads[target]! += job.compressedSize + FILE_COST_BYTES;
    const queue = this.pending[target]!;
    queue.push(job);
    if (queue.length >= JOBS_PER_MESSAGE) this.flush(target);
  }

  private flush(index: number): void {
    const jobs = this.pending[index]!;
    if (jobs.length === 0) return;
    this.pending[index] = [];
    this.workers[index]!.postMessage({ type: "batch", jobs });
  }

  async finish(): Promise<WorkerTotals> {
    this.workers.forEach((worker, index) => {
      this.flush(index);
      worker.postMessage({ type: "end" });
    });
    const totals = await Promise.all(this.results);
    await this.stop();
    return totals.reduce((sum, part) => ({
      files: sum.files + part.files,
      folders: sum.folders + part.folders,
      bytes: sum.bytes + part.bytes,
    }));
  }

  /** Ends every worker; answers once none of them can touch the descriptor any more. */
  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

function openCentralDirectory(fd: number, size: number): Promise<yauzl.ZipFile> {
  return new Promise((resolveZip, reject) => {
    yauzl.fromRandomAccessReader(
      new WindowedFdReader(fd, size),
      size,
      {
        lazyEntries: true,
        autoClose: false,
        decodeStrings: true,
        strictFileNames: true,
        validateEntrySizes: true,
      },
      (error, zipfile) => (error ? reject(error) : resolveZip(zipfile)),
    );
  });
}

/** Where the central directory starts, read before the first entry (yauzl keeps it as its cursor). */
function centralDirectoryOffset(zipfile: yauzl.ZipFile, size: number): number {
  const cursor = (zipfile as unknown as { readEntryCursor?: unknown }).readEntryCursor;
  return typeof cursor === "number" && cursor >= 0 && cursor <= size ? cursor : size;
}

function forEachEntry(zipfile: yauzl.ZipFile, onEntry: (entry: yauzl.Entry) => void): Promise<void> {
  return new Promise((resolveAll, reject) => {
    zipfile.on("entry", (entry: yauzl.Entry) => {
      try {
        onEntry(entry);
      } catch (error) {
        reject(error);
        return;
      }
      zipfile.readEntry();
    });
    zipfile.on("end", () => resolveAll());
    // yauzl may report a further error after the first; every one needs a listener.
    zipfile.on("error", (error: Error) => reject(new UnsafeZipError(`zip refused: ${error.message}`)));
    zipfile.readEntry();
  });
}

async function assertEmptyFolder(target: string): Promise<void> {
  const info = await lstat(target);
  if (!info.isDirectory()) throw new Error(`unpack target ${target} is not a folder`);
  if ((await readdir(target)).length > 0) throw new Error(`unpack target ${target} is not empty`);
}

/**
 * Unpacks the zip into `targetDir`, which must be an existing, empty folder. On failure the folder may
 * hold part of the archive: the caller unpacks into a staging folder and removes it.
 */
export async function extractZip(
  zipPath: string,
  targetDir: string,
  options: ExtractOptions = {},
): Promise<ExtractReport> {
  const target = resolve(targetDir);
  await assertEmptyFolder(target);
  const limits: ZipLimits = { ...DEFAULT_ZIP_LIMITS, ...options.limits };
  const planner = new EntryPlanner(limits);
  const handle = await open(zipPath, "r");
  let pool: UnpackPool | null = null;
  try {
    const { size } = await handle.stat();
    const zipfile = await openCentralDirectory(handle.fd, size);
    try {
      planner.checkEntryCount(zipfile.entryCount);
      const workerCount = Math.max(
        1,
        Math.min(
          options.workers ?? defaultUnpackWorkers(),
          Math.ceil(zipfile.entryCount / ENTRIES_PER_WORKER),
        ),
      );
      const directoryEnd = centralDirectoryOffset(zipfile, size);
      // The workers start up while the directory is read.
      const running = new UnpackPool(workerCount, {
        fd: handle.fd,
        target,
        zipSize: size,
        wholeEntryMaxBytes: limits.wholeEntryMaxBytes,
      });
      pool = running;
      const jobs: UnpackJob[] = [];
      await forEachEntry(zipfile, (entry) => {
        if (running.failure) throw running.failure;
        jobs.push(planner.plan(entry));
      });
      planner.checkRanges(jobs, directoryEnd);
      // Each worker holds the chunks it wrote until its own heap is collected: an archive that inflates
      // far beyond its size goes to one worker, so that memory is one worker's and not all of theirs.
      const spread = planner.declaredBytes > MAX_SPREAD_INFLATION * size ? 1 : workerCount;
      for (const job of jobs) running.dispatch(job, spread);
    } finally {
      zipfile.close();
    }
    const totals = await pool.finish();
    pool = null;
    if (options.durable !== false) await makeTreeDurable(target);
    return totals;
  } finally {
    // Workers read through the descriptor: they end before it closes.
    if (pool) await pool.stop();
    await handle.close();
  }
}
