// Amazon S3's browser form upload (POST Object): the one way the log services put files into a bucket.
// The POST policy and its Signature V4 come from the AWS SDK's `createPresignedPost`; the form itself
// is streamed from the file here, bounded by a time-out. The form endpoint can be replaced by a setting
// (an S3-compatible store, or a loopback server in tests); plain http is taken only for loopback.
import http from "node:http";
import https from "node:https";
import { isLoopbackHost } from "../urls.js";
import { multipartBodyOfFile, type MultipartBody } from "../http/index.js";

export const S3_UPLOAD_TIMEOUT_MS = 60_000;
/** How long a signed form stays valid. */
export const S3_POLICY_LIFETIME_S = 15 * 60;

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

/** An upload address: https, or plain http on loopback only. */
function checkedAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new S3UploadError("upload endpoint is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new S3UploadError(`upload endpoint must use https: ${url.protocol}//${url.host}`);
  }
  return url;
}

/** Origin and path prefix of a replaced endpoint (no trailing slash). */
function endpointBase(endpoint: string): { origin: string; prefix: string } {
  const url = checkedAddress(endpoint);
  return { origin: url.origin, prefix: url.pathname.replace(/\/+$/, "") };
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

/**
 * The form's address and fields, signed for this bucket, key and device time: the acl, content type and
 * success status the log services send are fixed in the policy, as are the key and bucket.
 */
export async function s3SignedForm(
  options: Omit<S3FormUploadOptions, "filePath">,
): Promise<{ address: URL; fields: Array<[string, string]> }> {
  // The SDK is loaded with the first upload: the shell never pays for it otherwise.
  const [{ S3Client }, { createPresignedPost }] = await Promise.all([
    import("@aws-sdk/client-s3"),
    import("@aws-sdk/s3-presigned-post"),
  ]);
  const replaced = options.endpoint ? endpointBase(options.endpoint) : null;
  const client = new S3Client({
    region: options.region,
    credentials: { accessKeyId: options.accessKey, secretAccessKey: options.secretKey },
    ...(replaced ? { endpoint: `${replaced.origin}${replaced.prefix}`, forcePathStyle: true } : {}),
    // The policy is signed for the device's time, which tests set.
    systemClockOffset: options.now ? options.now.getTime() - Date.now() : 0,
  });
  try {
    const fields = {
      acl: options.acl,
      "Content-Type": options.contentType,
      success_action_status: String(options.successStatus),
    };
    const post = await createPresignedPost(client, {
      Bucket: options.bucket,
      Key: options.key,
      Fields: fields,
      Expires: S3_POLICY_LIFETIME_S,
    });
    // The address the SDK worked out is held to the same rule as the endpoint it came from.
    return { address: checkedAddress(post.url), fields: Object.entries(post.fields) };
  } finally {
    client.destroy();
  }
}

/** Uploads the file; fails unless S3 answers the expected status. */
export async function uploadFileByForm(options: S3FormUploadOptions): Promise<{ status: number }> {
  if (!options.accessKey || !options.secretKey) throw new S3UploadError("upload credentials are missing");
  checkS3Target(options.bucket, options.region, options.key);
  const { address, fields } = await s3SignedForm(options);
  const body = await multipartBodyOfFile(fields, {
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
