// Where boot preparation meets the fleet's data restore. The fleet sits above this module and hands its
// two steps in as it loads; a build without it has no restore to advance.
import { detach } from "../platform/index.js";
import { logDetached } from "../ground/logging/index.js";
import { errorText } from "../ground/logging/index.js";

export interface DataRestoreBootSteps {
  /** Advances a staged restore; answers whether restored data now awaits its check. */
  runBootStep(): Promise<{ awaitingVerification: boolean }>;
  /** The check of restored data, once the web POS is up. */
  verify(): Promise<void>;
}

let steps: DataRestoreBootSteps | null = null;
let held = false;

export function registerDataRestoreBootSteps(next: DataRestoreBootSteps | null): void {
  steps = next;
}

/**
 * True while data restored in this start awaits its check: boot then restarts for nothing else, so the
 * restore's count of starts holds only starts that came up by themselves.
 */
export function bootRestartsHeld(): boolean {
  return held;
}

/** Steps 2 and 3 of boot preparation: the restore's boot step, then its check started beside the boot. */
export async function runDataRestoreSteps(): Promise<void> {
  held = false;
  if (!steps) return;
  try {
    held = (await steps.runBootStep()).awaitingVerification;
  } catch (error) {
    logDetached("native:update", `Data restore boot step failed: ${errorText(error)}`, { level: "error" });
  }
  detach(steps.verify(), "fleet:verify-restore");
}
