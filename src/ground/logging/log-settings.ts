// Build settings of the remote log service and the log uploads. None has a built-in value: a build that
// names no host posts nothing, and tests point them at loopback servers.
import { Config, defineConfigDefaults, isLoopbackHost } from "../../platform/index.js";

export const LOG_SERVER_NAMES = ["canada1", "asia1", "germany1", "germany2"] as const;
export type LogServerName = (typeof LOG_SERVER_NAMES)[number];

export const LOG_PATH = "/api/default/_rumlog/_json";

defineConfigDefaults({
  /** "name=host" pairs, comma separated: `canada1=logs-ca.example.com,germany1=https://logs-de.example.com`. */
  LOG_HOSTS: "",
  LOG_AUTH_USER: "",
  LOG_AUTH_PASSWORD: "",
  LOG_AUTH_PASSWORD_GERMANY1: "",
  /** Base address of an S3-compatible form endpoint (path style); empty: Amazon S3 of the bucket's region. */
  LOG_S3_ENDPOINT: "",
});

const SERVER_NAMES: ReadonlySet<string> = new Set(LOG_SERVER_NAMES);

/** The hosts by server name; only the four server names count, whatever else the setting lists. */
export function parseLogHosts(text: string): Map<LogServerName, string> {
  const hosts = new Map<LogServerName, string>();
  for (const part of text.split(",")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    const name = part.slice(0, at).trim();
    const host = part.slice(at + 1).trim();
    if (host && SERVER_NAMES.has(name)) hosts.set(name as LogServerName, host);
  }
  return hosts;
}

export class LogEndpointError extends Error {}

/**
 * The address records are posted to: a bare host means https; a full address may use http only on
 * loopback (tests). Credentials in the setting are refused: the authorization header carries them.
 */
export function logEndpoint(host: string): URL {
  let url: URL;
  try {
    url = new URL(host.includes("://") ? host : `https://${host}`);
  } catch {
    throw new LogEndpointError("log host is not a valid address");
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new LogEndpointError(`log host must use https: ${url.protocol}//${url.host}`);
  }
  if (url.username || url.password) throw new LogEndpointError("log host must not carry credentials");
  url.pathname = LOG_PATH;
  url.search = "";
  url.hash = "";
  return url;
}

/** The endpoint for a server name, or null when the name is not one of the four or has no host. */
export function logEndpointFor(server: string): URL | null {
  if (!SERVER_NAMES.has(server)) return null;
  const host = parseLogHosts(Config.LOG_HOSTS ?? "").get(server as LogServerName);
  return host ? logEndpoint(host) : null;
}

/** "Basic " and the Base64 of user, colon and password (RFC 7617); germany1 has a password of its own. */
export function logAuthorization(server: string): string {
  const password = server === "germany1" ? Config.LOG_AUTH_PASSWORD_GERMANY1 : Config.LOG_AUTH_PASSWORD;
  return `Basic ${Buffer.from(`${Config.LOG_AUTH_USER ?? ""}:${password ?? ""}`, "utf8").toString("base64")}`;
}
