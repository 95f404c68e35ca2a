// The one multipart/form-data builder: text fields in their order, then one file part, streamed from
// disk so memory does not grow with the file. Every form upload of the shell goes through it.
import { randomBytes } from "node:crypto";
import { open, type FileHandle } from "node:fs/promises";
import { Readable } from "node:stream";

export interface MultipartFilePart {
  /** The part's field name ("file" for most forms). */
  field: string;
  /** The name the receiver is told. */
  fileName: string;
  contentType: string;
  /** An open file and its size; the form reads exactly that many bytes from it and closes it. */
  handle: FileHandle;
  size: number;
}

export interface MultipartBody {
  stream: Readable;
  /** Bytes the stream yields: the Content-Length to send. */
  length: number;
  /** The Content-Type header, boundary included. */
  contentType: string;
}

/** A name inside a part header, escaped as browsers do, so no field or file name can end the header. */
function headerName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/**
 * The form's body. A file that shrinks while it is read fails the stream (the receiver would otherwise
 * wait for the bytes it was promised); one that grows is cut at the size given.
 */
export function multipartBody(
  fields: Iterable<readonly [string, string]>,
  file: MultipartFilePart,
): MultipartBody {
  const boundary = `----pos-shell-${randomBytes(12).toString("hex")}`;
  const head: Buffer[] = [];
  for (const [name, value] of fields) {
    head.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${headerName(name)}"\r\n\r\n${value}\r\n`,
        "utf8",
      ),
    );
  }
  head.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${headerName(file.field)}"; filename="${headerName(file.fileName)}"\r\nContent-Type: ${file.contentType.replace(/[\r\n]/g, "")}\r\n\r\n`,
      "utf8",
    ),
  );
  const headBytes = Buffer.concat(head);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, "utf8");

  let closed: Promise<void> | null = null;
  const closeFile = () => (closed ??= file.handle.close().catch(() => undefined));

  async function* parts(): AsyncGenerator<Buffer> {
    try {
      yield headBytes;
      let read = 0;
      if (file.size > 0) {
        const content = file.handle.createReadStream({ start: 0, end: file.size - 1, autoClose: false });
        for await (const chunk of content as AsyncIterable<Buffer>) {
          read += chunk.length;
          yield chunk;
        }
      }
      if (read !== file.size)
        throw new Error(`file changed while it was sent (${read} of ${file.size} bytes)`);
      yield tail;
    } finally {
      await closeFile();
    }
  }

  const stream = Readable.from(parts(), { objectMode: false });
  // A stream destroyed before it was read never runs the generator's own clean-up.
  stream.once("close", () => void closeFile());
  return {
    stream,
    length: headBytes.length + file.size + tail.length,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** `multipartBody` over the regular file at `path`. */
export async function multipartBodyOfFile(
  fields: Iterable<readonly [string, string]>,
  part: Omit<MultipartFilePart, "handle" | "size"> & { path: string },
): Promise<MultipartBody> {
  const handle = await open(part.path, "r");
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error("not a regular file");
    return multipartBody(fields, { ...part, handle, size: stat.size });
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
