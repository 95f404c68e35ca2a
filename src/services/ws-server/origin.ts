// Bridge traffic over the WebSocket server is taken only from the web POS's own pages: a browser sends
// the Origin of the page that opened the socket, and only the origins the static server published name
// our page.
import { configuredStaticOrigins, staticServerOrigins } from "../static-server/index.js";

/** Whether origin is the static server's, as it listens now (checked on every bridge frame). */
export function isBridgeOrigin(origin: string | null | undefined): boolean {
  return !!origin && staticServerOrigins(true).includes(origin);
}

/**
 * Whether origin names the static server's configured port while the server does not listen yet: the
 * web POS's own page, most likely, that reconnected before the shell was serving again.
 */
export function isEarlyBridgeOrigin(origin: string | null | undefined): boolean {
  return !!origin && staticServerOrigins(true).length === 0 && configuredStaticOrigins().includes(origin);
}
