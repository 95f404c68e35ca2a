// The address the web view loads: the static server, the entry page and the query the web POS reads.
import { Config } from "../../platform/index.js";
import { DEFAULT_WS_PORT } from "../../bridge/index.js";

/** A page source: the address the web view loads. */
export interface PageSource {
  uri: string;
}

export interface PageAddressInput {
  /** The address the static server reported ("http://localhost:<port>"). */
  serverUrl: string;
  entry: string;
  wsPort: number;
  /** Epoch ms. */
  timestamp: number;
}

/**
 * "http://localhost:<port>/<entry>?cn=..&flavor=..&skipImportUsers=..&os=android[&wsPort=..]&timestamp=..".
 * A build value that is not set is sent empty. null when the server address is not an http address.
 */
export function buildPageAddress({ serverUrl, entry, wsPort, timestamp }: PageAddressInput): string | null {
  let port: string;
  try {
    const server = new URL(serverUrl);
    if (server.protocol !== "http:") return null;
    port = server.port;
  } catch {
    return null;
  }
  const query: Array<[string, string]> = [
    ["cn", Config.COUNTRY],
    ["flavor", Config.APP_FLAVOR],
    ["skipImportUsers", Config.SKIP_IMPORT_USERS],
    ["os", "android"],
  ];
  if (wsPort !== DEFAULT_WS_PORT) query.push(["wsPort", String(wsPort)]);
  query.push(["timestamp", String(timestamp)]);
  const text = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value ?? "")}`)
    .join("&");
  return `http://localhost${port ? `:${port}` : ""}/${encodeURI(entry)}?${text}`;
}
