// The web POS's origins, published once by the static server as it starts listening: the bridge's
// WebSocket traffic and the web view's script interface take pages of these origins only.
import { platform } from "../../platform/index.js";
import { defaultStaticOrigins, setStaticOrigins } from "../../platform/ui/index.js";
import { signal } from "../../ground/foundation/index.js";

/** The origins of the pages the static server serves; empty until it first listens. */
export const [staticServerOrigins, setStaticServerOrigins] = signal<readonly string[]>([]);

/** The static server listens on `port`: the WebSocket server and the screens hear its origins. */
export function publishStaticOrigins(port: number): void {
  const origins = defaultStaticOrigins(port);
  const known = staticServerOrigins(true);
  if (known.length !== origins.length || known.some((origin, i) => origin !== origins[i]))
    setStaticServerOrigins(origins);
  setStaticOrigins(origins);
}

/**
 * The origins the static server will have on its configured port, before it listens; none when it is
 * to take any free port, which no page can name before it is chosen.
 */
export function configuredStaticOrigins(): readonly string[] {
  return defaultStaticOrigins(platform().settings.staticPort);
}
