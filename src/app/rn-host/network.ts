// DNS diagnosis and the local WebSocket server.
import { diagnoseDnsNative, type DnsDiagnosis } from "../../services/network/index.js";
import { restartWssHolder, setWsPortOverride } from "../../bridge/index.js";
import { restartAfterAnswer } from "./restart.js";

export const networkMethods = {
  async diagnoseDns(hostname: string, second: unknown, correlationId: string): Promise<DnsDiagnosis> {
    return diagnoseDnsNative(hostname, second, correlationId);
  },

  /**
   * Restarts the local WebSocket server when the root screen has handed over its restart. The answer
   * may travel on that server, so the restart waits for it to leave.
   */
  async restartWss(): Promise<void> {
    if (!restartWssHolder.v) return;
    restartAfterAnswer("restartWss", () => restartWssHolder.v?.());
  },

  /** Keeps a port for the next start; the running server stays on its port. */
  async setWsPort(port: unknown): Promise<string> {
    await setWsPortOverride(port);
    return "ok";
  },
};
