// The supervisor actions: the work of each fleet command. Each is bounded by its command's deadline,
// and whatever the web POS is asked on the way is bounded by the time left.
import { createReadStream } from "node:fs";
import { platform } from "../platform/index.js";
import { httpClient } from "../platform/http/index.js";
import { backupAppData, buildArchive } from "../backup/index.js";
import { fetchVerifiedManifest } from "./artifacts.js";
import {
  isPlainObject,
  isRuleKind,
  type RuleKind,
  type SetRulesPayload,
  type UpdatePayload,
} from "./commands.js";
import { fleetJson, getFleetIdentity } from "./identity.js";
import type { ActionContext, SupervisorActions } from "./intake.js";
import { ACTIVE_RULE_KEY_PREFIX } from "./keys.js";
import { restoreFleetData } from "./restore.js";
import { restartIntoUpdate } from "./restart.js";
import { getAiRuntime, RUNTIME_WAIT_MS } from "./runtime.js";
import { timeLeft, within } from "./time.js";

export const DEFAULT_BACKUP_REASON = "fleet-command";
/** How long a snapshot waits for the web POS's row counts (ms). */
export const SNAPSHOT_ROW_COUNT_WAIT_MS = 3000;
/** How long a runtime-checklist rule waits for the web POS (ms). */
export const RULE_RUNTIME_WAIT_MS = 5000;
/** Longest snapshot upload, within the command's own limit (ms). */
export const SNAPSHOT_UPLOAD_TIMEOUT_MS = 600_000;
export const NO_UPDATE_ENGINE = "OTA update not installed: no update engine";
const TIME_LIMIT_PASSED = "The command's time limit has passed";

export interface FleetBackupReport {
  build: string;
  reason: string;
  createdAt: string;
  destination: string;
  bytes: number;
  localStorageIncluded: false;
}

export interface FleetSnapshotReport {
  snapshotId: unknown;
  expiresAt: unknown;
}

export interface FleetRule {
  id: string;
  version: number;
  kind: RuleKind;
  body: Record<string, unknown>;
}

/** An update outcome as the OTA engine answers it. */
export interface FleetUpdateOutcome {
  status: string;
  error?: unknown;
  detail?: unknown;
  failure?: { detail?: unknown };
  [field: string]: unknown;
}

/** The OTA engine's entry, as a fleet update calls it. */
export type FleetUpdateEngine = (
  flag: boolean,
  onProgress: undefined,
  options: {
    downloadUrl: string;
    patchVersion: number;
    checksum: string;
    forced: true;
    bypassThrottle: true;
  },
) => Promise<FleetUpdateOutcome>;

let updateEngine: FleetUpdateEngine | null = null;

/** Installs the OTA engine fleet updates go through; without one an update fails. */
export function setFleetUpdateEngine(engine: FleetUpdateEngine | null): void {
  updateEngine = engine;
}

/** The running OTA build, else the shell's build number, as text. */
export function currentFleetBuild(): string {
  let ota = 0;
  try {
    ota = Number(platform().hotUpdate.getCurrentBuild()) || 0;
  } catch {
    ota = 0;
  }
  return ota !== 0 ? String(ota) : String(platform().device.getBuildNumber());
}

function nowIso(): string {
  return new Date(platform().clock.now()).toISOString();
}

export async function createFleetBackup(reason: string = DEFAULT_BACKUP_REASON): Promise<FleetBackupReport> {
  const build = currentFleetBuild();
  // The web POS's own storage is not part of a fleet backup.
  const { destination, bytes } = await backupAppData({ prefix: `fleet-${reason}`, localStorage: "{}" });
  return { build, reason, createdAt: nowIso(), destination, bytes, localStorageIncluded: false };
}

function outcomeText(outcome: FleetUpdateOutcome): string {
  if (outcome.status === "failed") {
    const text = outcome.error ?? outcome.failure?.detail ?? outcome.detail;
    if (text !== undefined && text !== null) return String(text);
  }
  return String(outcome.status);
}

export async function applyFleetUpdate(payload: UpdatePayload): Promise<FleetUpdateOutcome> {
  const manifest = await fetchVerifiedManifest(payload.manifestUrl, payload.expectedSha256);
  if (manifest.kind !== "ota" || manifest.targetBuild !== payload.targetBuild)
    throw new Error("OTA manifest does not match the signed command");
  const patchVersion = Number(payload.targetBuild);
  if (!Number.isSafeInteger(patchVersion) || patchVersion <= 0)
    throw new Error("OTA targetBuild must be a positive integer");
  if (!updateEngine) throw new Error(NO_UPDATE_ENGINE);
  const outcome = await updateEngine(false, undefined, {
    downloadUrl: manifest.artifactUrl,
    patchVersion,
    checksum: manifest.artifactSha256,
    forced: true,
    bypassThrottle: true,
  });
  if (outcome?.status !== "installed") throw new Error(`OTA update not installed: ${outcomeText(outcome)}`);
  return outcome;
}

/** The web POS's row counts within `waitMs` and the command's time; undefined when it gives none. */
async function rowCounts(waitMs: number, deadlineMs?: number): Promise<unknown> {
  try {
    const runtime = await getAiRuntime(Math.min(waitMs, timeLeft(deadlineMs)));
    return await within(runtime.getRowCounts(), timeLeft(deadlineMs), TIME_LIMIT_PASSED);
  } catch {
    return undefined;
  }
}

export async function uploadFleetSnapshot(
  reason: string,
  context: Partial<ActionContext> = {},
): Promise<FleetSnapshotReport> {
  const identity = await getFleetIdentity();
  const build = currentFleetBuild();
  const counts = await rowCounts(SNAPSHOT_ROW_COUNT_WAIT_MS, context.deadlineMs);
  const archive = await buildArchive({ prefix: `fleet-snapshot-${reason}`, localStorage: "{}" });
  try {
    const slot = await fleetJson("/v1/snapshots", {
      method: "POST",
      body: JSON.stringify({
        deviceId: identity.deviceId,
        build,
        reason,
        bytes: archive.bytes,
        ...(counts !== undefined ? { rowCounts: counts } : {}),
      }),
    });
    if (
      !isPlainObject(slot) ||
      slot.method !== "PUT" ||
      typeof slot.uploadUrl !== "string" ||
      !slot.uploadUrl.startsWith("https://")
    ) {
      throw new Error("Snapshot service returned an invalid upload URL");
    }
    const response = await httpClient().put(slot.uploadUrl, createReadStream(archive.path), {
      headers: { "Content-Type": "application/zip", "Content-Length": String(archive.bytes) },
      timeout: Math.max(1, Math.min(SNAPSHOT_UPLOAD_TIMEOUT_MS, timeLeft(context.deadlineMs))),
      maxBodyLength: Number.POSITIVE_INFINITY,
      validateStatus: () => true,
    });
    if (response.status < 200 || response.status > 299)
      throw new Error(`Snapshot upload failed with status ${response.status}`);
    return { snapshotId: slot.snapshotId, expiresAt: slot.expiresAt };
  } finally {
    await archive.cleanup().catch(() => undefined);
  }
}

function isFleetRule(value: unknown): value is FleetRule {
  return (
    isPlainObject(value) &&
    typeof value.id === "string" &&
    Number.isSafeInteger(value.version) &&
    isRuleKind(value.kind) &&
    isPlainObject(value.body)
  );
}

export async function fetchAndApplyRule(
  payload: SetRulesPayload,
  context: Partial<ActionContext> = {},
): Promise<FleetRule> {
  const answer = await fleetJson(`/v1/rules/active?kind=${encodeURIComponent(payload.kind)}`);
  const rule = isPlainObject(answer) ? answer.rule : undefined;
  if (
    !isFleetRule(rule) ||
    rule.kind !== payload.kind ||
    rule.id !== payload.ruleId ||
    rule.version !== payload.version
  ) {
    throw new Error("Active rule does not match the signed set-rules command");
  }
  // A command reported timed-out must leave nothing behind that it had not stored by then.
  if (timeLeft(context.deadlineMs) <= 0) throw new Error(TIME_LIMIT_PASSED);
  const stored: FleetRule = { id: rule.id, version: rule.version, kind: rule.kind, body: rule.body };
  await platform().storage.setItem(`${ACTIVE_RULE_KEY_PREFIX}${rule.kind}`, JSON.stringify(stored));
  if (rule.kind === "runtime-checklist") {
    let runtime;
    try {
      runtime = await getAiRuntime(Math.min(RULE_RUNTIME_WAIT_MS, timeLeft(context.deadlineMs)));
    } catch {
      runtime = null;
    }
    if (runtime) await within(runtime.applyRules(stored), timeLeft(context.deadlineMs), TIME_LIMIT_PASSED);
  }
  return stored;
}

async function runHealthCheck(_payload: unknown, context: ActionContext): Promise<unknown> {
  const runtime = await getAiRuntime(Math.min(RUNTIME_WAIT_MS, timeLeft(context.deadlineMs)));
  // The payload's checks and reason were verified; the web POS is always asked for the command's check.
  return within(
    runtime.runHealthCheck({ reason: "command" }),
    timeLeft(context.deadlineMs),
    TIME_LIMIT_PASSED,
  );
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

export const supervisorActions: SupervisorActions = {
  backupNow: (payload) => createFleetBackup(textOr(payload.reason, DEFAULT_BACKUP_REASON)),
  runHealthCheck,
  applyUpdate: (payload) => applyFleetUpdate(payload as unknown as UpdatePayload),
  uploadSnapshot: (payload, context) => uploadFleetSnapshot(String(payload.reason), context),
  restoreData: (payload, nonce, deadlineMs) => restoreFleetData(payload, nonce, deadlineMs),
  setRules: (payload, context) => fetchAndApplyRule(payload as unknown as SetRulesPayload, context),
  restartIntoUpdate,
};
