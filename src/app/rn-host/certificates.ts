// The client certificate the web POS keeps in the keychain, and the relay that presents it. No console
// line, log record or error text here carries the certificate or its password.
import { platform } from "../../platform/index.js";
import { httpClient } from "../../platform/http/index.js";
import { consoleLog } from "../../ground/logging/index.js";

/** The keychain entries of the client certificate: service names and the user names stored with them. */
export const clientCertServices = Object.freeze({
  p12: "my-tls.client.p12",
  pwd: "my-tls.client.p12.password",
});
export const CLIENT_CERT_USERS = Object.freeze({ p12: "pos-srm-cert", pwd: "pos-srm-cert-pwd" });
/** The relay's bound, the response body included (ms). */
export const RELAY_TIMEOUT_MS = 30_000;
/** The relay's limits in force; tests lower them. */
export const relayLimits = { timeoutMs: RELAY_TIMEOUT_MS };
const DEFAULT_RELAY_CONTENT_TYPE = "application/json; charset=utf-8";

/** What the keychain answers for a stored entry. */
export interface KeychainResult {
  service: string;
  storage: "keychain";
}

export interface RelayRequest {
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
}

let certificateLoaded = false;
let loading: Promise<boolean> | null = null;

/** Whether a certificate is configured for this process (tests read it). */
export function isCertificateLoaded(): boolean {
  return certificateLoaded;
}

interface KeychainEntry {
  username: string;
  password: string;
}

async function readEntry(service: string): Promise<string | null> {
  const text = await platform().secureStorage.getItem(service);
  if (text === null) return null;
  const entry = JSON.parse(text) as Partial<KeychainEntry>;
  return typeof entry.password === "string" ? entry.password : null;
}

async function writeEntry(service: string, username: string, password: string): Promise<KeychainResult> {
  await platform().secureStorage.setItem(service, JSON.stringify({ username, password }));
  return { service, storage: "keychain" };
}

async function load(): Promise<boolean> {
  const certificate = await readEntry(clientCertServices.p12);
  const password = await readEntry(clientCertServices.pwd);
  consoleLog(
    `loadCert: certificate ${certificate === null ? "not found" : "found"}, password ${password === null ? "not found" : "found"}`,
  );
  if (certificate === null || password === null) return false;
  await platform().clientCertificate.configure({
    keychainServiceForP12: clientCertServices.p12,
    keychainServiceForPassword: clientCertServices.pwd,
    certificateFileP12: certificate,
    certificatePassword: password,
  });
  certificateLoaded = true;
  return true;
}

function relayHeaders(extra: unknown): Record<string, string> {
  if (extra === undefined || extra === null) return { "Content-Type": DEFAULT_RELAY_CONTENT_TYPE };
  if (typeof extra !== "object" || Array.isArray(extra))
    throw new TypeError("relay: headers must be an object");
  const headers: Record<string, string> = {};
  const names = Object.keys(extra);
  // A member of the same name, in any case, replaces the default.
  if (!names.some((name) => name.toLowerCase() === "content-type"))
    headers["Content-Type"] = DEFAULT_RELAY_CONTENT_TYPE;
  for (const name of names) {
    const value = (extra as Record<string, unknown>)[name];
    if (typeof value !== "string" && typeof value !== "number")
      throw new TypeError(`relay: header ${name} must be a text`);
    headers[name] = String(value);
  }
  return headers;
}

export const certificateMethods = {
  /** Stores the certificate and its password: both entries or neither. Never fails. */
  async installCert(certificate: unknown, password: unknown): Promise<KeychainResult[] | false> {
    if (typeof certificate !== "string" || certificate === "" || typeof password !== "string") {
      consoleLog("installCert: the certificate and its password must be texts");
      return false;
    }
    const storage = platform().secureStorage;
    let before: string | null = null;
    try {
      before = await storage.getItem(clientCertServices.p12);
      const first = await writeEntry(clientCertServices.p12, CLIENT_CERT_USERS.p12, certificate);
      try {
        const second = await writeEntry(clientCertServices.pwd, CLIENT_CERT_USERS.pwd, password);
        certificateLoaded = false;
        return [first, second];
      } catch (error) {
        if (before === null) await storage.removeItem(clientCertServices.p12).catch(() => undefined);
        else await storage.setItem(clientCertServices.p12, before).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      consoleLog("installCert failed:", (error as Error)?.name ?? "error");
      return false;
    }
  },

  /** Presents the stored certificate on the app's https requests; true once one is configured. */
  async loadCert(): Promise<boolean> {
    if (certificateLoaded) return true;
    if (!loading) {
      loading = load()
        .catch((error: unknown) => {
          consoleLog("loadCert failed:", (error as Error)?.name ?? "error");
          return false;
        })
        .finally(() => {
          loading = null;
        });
    }
    return loading;
  },

  /** Removes both entries and withdraws the certificate from this process. Never fails. */
  async deleteCert(): Promise<boolean[] | false> {
    const storage = platform().secureStorage;
    try {
      const results = await Promise.all([
        storage.removeItem(clientCertServices.p12),
        storage.removeItem(clientCertServices.pwd),
      ]);
      certificateLoaded = false;
      await platform().clientCertificate.clear();
      return results.map(() => true);
    } catch (error) {
      consoleLog("deleteCert failed:", (error as Error)?.name ?? "error");
      return false;
    }
  },

  /** One JSON POST, presenting the client certificate when the server asks; answers the parsed JSON. */
  async relay(request: unknown): Promise<unknown> {
    try {
      if (!request || typeof request !== "object" || Array.isArray(request))
        throw new TypeError("relay: the request must be an object");
      const { url, headers, body } = request as Partial<RelayRequest>;
      if (typeof url !== "string" || url === "") throw new TypeError("relay: url must be a text");
      const response = await httpClient().post<string>(url, body === undefined ? "" : JSON.stringify(body), {
        headers: relayHeaders(headers),
        timeout: relayLimits.timeoutMs,
        responseType: "text",
        transformResponse: [(data: unknown) => data],
        // The status plays no part: an error status with a JSON body is an answer like any other.
        validateStatus: () => true,
      });
      const type = String(response.headers["content-type"] ?? "");
      const text = typeof response.data === "string" ? response.data : String(response.data ?? "");
      if (!type.includes("application/json")) throw new Error(`Invalid response:${text}`);
      return JSON.parse(text) as unknown;
    } catch (error) {
      consoleLog("relay failed:", error);
      throw error;
    }
  },
};

/** Forgets the process's certificate state (tests). */
export function resetCertificateState(): void {
  certificateLoaded = false;
  loading = null;
}
