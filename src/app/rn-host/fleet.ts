// The fleet's bridge entries: the store credential the web POS hands over, the signed commands it
// passes on, and results of its own work. Console lines name the management server's origin only.
import { detach } from "../../platform/index.js";
import { consoleLog } from "../../ground/logging/index.js";
import {
  enrollWithRetry,
  fleetNonceStore,
  isFleetResult,
  parseEnrollmentCredential,
  receiveFleetCommand,
  sendFleetResult,
  setFleetEnrollmentCredential,
  type FleetCommandReceipt,
} from "../../fleet/index.js";

export type FleetResultAck = { ok: true } | { ok: false; reason: "Malformed fleet result" };

const MALFORMED_RESULT = { ok: false, reason: "Malformed fleet result" } as const;

export const fleetMethods = {
  /** Holds the credential in memory and starts enrollment at once. */
  async sendFleetEnrollmentCredential(credential: unknown): Promise<void> {
    const checked = parseEnrollmentCredential(credential);
    setFleetEnrollmentCredential(checked);
    consoleLog(`sendFleetEnrollmentCredential: management server ${new URL(checked.manageUrl).origin}`);
    enrollWithRetry();
  },

  fleetCommand(command: unknown): Promise<FleetCommandReceipt> {
    return receiveFleetCommand(command);
  },

  /** Queues a result of the page's own; results of the commands the shell runs are the shell's alone. */
  async fleetResult(result: unknown): Promise<FleetResultAck> {
    if (!isFleetResult(result) || (await fleetNonceStore().holds(result.nonce))) return MALFORMED_RESULT;
    detach(sendFleetResult(result), "fleet:result");
    return { ok: true };
  },
};
