// The fleet's key-value keys. Every "fleet:" key is the shell's own: the page may not write any of them.
import { registerPageDeniedPrefixes } from "../ground/storage/index.js";

export const FLEET_KEY_PREFIX = "fleet:";
export const SIGNING_KEY_PIN_KEY = "fleet:signing-key-pin:v1";
export const COMMAND_NONCES_KEY = "fleet:command-nonces:v1";
export const DEVICE_ID_KEY = "fleet:device-id";
export const ENROLLMENT_KEY = "fleet:enrollment";
export const PENDING_RESULTS_KEY = "fleet:pending-results:v1";
/** Commands accepted and not yet reported to their end, so a restart cannot swallow them. */
export const ACCEPTED_COMMANDS_KEY = "fleet:accepted-commands:v1";
export const ACTIVE_RULE_KEY_PREFIX = "fleet:active-rule:";
export const RESTORE_MARKER_KEY = "fleet:data-restore";

registerPageDeniedPrefixes("fleet", [FLEET_KEY_PREFIX]);
