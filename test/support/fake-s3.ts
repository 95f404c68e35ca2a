// A loopback stand-in for Amazon S3: the form upload (POST Object) at POST /<bucket>, whose Signature V4
// POST policy it checks against the keys it was given (its own code, so it is an independent check of
// the signer), answering 201 or the configured failure; and path-style PUT Object at PUT /<bucket>/<key>,
// signed in the query (a presigned address) or in the Authorization header, kept as it arrived.
import { createHmac } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * An accepted form upload. `fields` holds the other form parts by name, `fileName` is empty when
 * the file part named none, and `content` is the file decoded as UTF-8, so compare text here, not
 * binary data.
 */
export interface FakeS3Upload {
  bucket: string;
  fields: Record<string, string>;
  fileName: string;
  content: string;
}

/**
 * An accepted PUT. Unlike an upload's `content`, `body` keeps the raw bytes, so binary files can
 * be compared exactly.
 */
export interface FakeS3Put {
  bucket: string;
  key: string;
  contentType: string | undefined;
  /** "query" for a presigned address, "header" for an Authorization header, null for neither. */
  signedBy: "query" | "header" | null;
  /** The access key the signature names. */
  accessKey: string | null;
  body: Buffer;
}

export interface FakeS3Options {
  accessKey: string;
  secretKey: string;
  /** Status of an accepted upload (default 201). */
  status?: number;
}

export interface FakeS3 {
  /** Base address (the bucket follows it in the path). */
  readonly endpoint: string;
  /** Accepted uploads, in arrival order. */
  readonly uploads: FakeS3Upload[];
  /** Accepted PUT Object requests, in arrival order. */
  readonly puts: FakeS3Put[];
  /** Every request that arrived, accepted or not. */
  readonly requests: number;
  /** Answers every upload and PUT with this status from now on (null: back to accepting). */
  failWith(status: number | null): void;
  /** Holds every request until `release`; resolves `arrived` when one is held. */
  hold(): { arrived: Promise<void>; release: () => void };
  close(): Promise<void>;
}

interface FormPart {
  name: string;
  fileName: string | null;
  content: Buffer;
}

/**
 * Splits a form body at its boundary. Latin-1 maps each byte to one character and back, so string
 * searches work on binary content without changing it.
 */
function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const text = body.toString("latin1");
  const parts: FormPart[] = [];
  // The piece before the first delimiter is dropped, and a piece starting with "--" comes from the
  // closing delimiter and ends the loop.
  for (const chunk of text.split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith("--")) break;
    const headerEnd = chunk.indexOf("\r\n\r\n");
    if (headerEnd < 0) continue;
    const headers = chunk.slice(2, headerEnd);
    // A piece is CRLF, headers, a blank line, content, CRLF. For "\r\nH: v\r\n\r\nabc\r\n"
    // `headerEnd` is 6, so the headers are characters 2 to 5 and the content is characters 10 to
    // 12, "abc", without the CRLF that belongs to the next delimiter.
    const content = chunk.slice(headerEnd + 4, chunk.length - 2);
    const name = /name="([^"]*)"/.exec(headers)?.[1] ?? "";
    const fileName = /filename="([^"]*)"/.exec(headers)?.[1] ?? null;
    parts.push({ name, fileName, content: Buffer.from(content, "latin1") });
  }
  return parts;
}

const hmac = (key: Buffer | string, data: string) => createHmac("sha256", key).update(data).digest();

function policyProblem(bucket: string, given: Record<string, string>, options: FakeS3Options): string | null {
  // S3 reads form field names without regard to case ("Policy", "X-Amz-Signature"...).
  const fields = Object.fromEntries(
    Object.entries(given).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const policyText = fields.policy;
  if (!policyText) return "no policy";
  const [accessKey, day, region, service, terminator] = (fields["x-amz-credential"] ?? "").split("/");
  if (accessKey !== options.accessKey || service !== "s3" || terminator !== "aws4_request" || !day || !region)
    return "bad credential";
  const key = hmac(hmac(hmac(hmac(`AWS4${options.secretKey}`, day), region), "s3"), "aws4_request");
  if (hmac(key, policyText).toString("hex") !== fields["x-amz-signature"]) return "signature does not match";
  const policy = JSON.parse(Buffer.from(policyText, "base64").toString("utf8")) as {
    expiration: string;
    conditions: unknown[];
  };
  if (Date.parse(policy.expiration) < Date.now()) return "policy expired";
  for (const condition of policy.conditions) {
    if (Array.isArray(condition)) {
      const [op, field, value] = condition as [string, string, string];
      if (op !== "eq" || fields[field.slice(1).toLowerCase()] !== value) return `condition ${field} not met`;
    } else {
      for (const [field, value] of Object.entries(condition as Record<string, string>)) {
        const actual = field === "bucket" ? bucket : fields[field.toLowerCase()];
        if (actual !== value) return `condition ${field} not met`;
      }
    }
  }
  return null;
}

function putOf(request: http.IncomingMessage, body: Buffer): FakeS3Put | null {
  const url = new URL(request.url ?? "/", "http://fake-s3");
  // "/shop/a/b.txt" gives bucket "shop" and key "a/b.txt"; "/shop" has no key and answers null.
  // Decoding comes after the split, so an escaped slash does not start a new segment.
  const [bucket, ...keyParts] = url.pathname.slice(1).split("/");
  if (!bucket || keyParts.length === 0) return null;
  const credential = url.searchParams.get("X-Amz-Credential");
  const authorization = request.headers.authorization;
  const headerCredential = /Credential=([^/,\s]+)/.exec(authorization ?? "")?.[1] ?? null;
  return {
    bucket: decodeURIComponent(bucket),
    key: keyParts.map(decodeURIComponent).join("/"),
    contentType: request.headers["content-type"],
    signedBy: url.searchParams.has("X-Amz-Signature") ? "query" : authorization ? "header" : null,
    accessKey: credential ? credential.split("/")[0]! : headerCredential,
    body,
  };
}

export async function startFakeS3(options: FakeS3Options): Promise<FakeS3> {
  const uploads: FakeS3Upload[] = [];
  const puts: FakeS3Put[] = [];
  let requests = 0;
  let failure: number | null = null;
  // Set while requests are being held; each request looks at it once its body is complete.
  let held: { arrived: () => void; wait: Promise<void> } | null = null;

  const server = http.createServer((request, response) => {
    requests += 1;
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      void (async () => {
        if (held) {
          held.arrived();
          await held.wait;
        }
        if (request.method === "PUT") {
          const put = putOf(request, Buffer.concat(chunks));
          // Acceptance rests on a signature being present and on the access key it names. This
          // comes before the configured failure, so a refused PUT gets 403 even while `failWith`
          // is active.
          if (!put || !put.signedBy || put.accessKey !== options.accessKey) {
            response
              .writeHead(403, { "Content-Type": "application/xml" })
              .end("<Error><Code>AccessDenied</Code></Error>");
            return;
          }
          if (failure !== null) {
            response.writeHead(failure, { "Content-Type": "application/xml" }).end("<Error/>");
            return;
          }
          puts.push(put);
          response.writeHead(200, { ETag: '"fake"' }).end();
          return;
        }
        const bucket = decodeURIComponent((request.url ?? "/").split("?")[0]!.slice(1));
        const boundary = /boundary=(.+)$/.exec(request.headers["content-type"] ?? "")?.[1];
        if (request.method !== "POST" || !boundary) {
          response.writeHead(400).end();
          return;
        }
        const parts = parseMultipart(Buffer.concat(chunks), boundary);
        const file = parts.find((part) => part.name === "file");
        // When a field name repeats, the last part wins.
        const fields = Object.fromEntries(
          parts.filter((part) => part !== file).map((part) => [part.name, part.content.toString("utf8")]),
        );
        const problem = file ? policyProblem(bucket, fields, options) : "no file";
        if (problem) {
          response.writeHead(403, { "Content-Type": "text/plain" }).end(problem);
          return;
        }
        // Read after any hold, so a status set while a request is held applies to it once
        // released.
        if (failure !== null) {
          response.writeHead(failure).end();
          return;
        }
        uploads.push({
          bucket,
          fields,
          fileName: file!.fileName ?? "",
          content: file!.content.toString("utf8"),
        });
        response
          .writeHead(options.status ?? 201, { "Content-Type": "application/xml" })
          .end("<PostResponse/>");
      })();
    });
  });
  server.on("error", () => {});
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}`,
    uploads,
    puts,
    // A getter, because a plain property would keep the count from the moment this object was
    // built.
    get requests() {
      return requests;
    },
    failWith(status) {
      failure = status;
    },
    hold() {
      let arrived!: () => void;
      let release!: () => void;
      const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
      const wait = new Promise<void>((resolve) => (release = resolve));
      // Promise executors run at once, so both resolvers are already set here. Further held
      // requests call `arrived` again without effect.
      held = { arrived, wait };
      return {
        arrived: arrivedPromise,
        release: () => {
          // Cleared so that later requests pass straight through; those already waiting go on when
          // the promise resolves.
          held = null;
          release();
        },
      };
    },
    async close() {
      // `server.close` waits for open connections to end, so they are cut first; otherwise a held
      // request could keep it from finishing.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
