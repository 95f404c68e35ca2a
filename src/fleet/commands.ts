// The fleet command as the control service signs it: its names, the rules of each payload, and the
// nonce rule it shares with results.

export const COMMAND_NAMES = Object.freeze([
  "backup-now",
  "health-check",
  "update",
  "snapshot-upload",
  "data-restore",
  "set-rules",
] as const);
export type CommandName = (typeof COMMAND_NAMES)[number];

export const RULE_KINDS = Object.freeze([
  "health-thresholds",
  "supervisor-prompt",
  "runtime-checklist",
] as const);
export type RuleKind = (typeof RULE_KINDS)[number];

export const HEALTH_CHECKS = Object.freeze(["sqlite", "webview", "network", "storage"] as const);

/** Longest short text of a payload (characters). */
export const MAX_SHORT_TEXT_CHARS = 500;
/** Longest id text (build, snapshot, rule) of a payload (characters). */
export const MAX_ID_CHARS = 200;
/** Longest https address of a payload or manifest (characters). */
export const MAX_URL_CHARS = 2048;
/** Most entries of a health check's `checks`. */
export const MAX_HEALTH_CHECKS = 4;
/** Shortest command nonce (characters). */
export const MIN_NONCE_CHARS = 16;
/** Longest nonce a result can carry (characters), so the longest a command may have. */
export const MAX_NONCE_CHARS = 128;

/** Letters, digits, "-", ".", ":" and "_", 16 to 128 of them: a nonce results can report. */
export const NONCE_PATTERN = /^[A-Za-z0-9.:_-]{16,128}$/;

/** The signed command, exactly these six fields. */
export interface FleetCommand {
  command: CommandName;
  deviceId: string;
  /** Expiry in Unix seconds. */
  exp: number;
  nonce: string;
  payload: Record<string, unknown>;
  /** "ed25519.v1." and the 64-byte signature in unpadded base64url. */
  signature: string;
}

export interface BackupNowPayload {
  reason?: string;
}
export interface HealthCheckPayload {
  checks?: string[];
  reason?: string;
}
export interface UpdatePayload {
  targetBuild: string;
  manifestUrl: string;
  expectedSha256: string;
}
export interface SnapshotUploadPayload {
  reason: string;
}
export interface DataRestorePayload {
  snapshotId: string;
  manifestUrl: string;
  expectedSha256: string;
  confirmation: "RESTORE";
}
export interface SetRulesPayload {
  kind: RuleKind;
  ruleId: string;
  version: number;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function isCommandName(value: unknown): value is CommandName {
  return typeof value === "string" && (COMMAND_NAMES as readonly string[]).includes(value);
}

export function isRuleKind(value: unknown): value is RuleKind {
  return typeof value === "string" && (RULE_KINDS as readonly string[]).includes(value);
}

function isTextOf(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max;
}

/** A text of 1 to 2048 characters that parses as an absolute https address. */
export function isHttpsUrl(value: unknown): value is string {
  if (!isTextOf(value, MAX_URL_CHARS)) return false;
  try {
    return new URL(value).protocol === "https:";
  } catch {
    return false;
  }
}

/** Exactly 64 hexadecimal digits, in any case. */
export function isSha256(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-fA-F]{64}$/.test(value);
}

export function isNonce(value: unknown): value is string {
  return typeof value === "string" && NONCE_PATTERN.test(value);
}

const isShortText = (value: unknown) => isTextOf(value, MAX_SHORT_TEXT_CHARS);
const isId = (value: unknown) => isTextOf(value, MAX_ID_CHARS);
const optional = (test: (value: unknown) => boolean) => (value: unknown) =>
  value === undefined || test(value);

type PayloadRules = Record<string, (value: unknown) => boolean>;

const PAYLOAD_RULES: Record<CommandName, PayloadRules> = {
  "backup-now": { reason: optional(isShortText) },
  "health-check": {
    reason: optional(isShortText),
    checks: optional(
      (value) =>
        Array.isArray(value) &&
        value.length <= MAX_HEALTH_CHECKS &&
        value.every((check) => (HEALTH_CHECKS as readonly unknown[]).includes(check)),
    ),
  },
  update: { targetBuild: isId, manifestUrl: isHttpsUrl, expectedSha256: isSha256 },
  "snapshot-upload": { reason: isShortText },
  "data-restore": {
    snapshotId: isId,
    manifestUrl: isHttpsUrl,
    expectedSha256: isSha256,
    confirmation: (value) => value === "RESTORE",
  },
  "set-rules": {
    kind: isRuleKind,
    ruleId: isId,
    version: (value) => Number.isSafeInteger(value) && (value as number) > 0,
  },
};

/** Whether the payload is a plain object with only its command's keys, each valid. */
export function validateCommandPayload(command: unknown, payload: unknown): boolean {
  if (!isCommandName(command) || !isPlainObject(payload)) return false;
  const rules = PAYLOAD_RULES[command];
  for (const key of Object.keys(payload)) if (!Object.hasOwn(rules, key)) return false;
  return Object.entries(rules).every(([key, valid]) => valid(payload[key]));
}
