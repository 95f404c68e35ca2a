// `sendLog`: the one call every part of the shell logs through. It prints the message, writes the local
// record and posts one `LogRecord` to the remote log service of the device's server. It never fails and
// never throws: fields are serialised safely, the post is bounded, and every error ends on the console.
import http from "node:http";
import https from "node:https";
import { platform } from "../../platform/index.js";
// Straight to the identity record, not the identity folder's index, which loads far more than a log
// line needs.
import { getInfo } from "../device-identity/index.js";
import { consoleLog } from "./console.js";
import { Logan } from "./logan.js";
import { logAuthorization, logEndpointFor } from "./log-settings.js";
import { redactUrls } from "./redact.js";
import { safeStringify } from "./safe-json.js";

/** The remote post is given up after this long; the call then completes all the same. */
export const LOG_POST_TIMEOUT_MS = 10_000;

export interface SendLogOptions {
  /** Copied into `status` unchanged; "info" when not given. */
  level?: string;
  alert?: boolean | string;
  [field: string]: unknown;
}

/** One remote record; further fields of the caller follow the named ones. */
export interface LogRecord {
  appTag: string;
  message: string;
  deviceId: string | null;
  storeId: string | null;
  appVersion: string | null;
  server: string;
  deviceName: string;
  uniqueDeviceId: string;
  status: string;
  alert: unknown;
  orderId?: string;
  readableVersion: string;
  activeBundleVersion?: string;
  [field: string]: unknown;
}

let orderIdProvider: () => unknown = () => undefined;

/**
 * Where records find the id of the order on the customer display. The display puts its reader here as it
 * loads; logging sits below it and cannot read the display itself.
 */
export function setOrderIdProvider(provider: () => unknown): void {
  orderIdProvider = provider;
}

function currentOrderId(): string | undefined {
  try {
    const id = orderIdProvider();
    return typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Answers the active bundle version; the update engine owns it, so the app installs the reader. */
export type ActiveBundleVersionReader = () => Promise<unknown>;
let activeBundleVersionReader: ActiveBundleVersionReader | null = null;

/** Installs the reader of the active bundle version every record carries (null removes it). */
export function setActiveBundleVersionReader(reader: ActiveBundleVersionReader | null): void {
  activeBundleVersionReader = reader;
}

/** The active bundle version as text; undefined when there is none or it cannot be read. */
async function activeBundleVersion(): Promise<string | undefined> {
  try {
    const version = await activeBundleVersionReader?.();
    return version === null || version === undefined || version === "" ? undefined : String(version);
  } catch {
    return undefined;
  }
}

function readableVersion(): string {
  try {
    return platform().device.getReadableVersion();
  } catch {
    return "";
  }
}

export async function sendLog(tag: string, message: string, options: SendLogOptions = {}): Promise<void> {
  try {
    const text = redactUrls(String(message));
    consoleLog(`[${tag}]`, text);
    // The local record: tag, message and the caller's options as given; no identity fields.
    Logan.info(record(["appTag", tag], ["message", text], ...Object.entries(options ?? {})));

    const info = await getInfo();
    const endpoint = info.server ? logEndpointFor(info.server) : null;
    if (!endpoint) return;

    const { level, alert, ...further } = options ?? {};
    const orderId = currentOrderId();
    const bundleVersion = await activeBundleVersion();
    const logRecord = record(
      ["appTag", tag],
      ["message", text],
      ["deviceId", info.deviceId],
      ["storeId", info.storeId],
      ["appVersion", info.appVersion],
      ["server", info.server],
      ["deviceName", info.deviceName],
      ["uniqueDeviceId", info.uniqueDeviceId],
      ["status", level ?? "info"],
      ["alert", alert ?? false],
      ["orderId", orderId],
      ["readableVersion", readableVersion()],
      ["activeBundleVersion", bundleVersion],
      ...Object.entries(further),
    );
    const body = safeStringify([logRecord], redactUrls);
    await post(endpoint, body, logAuthorization(info.server));
  } catch (error) {
    consoleLog("Error sending log:", error);
  }
}

/** Fields in order; a later field of the same name replaces the earlier value in place. */
function record(...fields: Array<[string, unknown]>): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  for (const [name, value] of fields) out[name] = value;
  return out;
}

function post(endpoint: URL, body: string, authorization: string): Promise<void> {
  return new Promise((resolve) => {
    const client = endpoint.protocol === "https:" ? https : http;
    let done = false;
    const finish = (failure?: unknown, status?: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (failure !== undefined) consoleLog("Error sending log:", failure);
      else if (status !== undefined && (status < 200 || status > 299))
        consoleLog("Error sending log: status", status);
      resolve();
    };
    const payload = Buffer.from(body, "utf8");
    const request = client.request(
      endpoint,
      {
        method: "POST",
        headers: {
          Authorization: authorization,
          "Content-Type": "application/json",
          "Content-Length": String(payload.length),
        },
      },
      (response) => {
        response.on("error", (error) => finish(error));
        response.resume();
        response.on("end", () => finish(undefined, response.statusCode ?? 0));
      },
    );
    const timer = setTimeout(() => {
      request.destroy(new Error(`log service did not answer within ${LOG_POST_TIMEOUT_MS} ms`));
    }, LOG_POST_TIMEOUT_MS);
    request.on("error", (error) => finish(error));
    request.end(payload);
  });
}
