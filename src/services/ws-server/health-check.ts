// The probe of the foreground health check: can a client still open a connection to our own server?
import { WebSocket } from "ws";

export const PROBE_TIMEOUT_MS = 500;

export type ProbeOutcome = "open" | "error" | "timeout";
export type Probe = (url: string, timeoutMs?: number) => Promise<ProbeOutcome>;

/** The server's address for a client on this device. */
export function probeUrl(host: string, port: number): string {
  return `ws://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/**
 * Opens a client to url. The first of open, error and time-out settles the answer; whatever happens
 * later is ignored, and the client is closed in every case.
 */
export const probeWebSocketServer: Probe = (url, timeoutMs = PROBE_TIMEOUT_MS) =>
  new Promise((resolve) => {
    let settled = false;
    let client: WebSocket | null = null;
    const settle = (outcome: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (client) {
        if (outcome === "open") client.close();
        else client.terminate();
      }
      resolve(outcome);
    };
    const timer = setTimeout(() => settle("timeout"), timeoutMs);
    try {
      client = new WebSocket(url);
    } catch {
      settle("error");
      return;
    }
    // Stays for the client's whole life: a late error must not go unheard and end the process.
    client.on("error", () => settle("error"));
    client.on("open", () => settle("open"));
    client.on("close", () => settle("error"));
  });
