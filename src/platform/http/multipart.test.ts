/*
 * Builds multipart bodies over real files in a temporary folder and reads or drops their streams.
 * The expected text pins the exact bytes on the wire, while the other cases cover a file that
 * shrinks, a stream that is never read and a path that is not a file. The folder and its small
 * file are shared by the cases, so a case that alters a file makes its own.
 */
import { mkdtemp, open, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { multipartBody, multipartBodyOfFile } from "./index.js";

let dir: string;
let file: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "multipart-"));
  file = join(dir, "export.tar");
  await writeFile(file, "tar bytes");
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("multipart body", () => {
  it("sends the fields in order, then the file, in exactly the length it announces", async () => {
    const body = await multipartBodyOfFile(
      [
        ["key", "a/b"],
        ['x"\r\nInjected: 1', "v"],
      ],
      { field: "file", fileName: 'ex"port.tar', contentType: "application/x-tar", path: file },
    );
    // The boundary is random for each body, so the expected text has to take it from the header.
    const boundary = body.contentType.replace("multipart/form-data; boundary=", "");
    const sent = await text(body.stream);
    expect(Buffer.byteLength(sent)).toBe(body.length);
    expect(sent).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\na/b\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="x%22%0D%0AInjected: 1"\r\n\r\nv\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="ex%22port.tar"\r\n` +
        `Content-Type: application/x-tar\r\n\r\ntar bytes\r\n--${boundary}--\r\n`,
    );
  });

  it("fails the stream when the file shrinks under it, and closes the file", async () => {
    const shrinking = join(dir, "shrinking.tar");
    await writeFile(shrinking, "x".repeat(1000));
    const handle = await open(shrinking, "r");
    const body = multipartBody([], {
      field: "file",
      fileName: "s.tar",
      contentType: "application/x-tar",
      handle,
      size: 1000,
    });
    // The length was fixed at 1000 when the body was built, but nothing is read until the stream
    // is consumed. The read therefore ends after 10 bytes and the size check throws before the
    // closing boundary.
    await truncate(shrinking, 10);
    await expect(text(body.stream)).rejects.toThrow("file changed while it was sent (10 of 1000 bytes)");
    // A closed handle rejects `stat`, which shows that the generator's `finally` ran.
    await expect(handle.stat()).rejects.toThrow();
  });

  it("closes the file when the stream is dropped unread", async () => {
    const handle = await open(file, "r");
    const body = multipartBody([], { field: "file", fileName: "e.tar", contentType: "x", handle, size: 9 });
    body.stream.destroy();
    await new Promise((resolve) => body.stream.once("close", resolve));
    // The stream's close listener starts closing the file without waiting for it, so the handle
    // may still be open for a moment after "close".
    await expect
      .poll(() =>
        handle.stat().then(
          () => "open",
          () => "closed",
        ),
      )
      .toBe("closed");
  });

  it("refuses a folder", async () => {
    await expect(
      multipartBodyOfFile([], { field: "file", fileName: "d", contentType: "x", path: dir }),
    ).rejects.toThrow("not a regular file");
  });
});
