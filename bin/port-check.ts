// Whether another program holds a port the shell is about to listen on. The shell's servers take the
// port on 127.0.0.1 and [::1]; a port held on either (or on every address) would only crash the shell
// again and again, so the launcher names it once instead.
import { createServer } from "node:net";
import type { DeviceSettings } from "../src/platform/types.js";

function tryListen(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(null)));
  });
}

/**
 * True when a listen on the port fails because it is taken. Any other failure (no IPv6 loopback, a
 * port below 1024) is the shell's to report.
 */
export async function portInUse(port: number): Promise<boolean> {
  if (port === 0) return false;
  if ((await tryListen(port, "127.0.0.1")) === "EADDRINUSE") return true;
  return (await tryListen(port, "::1")) === "EADDRINUSE";
}

/**
 * The fixed ports the shell listens on as it starts, with the flag that sets each. The WebSocket port
 * is left out: the page may have stored an override the launcher cannot read, and the shell serves on
 * without that server, retrying it.
 */
export function startupPorts(settings: DeviceSettings): Array<{ port: number; flag: string }> {
  return [
    { port: settings.staticPort, flag: "--static-port" },
    { port: settings.surfacePort, flag: "--surface-port" },
  ].filter(({ port }) => port !== 0);
}
