/*
 * Drives the log capture end to end: chunks written to a fake stream land in files under the test
 * platform's documents folder, and uploads go to a fake S3 server. The server, platform, stream
 * and list of written chunks are rebuilt before each test, so none sees another's state.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeS3, type FakeS3 } from "../../../test/support/fake-s3.js";
import { createTestPlatform, type TestPlatform } from "../testing.js";
import { LinuxLogcatModule } from "./logcat.js";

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

function logcat(): LinuxLogcatModule {
  return new LinuxLogcatModule({
    dir,
    now: () => test.clock.now(),
    // The module calls this at each file upload, so it gets the address of the server started for
    // the running test.
    endpoint: () => s3.endpoint,
    streams: [stream],
  });
}

const start = (module: LinuxLogcatModule) =>
  module.startLogcat("cat-logs", "eu-west-1", "AKIDCAT", "cat/secret", "store-1", "dev-1");

describe("LogcatModule stand-in", () => {
  it("copies what the process prints while running, ships it, and lets go of the stream when stopped", async () => {
    const module = logcat();
    // Kept to prove below that stopping puts back this very function, not another wrapper.
    const original = stream.write;
    await start(module);
    stream.write("first line\n");
    stream.write(Buffer.from("second line\n"));
    expect(written).toEqual(["first line\n", "second line\n"]);

    // Writes only queue their appends; the upload waits for that queue first, so both lines are on
    // disk by then. They share one file, hence a count of 1.
    await expect(module.uploadLogcatNow()).resolves.toEqual({ uploaded: 1 });
    expect(s3.uploads).toHaveLength(1);
    expect(s3.uploads[0]!.fields.key).toMatch(/^dev-1_logcat_\d+\.txt$/);
    // Each captured chunk gets a timestamp in front, so the content is searched rather than
    // compared whole.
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
    // 503 is not the expected 201, so the upload throws before the file is deleted.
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
    // Searching the whole serialized status catches a key in any field, new ones included.
    expect(JSON.stringify(status)).not.toMatch(/AKIDCAT|cat\/secret/);
    await module.stopLogcat();
  });

  it("refuses an upload before it was started", async () => {
    // Without startLogcat there is no target, and the upload rejects before it looks at any file.
    await expect(logcat().uploadLogcatNow()).rejects.toThrow("Logcat is not started");
  });
});
