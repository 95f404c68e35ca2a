// The local WebSocket server's port: an override the page may set, else the device's own default.
import { platform } from "../platform/index.js";
import { DEFAULT_WS_PORT, defaultWsPort } from "../platform/settings/index.js";
import { logDetached } from "../ground/logging/index.js";
import { registerPageDeniedKeys } from "../ground/storage/index.js";

export { DEFAULT_WS_PORT };

/** Storage key of the override, kept as decimal text. */
export const WS_PORT_OVERRIDE_KEY = "wsPortOverride";
/** The page sets the port through `setWsPort`, never by writing the key itself. */
export const WS_PORT_KEYS_DENIED_TO_PAGE: ReadonlySet<string> = new Set([WS_PORT_OVERRIDE_KEY]);
registerPageDeniedKeys("ws-port", WS_PORT_KEYS_DENIED_TO_PAGE);

const MIN_PORT = 1024;
const MAX_PORT = 65535;

function isAllowedPort(port: unknown): port is number {
  return typeof port === "number" && Number.isInteger(port) && port >= MIN_PORT && port <= MAX_PORT;
}

/**
 * Which of the shell's own servers listens on the port, or null. The WebSocket server starts first: on
 * the static or surface port it would keep the page from loading, and so from ever setting the port
 * back; on the forwarder's it would make every later `forwardServer` fail.
 */
function shellServerOn(port: number): string | null {
  const { staticPort, surfacePort, forwardPort } = platform().settings;
  if (staticPort !== 0 && port === staticPort) return "static server";
  if (surfacePort !== 0 && port === surfacePort) return "surface server";
  if (forwardPort !== 0 && port === forwardPort) return "TCP forwarder";
  return null;
}

function parseStoredPort(text: string | null): number | null {
  if (text === null || !/^\d{1,5}$/.test(text.trim())) return null;
  const port = Number(text.trim());
  return isAllowedPort(port) ? port : null;
}

/**
 * The port when no override is stored: the port configured for this device when set, else 8090 on a
 * BBPOS device and 8080 on any other. A failing manufacturer query counts as no manufacturer.
 */
export async function detectWsPort(): Promise<number> {
  const { settings, device } = platform();
  let maker = "";
  try {
    maker = await device.getManufacturer();
  } catch {
    maker = "";
  }
  return defaultWsPort({ wsPort: settings.wsPort, maker: typeof maker === "string" ? maker : "" });
}

let resolved: Promise<number> | null = null;

async function resolveOnce(): Promise<number> {
  let stored: string | null = null;
  try {
    stored = await platform().storage.getItem(WS_PORT_OVERRIDE_KEY);
  } catch {
    stored = null;
  }
  const port = parseStoredPort(stored);
  if (port === null) return detectWsPort();
  const owner = shellServerOn(port);
  if (owner === null) return port;
  const detected = await detectWsPort();
  logDetached("socket", `Stored WebSocket port ${port} is the ${owner}'s; using ${detected}`, {
    level: "warn",
  });
  return detected;
}

/** The port of this process, worked out on the first call; later calls share that answer. */
export function resolveWsPort(): Promise<number> {
  resolved ??= resolveOnce();
  return resolved;
}

/** Forgets the port worked out (tests; a process works it out once). */
export function resetWsPortResolution(): void {
  resolved = null;
}

/**
 * Keeps the port for the next start of the app; the running server and the port already worked out
 * stay as they are. The device's own default removes the override instead of storing it; a port of the
 * shell's own servers is refused like one out of range.
 */
export async function setWsPortOverride(port: unknown): Promise<void> {
  if (!isAllowedPort(port) || shellServerOn(port) !== null)
    throw new Error(`Invalid WebSocket port: ${String(port)}`);
  if (port === (await detectWsPort())) {
    await platform().storage.removeItem(WS_PORT_OVERRIDE_KEY);
    return;
  }
  await platform().storage.setItem(WS_PORT_OVERRIDE_KEY, String(port));
}
