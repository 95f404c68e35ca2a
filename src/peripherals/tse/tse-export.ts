// The TSE archive export: the TAR file the TSE middleware wrote on the device goes to the POS backend's
// storage through an upload form, and the answer is its public address. Only files inside the TSE
// export folder leave the device.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { open, realpath, type FileHandle } from "node:fs/promises";
import { isAbsolute, resolve } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { Config, defineConfigDefaults, errorMessage, isInside, platform } from "../../platform/index.js";
import {
  assertAllowedHttpUrl,
  httpClient,
  multipartBody,
  type MultipartBody,
} from "../../platform/http/index.js";
import { Logan } from "../../ground/logging/index.js";

export const TSE_TAR_FOLDER = "tse-tar";
const TAR_MIME_TYPE = "application/x-tar";
/** Either upload request fails when no byte moves for this long (ms). */
export const TAR_UPLOAD_IDLE_TIMEOUT_MS = 60_000;
/** Either upload request fails when it takes longer than this as a whole (ms). */
export const TAR_UPLOAD_TOTAL_TIMEOUT_MS = 10 * 60_000;

defineConfigDefaults({
  // Relative to the data folder unless absolute.
  TSE_EXPORT_DIR: "documents/tse-export",
});

const OUTSIDE = "exportTseTar: file outside the TSE export folder";

export interface StorageUploadForm {
  url: string;
  fields: Record<string, string>;
  imageUrl: string;
}

export interface TarUploadLimits {
  idleTimeoutMs?: number;
  totalTimeoutMs?: number;
}

/** The export folder, links resolved. */
async function exportFolder(): Promise<string> {
  const setting = Config.TSE_EXPORT_DIR || "documents/tse-export";
  return realpath(isAbsolute(setting) ? setting : resolve(platform().files.dataDir, setting));
}

/**
 * The real path of the archive when it is a regular file inside the export folder, links resolved;
 * anything else fails with the one refusal text. A "file://" address is taken as its path.
 */
export async function resolveTseExportFile(filePath: string): Promise<string> {
  try {
    const local = filePath.startsWith("file://") ? fileURLToPath(filePath) : filePath;
    const folder = await exportFolder();
    const real = await realpath(resolve(folder, local));
    if (!isInside(folder, real) || real === folder) throw new Error(OUTSIDE);
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(OUTSIDE);
    } finally {
      await handle.close();
    }
    return real;
  } catch {
    throw new Error(OUTSIDE);
  }
}

/** Uploads the archive at `filePath` (from the TSE middleware) and answers its public address. */
export async function exportTseTar(
  filePath: unknown,
  storeId: unknown,
  apiBase: unknown,
  limits: TarUploadLimits = {},
): Promise<string> {
  if (typeof filePath !== "string" || filePath === "") {
    Logan.error({ event: "DSFINV_TAR_NO_FILEPATH", storeId });
    throw new Error("exportTseTar: missing filePath from TSE middleware");
  }
  const fileName = filePath.slice(filePath.lastIndexOf("/") + 1) || `tse_${randomUUID()}.tar`;
  let local: string;
  try {
    local = await resolveTseExportFile(filePath);
  } catch (error) {
    Logan.error({ event: "DSFINV_TAR_UPLOAD_FAIL", filePath, error: errorMessage(error) });
    throw error;
  }
  Logan.info({ event: "DSFINV_TAR_UPLOAD_START", filePath, fileName, storeId });
  try {
    const url = await uploadFileTar(TSE_TAR_FOLDER, local, fileName, storeId, apiBase, limits);
    Logan.info({ event: "DSFINV_TAR_UPLOAD_OK", filePath, url });
    return url;
  } catch (error) {
    Logan.error({ event: "DSFINV_TAR_UPLOAD_FAIL", filePath, error: errorMessage(error) });
    throw error;
  }
}

/** An abort that fires when nothing moved for the idle time, or when the whole time is up. */
function uploadWatch(limits: TarUploadLimits) {
  const idleMs = limits.idleTimeoutMs ?? TAR_UPLOAD_IDLE_TIMEOUT_MS;
  const totalMs = limits.totalTimeoutMs ?? TAR_UPLOAD_TOTAL_TIMEOUT_MS;
  const controller = new AbortController();
  let reason: string | null = null;
  const stop = (why: string) => {
    reason ??= why;
    controller.abort();
  };
  const stalled = `upload stalled: no data moved for ${idleMs} ms`;
  let idle = setTimeout(() => stop(stalled), idleMs);
  const total = setTimeout(() => stop(`upload took longer than ${totalMs} ms`), totalMs);
  return {
    signal: controller.signal,
    totalMs,
    touch() {
      clearTimeout(idle);
      idle = setTimeout(() => stop(stalled), idleMs);
    },
    /** The watch's own reason when it ended the request, else the failure as it came. */
    explain(error: unknown): unknown {
      return reason ? new Error(reason) : error;
    },
    end() {
      clearTimeout(idle);
      clearTimeout(total);
    },
  };
}

function formOf(data: unknown): StorageUploadForm {
  const form = data as { url?: unknown; fields?: unknown; imageUrl?: unknown } | null;
  if (!form || typeof form !== "object") throw new Error("upload form answer is not a record");
  if (typeof form.url !== "string" || form.url === "") throw new Error("upload form answer has no url");
  if (typeof form.imageUrl !== "string" || form.imageUrl === "")
    throw new Error("upload form answer has no imageUrl");
  const fields: Record<string, string> = {};
  if (form.fields !== undefined && form.fields !== null) {
    if (typeof form.fields !== "object" || Array.isArray(form.fields))
      throw new Error("upload form fields are not a record");
    for (const [name, value] of Object.entries(form.fields)) {
      if (typeof value === "string") fields[name] = value;
      else if (typeof value === "number" || typeof value === "boolean") fields[name] = String(value);
      else throw new Error(`upload form field ${JSON.stringify(name)} is not a text`);
    }
  }
  return { url: form.url, fields, imageUrl: form.imageUrl };
}

/** The upload itself: the form from the backend, then the file posted to it. Answers the public address. */
export async function uploadFileTar(
  folder: string,
  filePath: string,
  filename: string,
  storeId: unknown,
  apiBase: unknown,
  limits: TarUploadLimits = {},
): Promise<string> {
  const store = typeof storeId === "string" && storeId !== "" ? storeId : "no-store";
  Logan.info({ event: "TAR_UPLOAD_STAT", folder, filename, filePath, storeId: store });
  let handle: FileHandle | null = null;
  let body: MultipartBody | null = null;
  try {
    handle = await open(filePath, constants.O_RDONLY | constants.O_NOFOLLOW);
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error("not a regular file");
    Logan.info({ event: "TAR_UPLOAD_STAT_OK", filePath, size: stat.size });

    if (typeof apiBase !== "string" || apiBase === "") throw new Error("apiBase is missing");
    assertAllowedHttpUrl(apiBase);
    const apiKey = Config.STORAGE_UPLOAD_API_KEY;
    if (!apiKey) throw new Error("STORAGE_UPLOAD_API_KEY is not set");
    const query = [
      ["folder", `${store}/${folder}`],
      ["filename", filename],
      ["mimeType", TAR_MIME_TYPE],
      ["apiKey", apiKey],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value!)}`)
      .join("&");
    // The address carries the API key: it is never logged, and the client's errors leave the query out.
    const form = formOf(
      await watched(limits, (watch) =>
        httpClient().get(`${apiBase}/api/storage/upload-form?${query}`, {
          timeout: watch.totalMs,
          signal: watch.signal,
          onDownloadProgress: watch.touch,
        }),
      ),
    );
    Logan.info({ event: "TAR_UPLOAD_PRESIGNED_OK", filePath, imageUrl: form.imageUrl });
    assertAllowedHttpUrl(form.url);

    body = multipartBody(Object.entries(form.fields), {
      field: "file",
      fileName: filename,
      contentType: TAR_MIME_TYPE,
      handle,
      size: stat.size,
    });
    // The form owns the file from here on and closes it.
    handle = null;
    const { stream, contentType, length } = body;
    await watched(limits, (watch) => {
      const counted = Readable.from(
        (async function* () {
          for await (const chunk of stream) {
            watch.touch();
            yield chunk as Buffer;
          }
        })(),
        { objectMode: false },
      );
      return httpClient().post(form.url, counted, {
        headers: { "Content-Type": contentType, "Content-Length": String(length) },
        timeout: watch.totalMs,
        signal: watch.signal,
        maxBodyLength: Infinity,
        onDownloadProgress: watch.touch,
      });
    });
    Logan.info({ event: "TAR_UPLOAD_OK", filePath, imageUrl: form.imageUrl });
    return form.imageUrl;
  } catch (error) {
    const message = errorMessage(error);
    Logan.error({ event: "TAR_UPLOAD_FAIL", filePath, filename, storeId: store, error: message });
    throw new Error(`Upload failed: ${message}`);
  } finally {
    // The form closes the file as it ends; one that never got sent ends here.
    body?.stream.destroy();
    await handle?.close().catch(() => undefined);
  }
}

async function watched<T extends { data: unknown }>(
  limits: TarUploadLimits,
  run: (watch: ReturnType<typeof uploadWatch>) => Promise<T>,
): Promise<unknown> {
  const watch = uploadWatch(limits);
  try {
    return (await run(watch)).data;
  } catch (error) {
    throw watch.explain(error);
  } finally {
    watch.end();
  }
}
