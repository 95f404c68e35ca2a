/*
 * Runs the form upload against a fake S3 store started in this process, so signing, sending and
 * error handling are exercised end to end. One store and one temporary log file serve all the
 * tests, and the `upload` helper sends that file with valid options unless a test overrides some.
 * The store's forced answer and its list of uploads carry over from test to test, so tests that
 * need a normal answer clear the first, and checks on the second look at the last entry or at the
 * change in length.
 */
import { writeFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeS3, type FakeS3 } from "../../../test/support/fake-s3.js";
import { S3UploadError, s3PublicUrl, uploadFileByForm, type S3FormUploadOptions } from "./s3-form-upload.js";

let s3: FakeS3;
let dir: string;
let file: string;

beforeAll(async () => {
  s3 = await startFakeS3({ accessKey: "AKIDFORM", secretKey: "form/secret" });
  dir = await mkdtemp(join(tmpdir(), "s3-form-"));
  file = join(dir, "log_7.txt");
  await writeFile(file, "line one\nline two\n");
});

afterAll(async () => {
  await s3.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The options are built at call time, since `file` and `s3.endpoint` exist only after `beforeAll`.
 * Overrides are spread last, so they win.
 */
const upload = (overrides: Partial<S3FormUploadOptions> = {}) =>
  uploadFileByForm({
    bucket: "pos-logs",
    region: "eu-central-1",
    accessKey: "AKIDFORM",
    secretKey: "form/secret",
    key: "dev-1_log_7.txt",
    filePath: file,
    contentType: "text/plain",
    acl: "public-read",
    successStatus: 201,
    endpoint: s3.endpoint,
    ...overrides,
  });

describe("S3 form upload", () => {
  it("posts a form whose signed policy the store accepts", async () => {
    s3.failWith(null);
    await expect(upload()).resolves.toEqual({ status: 201 });
    expect(s3.uploads.at(-1)).toMatchObject({
      bucket: "pos-logs",
      fileName: "log_7.txt",
      content: "line one\nline two\n",
      fields: {
        key: "dev-1_log_7.txt",
        acl: "public-read",
        "Content-Type": "text/plain",
        success_action_status: "201",
      },
    });
  });

  // `Date.UTC` counts months from 0, so month 0 and day 2 give 20310102, in both the date field
  // and the credential scope.
  it("signs the form for the device's time", async () => {
    s3.failWith(null);
    await expect(upload({ now: new Date(Date.UTC(2031, 0, 2, 3, 4, 5)) })).resolves.toEqual({ status: 201 });
    expect(s3.uploads.at(-1)!.fields).toMatchObject({
      "X-Amz-Date": "20310102T030405Z",
      "X-Amz-Credential": "AKIDFORM/20310102/eu-central-1/s3/aws4_request",
    });
  });

  it("gives up on a store that does not answer within the time-out", async () => {
    s3.failWith(null);
    const held = s3.hold();
    const sent = upload({ timeoutMs: 50 });
    // Waiting for the arrival shows that the time-out ends a request the store already holds.
    await held.arrived;
    await expect(sent).rejects.toThrow("upload timed out after 50 ms");
    held.release();
  });

  // 200 fails too, because the form asks for 201.
  it.each([500, 200, 403])("fails on an answer of %s", async (status) => {
    s3.failWith(status);
    await expect(upload()).rejects.toMatchObject({ name: "S3UploadError", status });
    s3.failWith(null);
  });

  it.each([
    ["a bucket that is no bucket name", { bucket: "evil.example/x" }, "invalid bucket name"],
    ["a region with a space", { region: "eu central" }, "invalid region"],
    ["a key with a line break", { key: "dev\r\nX-Injected: 1" }, "invalid object key"],
    ["plain http off this device", { endpoint: "http://s3.example.invalid" }, "must use https"],
    ["no secret key", { secretKey: "" }, "credentials are missing"],
  ])("refuses %s before sending anything", async (_case, overrides, message) => {
    // Uploads from earlier tests are still listed, so the count is compared with its value before
    // the two attempts.
    const before = s3.uploads.length;
    await expect(upload(overrides)).rejects.toThrow(S3UploadError);
    await expect(upload(overrides)).rejects.toThrow(message);
    expect(s3.uploads.length).toBe(before);
  });

  it("names objects in virtual-hosted style on Amazon S3 and path style on a replaced endpoint", () => {
    expect(s3PublicUrl("pos-logs", "eu-central-1", "dev 1_log_7.txt")).toBe(
      "https://pos-logs.s3.eu-central-1.amazonaws.com/dev%201_log_7.txt",
    );
    // The base path is kept, and its trailing slash does not double.
    expect(s3PublicUrl("pos-logs", "eu-central-1", "d_log_7.txt", "http://127.0.0.1:9000/base/")).toBe(
      "http://127.0.0.1:9000/base/pos-logs/d_log_7.txt",
    );
  });
});
