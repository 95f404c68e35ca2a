// The web POS's roll-back of one update attempt: an app package goes back to the package before it, an
// OTA update to the bundle before it. Each attempt rolls back once: its completion key makes every later
// call for it a no-op. Roll-backs run one at a time, so two calls for one attempt never both act.
import { isRecord, Mutex } from "../platform/index.js";
import { ROLLBACK_COMPLETE_PREFIX } from "./protected-keys.js";

export interface PlatformRollbackRequest {
  attemptId?: unknown;
  priorVersion?: unknown;
  mode?: unknown;
  targetBuildNum?: unknown;
  priorBuildNum?: unknown;
}

export interface PlatformRollbackCapabilities {
  platform: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  activeBuild(): number;
  rollbackOta(): Promise<void>;
  rollbackApk(priorVersion: unknown): Promise<boolean>;
}

const rollbacks = new Mutex();

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

async function rollBack(
  request: PlatformRollbackRequest,
  capabilities: PlatformRollbackCapabilities,
): Promise<boolean> {
  if (request.mode === "store" || request.mode === "store-patch") {
    if (capabilities.platform !== "android")
      throw new Error(`Rollback is unavailable for ${capabilities.platform} store updates`);
    return capabilities.rollbackApk(request.priorVersion);
  }
  const active = Number(capabilities.activeBuild());
  // The device is already back on the build the attempt started from.
  if (given(request.priorBuildNum) && Number(request.priorBuildNum) === active) return false;
  if (!given(request.targetBuildNum) || Number(request.targetBuildNum) === active) {
    await capabilities.rollbackOta();
    return true;
  }
  // Another build than the attempt's is active: nothing of this attempt to undo.
  return false;
}

/**
 * Rolls one update attempt back: true when this call performed a roll-back. An error is raised before the
 * completion key is written, so a later call for the same attempt tries again.
 */
export function rollbackPlatformUpdate(
  request: unknown,
  capabilities: PlatformRollbackCapabilities,
): Promise<boolean> {
  return rollbacks.runExclusive(async () => {
    const attempt = isRecord(request) ? (request as PlatformRollbackRequest) : {};
    if (typeof attempt.attemptId !== "string" || attempt.attemptId === "")
      throw new TypeError("A rollback needs the attemptId of the update attempt");
    const key = `${ROLLBACK_COMPLETE_PREFIX}${attempt.attemptId}`;
    if ((await capabilities.getItem(key)) === "1") return false;
    const result = await rollBack(attempt, capabilities);
    await capabilities.setItem(key, "1");
    return result;
  });
}
