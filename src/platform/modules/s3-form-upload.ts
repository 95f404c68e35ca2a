// Amazon S3's browser form upload (POST Object) with an AWS Signature Version 4 POST policy: the one
// way the log services put files into a bucket. The form endpoint can be replaced by a setting (an
// S3-compatible store, or a loopback server in tests); plain http is taken only for loopback.
import { createHmac } from "node:crypto";
import http from "node:http";
import https from "node:https";
import { isLoopbackHost } from "../files/index.js";
import { multipartBodyOfFile, type MultipartBody } from "../http/index.js";

export const S3_UPLOAD_TIMEOUT_MS = 60_000;
const POLICY_LIFETIME_MS = 15 * 60_000;
const ALGORITHM = "AWS4-HMAC-SHA256";

export interface S3FormUploadOptions {
  bucket: string;
  region: string;
  accessKey: string;
  secretKey: string;
  /** Object key. */
  key: string;
  /** The local file sent as the form's file field. */
  filePath: string;
  contentType: string;
  acl: string;
  /** The status that counts as success; every other answer fails the upload. */
  successStatus: number;
  /** Base address replacing Amazon S3 (path style: the bucket follows it); empty for Amazon S3. */
  endpoint?: string;
  now?: Date;
  timeoutMs?: number;
}

export class S3UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "S3UploadError";
  }
}

// Bucket and region become part of a host name, and the key part of the form: only what S3 allows.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkS3Target(bucket: string, region: string, key: string): void {
  if (!BUCKET.test(bucket) || bucket.includes(".."))
    throw new S3UploadError(`invalid bucket name: ${JSON.stringify(bucket)}`);
  if (!REGION.test(region)) throw new S3UploadError(`invalid region: ${JSON.stringify(region)}`);
  if (!key || key.length > 1024 || CONTROL.test(key)) throw new S3UploadError("invalid object key");
}

/** Origin and path prefix of a replaced endpoint (no trailing slash). */
function endpointBase(endpoint: string): { origin: string; prefix: string } {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new S3UploadError("upload endpoint is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new S3UploadError(`upload endpoint must use https: ${url.protocol}//${url.host}`);
  }
  return { origin: url.origin, prefix: url.pathname.replace(/\/+$/, "") };
}

/** Where the form is posted. */
export function s3FormAddress(bucket: string, region: string, endpoint = ""): URL {
  if (!endpoint) return new URL(`https://${bucket}.s3.${region}.amazonaws.com/`);
  const { origin, prefix } = endpointBase(endpoint);
  return new URL(`${origin}${prefix}/${encodeURIComponent(bucket)}`);
}

function encodeKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/** The object's public address: virtual-hosted style on Amazon S3, path style on a replaced endpoint. */
export function s3PublicUrl(bucket: string, region: string, key: string, endpoint = ""): string {
  if (!endpoint) return `https://${bucket}.s3.${region}.amazonaws.com/${encodeKey(key)}`;
  const { origin, prefix } = endpointBase(endpoint);
  return `${origin}${prefix}/${encodeURIComponent(bucket)}/${encodeKey(key)}`;
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac("sha256", key).update(data, "utf8").digest();
}

/** The Signature V4 signing key of one day, region and service. */
export function signingKey(secretKey: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, date), region), service), "aws4_request");
}

function amzDates(now: Date): { day: string; stamp: string } {
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
  return { day: stamp.slice(0, 8), stamp };
}

/** The form fields, in the order S3 wants them (the file comes after all of them). */
export function s3FormFields(options: Omit<S3FormUploadOptions, "filePath">): Array<[string, string]> {
  const now = options.now ?? new Date();
  const { day, stamp } = amzDates(now);
  const credential = `${options.accessKey}/${day}/${options.region}/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now.getTime() + POLICY_LIFETIME_MS).toISOString(),
      conditions: [
        { bucket: options.bucket },
        ["eq", "$key", options.key],
        { acl: options.acl },
        { success_action_status: String(options.successStatus) },
        ["eq", "$Content-Type", options.contentType],
        { "x-amz-credential": credential },
        { "x-amz-algorithm": ALGORITHM },
        { "x-amz-date": stamp },
      ],
    }),
    "utf8",
  ).toString("base64");
  const signature = hmac(signingKey(options.secretKey, day, options.region, "s3"), policy).toString("hex");
  return [
    ["key", options.key],
    ["acl", options.acl],
    ["Content-Type", options.contentType],
    ["success_action_status", String(options.successStatus)],
    ["x-amz-credential", credential],
    ["x-amz-algorithm", ALGORITHM],
    ["x-amz-date", stamp],
    ["policy", policy],
    ["x-amz-signature", signature],
  ];
}

/** Uploads the file; fails unless S3 answers the expected status. */
export async function uploadFileByForm(options: S3FormUploadOptions): Promise<{ status: number }> {
  if (!options.accessKey || !options.secretKey) throw new S3UploadError("upload credentials are missing");
  checkS3Target(options.bucket, options.region, options.key);
  const address = s3FormAddress(options.bucket, options.region, options.endpoint);
  const body = await multipartBodyOfFile(s3FormFields(options), {
    field: "file",
    fileName: options.filePath.split("/").pop() || "file",
    contentType: options.contentType,
    path: options.filePath,
  });
  const status = await post(address, body, options.timeoutMs ?? S3_UPLOAD_TIMEOUT_MS);
  if (status !== options.successStatus)
    throw new S3UploadError(`upload answered ${status}, expected ${options.successStatus}`, status);
  return { status };
}

function post(address: URL, body: MultipartBody, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const client = address.protocol === "https:" ? https : http;
    let settled = false;
    const finish = (error: Error | null, status?: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      body.stream.destroy();
      if (error) reject(error);
      else resolve(status ?? 0);
    };
    const request = client.request(
      address,
      {
        method: "POST",
        headers: { "Content-Type": body.contentType, "Content-Length": String(body.length) },
      },
      (response) => {
        response.on("error", (error) => finish(error));
        // The answer's body (an XML note) is not needed; drain it so the socket is freed.
        response.resume();
        response.on("end", () => finish(null, response.statusCode ?? 0));
      },
    );
    const timer = setTimeout(() => {
      request.destroy(new S3UploadError(`upload timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    request.on("error", (error) => finish(error));
    body.stream.on("error", (error) => request.destroy(error));
    body.stream.pipe(request);
  });
}
