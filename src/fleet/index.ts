// Fleet management: signed commands from the fleet control service, verified, queued and run one at a
// time by the supervisor actions, their results delivered in order; the device's fleet identity and
// enrollment; and the data restore that crosses a restart. One instance per process: one nonce store,
// one result chain, one runner. Loading it denies every "fleet:" key to the page and hands the restore's
// steps to boot preparation.
import { supervisorActions } from "./actions.js";
import { setSupervisorActions } from "./intake.js";

export { setFleetEnrollmentCredential, parseEnrollmentCredential, enrollWithRetry } from "./identity.js";
export { isFleetResult, sendFleetResult } from "./results.js";
export { receiveFleetCommand, fleetNonceStore, type FleetCommandReceipt } from "./intake.js";
export { setFleetUpdateEngine } from "./actions.js";

setSupervisorActions(supervisorActions);
