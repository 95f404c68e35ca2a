import { chmod, mkdir, readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeS3, type FakeS3 } from "../../../test/support/fake-s3.js";
import { createTestPlatform, type TestPlatform } from "../testing.js";
import { LinuxLogcatModule, type LogcatOptions } from "./logcat.js";

let s3: FakeS3;
let test: TestPlatform;
let stream: NodeJS.WriteStream;
let written: string[];
let dir: string;

beforeEach(async () => {
  s3 = await startFakeS3({ accessKey: "AKIDCAT", secretKey: "cat/secret" });
  test = createTestPlatform();
  dir = join(test.files.documentsDir, "logcat");
  written = [];
  // A stand-in for stdout: the capture must copy its lines and still let them through.
  stream = { write: (chunk: string) => (written.push(String(chunk)), true) } as unknown as NodeJS.WriteStream;
});

afterEach(async () => {
  await s3.close();
  await test.dispose();
});

function logcat(options: Partial<LogcatOptions> = {}): LinuxLogcatModule {
  return new LinuxLogcatModule({
    dir,
    // Read on each call, so advancing the test clock in the middle of a test also moves the age
    // limit.
    now: () => test.clock.now(),
    endpoint: () => s3.endpoint,
    streams: [stream],
    ...options,
  });
}

const DAY_MS = 24 * 60 * 60_000;

/** A captured file as an earlier run left it, last written `ageMs` ago by the test clock. */
async function leftFile(name: string, ageMs: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), `line of ${name}\n`);
  // The age limit looks at the file's modification time, not at the number in its name, so the
  // time has to be set too. utimes takes seconds while the clock counts milliseconds.
  const at = (test.clock.now() - ageMs) / 1000;
  await utimes(join(dir, name), at, at);
}

const numbers = async () =>
  (await readdir(dir)).map((name) => Number(/^logcat_(\d+)/.exec(name)![1])).sort((a, b) => a - b);

const start = (module: LinuxLogcatModule) =>
  module.startLogcat("cat-logs", "eu-west-1", "AKIDCAT", "cat/secret", "store-1", "dev-1");

describe("LogcatModule stand-in", () => {
  it("copies what the process prints while running, ships it, and lets go of the stream when stopped", async () => {
    const module = logcat();
    const original = stream.write;
    await start(module);
    stream.write("first line\n");
    stream.write(Buffer.from("second line\n"));
    expect(written).toEqual(["first line\n", "second line\n"]);

    // No wait is needed after the writes: the upload first awaits the write queue. Both lines fit
    // one file, hence a count of 1.
    await expect(module.uploadLogcatNow()).resolves.toEqual({ uploaded: 1 });
    expect(s3.uploads).toHaveLength(1);
    expect(s3.uploads[0]!.fields.key).toMatch(/^dev-1_logcat_\d+\.txt$/);
    expect(s3.uploads[0]!.content).toContain("first line\n");
    expect(s3.uploads[0]!.content).toContain("second line\n");
    expect(await readdir(dir)).toEqual([]);

    await module.stopLogcat();
    expect(stream.write).toBe(original);
    stream.write("after stop\n");
    expect((await module.getLogcatStatus()).running).toBe(false);
  });

  it("keeps the files when the upload fails, reports it, and never shows the keys", async () => {
    const module = logcat();
    await start(module);
    stream.write("kept line\n");
    s3.failWith(503);
    await expect(module.uploadLogcatNow()).rejects.toThrow("answered 503");

    const [file] = await readdir(dir);
    expect(await readFile(join(dir, file!), "utf8")).toContain("kept line");
    const status = await module.getLogcatStatus();
    expect(status).toMatchObject({
      running: true,
      bucket: "cat-logs",
      deviceId: "dev-1",
      lastError: "upload answered 503, expected 201",
    });
    // Serialising the whole status catches a key in any field, the error text included.
    expect(JSON.stringify(status)).not.toMatch(/AKIDCAT|cat\/secret/);
    await module.stopLogcat();
  });

  it("refuses an upload before it was started", async () => {
    await expect(logcat().uploadLogcatNow()).rejects.toThrow("Logcat is not started");
  });

  it("removes files past the age limit at the start and with each upload round, a failed one too", async () => {
    const now = test.clock.now();
    // Ten days is past the default limit of seven, so all eight go at the start, while the file of
    // one minute ago stays.
    for (let i = 0; i < 8; i += 1) await leftFile(`logcat_${now - 10 * DAY_MS + i}.txt`, 10 * DAY_MS);
    await leftFile(`logcat_${now - 60_000}.txt`, 60_000);
    const module = logcat();
    await start(module);
    expect(await numbers()).toEqual([now - 60_000]);

    // A week offline: the round cannot ship, but the file past the limit goes all the same.
    test.clock.advance(7 * DAY_MS);
    // After the advance the surviving file is seven days and one minute old, past the limit, and
    // this new one is a second old. Pruning runs before the first upload, so the 503 cannot hold
    // it up.
    const recent = test.clock.now() - 1000;
    await leftFile(`logcat_${recent}.txt`, 1000);
    s3.failWith(503);
    await expect(module.uploadLogcatNow()).rejects.toThrow("answered 503");
    expect(await numbers()).toEqual([recent]);
    await module.stopLogcat();
  });

  it("keeps at most the set number of files, the oldest going first, also from an earlier run", async () => {
    const now = test.clock.now();
    // The numbers run from now - 999 to now - 995. Nothing is being written at the start, so 5 - 3
    // = 2 files go, the two lowest.
    for (let i = 1; i <= 5; i += 1) await leftFile(`logcat_${now - 1000 + i}.txt`, 1000);
    const module = logcat({ maxFiles: 3, maxFileBytes: 64 });
    await start(module);
    expect(await numbers()).toEqual([now - 997, now - 996, now - 995]);
    // With its time prefix a record takes 75 bytes, over the 64 allowed, so each one opens a file
    // of its own. Stopping waits for the queued writes, which makes the count below final.
    for (let i = 0; i < 10; i += 1) stream.write(`record ${i} ${"x".repeat(40)}\n`);
    await module.stopLogcat();
    const files = await numbers();
    expect(files).toHaveLength(3);
    // The file written last holds the last record.
    expect(await readFile(join(dir, `logcat_${files.at(-1)}.txt`), "utf8")).toContain("record 9");
  });

  it("names a new file above one named in the future, and ships both", async () => {
    const ahead = test.clock.now() + 365 * DAY_MS;
    await leftFile(`logcat_${ahead}.txt`, 0);
    const module = logcat();
    await start(module);
    stream.write("after the clock went back\n");
    // A stream write only queues the file write, so the test polls until the second file exists.
    await vi.waitFor(async () => expect(await numbers()).toHaveLength(2));
    expect((await numbers())[1]).toBeGreaterThan(ahead);
    // The round takes files up to the highest number given out, not just up to the current time,
    // so the two numbered a year ahead are included.
    await expect(module.uploadLogcatNow()).resolves.toEqual({ uploaded: 2 });
    expect(await readdir(dir)).toEqual([]);
    await module.stopLogcat();
  });

  it("keeps its folder owner-only, also one made with looser modes", async () => {
    await mkdir(dir, { recursive: true });
    await chmod(dir, 0o755);
    const module = logcat();
    await start(module);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    await module.stopLogcat();
  });
});
