// Bridge traffic over the WebSocket server is taken only from the web POS's own pages: a browser sends
// the Origin of the page that opened the socket, and only the static server's origin names our page.
import { getStaticServer } from "../../shell/static-server/index.js";
import { ValueHolder } from "../../shell/foundation/index.js";

/** The port the static server listens on, or null while it has none. */
export type StaticPortSource = () => number | null;

function staticServerPort(): number | null {
  const server = getStaticServer() as { port?: unknown } | null;
  const port = server?.port;
  return typeof port === "number" && Number.isInteger(port) && port > 0 ? port : null;
}

/** Where the static server's port is read, at each check (tests put their own page server here). */
export const staticPortSource = new ValueHolder<StaticPortSource>(staticServerPort);

let knownPort: number | null = null;
let knownOrigins: readonly string[] = [];

/** Whether origin is the static server's, as it listens now (checked on every bridge frame). */
export function isBridgeOrigin(origin: string | null | undefined): boolean {
  const port = staticPortSource.v();
  if (!origin || port === null) return false;
  if (port !== knownPort) {
    knownPort = port;
    knownOrigins = [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  }
  return origin === knownOrigins[0] || origin === knownOrigins[1];
}
