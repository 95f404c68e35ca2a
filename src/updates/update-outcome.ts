// The result record of every update path, handed back to the web POS, and the failure vocabulary.
import { errorMessage } from "../platform/index.js";

/**
 * The type below is derived from this list, so a reason added here becomes part of the union
 * without a second edit.
 */
export const UPDATE_FAILURE_REASONS = [
  "download-failed",
  "checksum-mismatch",
  "install-not-allowed",
  "installer-failed",
  "withheld-by-gate",
] as const;
export type UpdateFailureReason = (typeof UPDATE_FAILURE_REASONS)[number];

export interface UpdateFailure {
  reason: UpdateFailureReason;
  platform: string;
  detail: string;
  platformCode?: string;
  permission?: "REQUEST_INSTALL_PACKAGES";
}

/**
 * The status alone does not settle the shape. "failed" carries `error` from failure(), a `failure`
 * record from installFailure(), or a bare `reason`; "target-not-newer" carries either a build
 * number or a version text. Check which field is present before reading it.
 */
export type UpdateOutcome =
  | { status: "installed"; build?: number }
  | { status: "pending-restart" }
  | { status: "duplicate" }
  | { status: "target-not-newer"; activeBuild: number }
  | { status: "target-not-newer"; active: string }
  | { status: "incompatible"; current?: string; target: string | undefined }
  | { status: "no-update" }
  | { status: "throttled" }
  | { status: "busy" }
  | { status: "installer-started" }
  | { status: "failed"; error: string }
  | { status: "failed"; failure: UpdateFailure }
  | { status: "failed"; reason: "installer-failed"; platform: "android"; detail: string };

/**
 * Both texts contain "checksum", which is what makes nativeFailure() file them under
 * "checksum-mismatch". Rewording them can change the reason.
 */
export const REQUIRED_SHA256_TEXT = "Update SHA-256 checksum is required";
export const MALFORMED_SHA256_TEXT = "Update checksum must be SHA-256";

/** {status "failed", error: the error's message}. */
export function failure(error: unknown): UpdateOutcome {
  return { status: "failed", error: errorMessage(error) };
}

/** The lower-case digest a checksum names; raises when it is missing or not 64 hexadecimal digits. */
export function expectedArtifactSha256(checksum?: unknown): string {
  // An empty string counts as missing and not as malformed; 63 digits or a non-string value get
  // the malformed text.
  if (checksum === undefined || checksum === null || checksum === "") throw new Error(REQUIRED_SHA256_TEXT);
  if (typeof checksum !== "string" || !/^[0-9a-fA-F]{64}$/.test(checksum))
    throw new Error(MALFORMED_SHA256_TEXT);
  return checksum.toLowerCase();
}

export function installFailure(
  reason: UpdateFailureReason,
  error: unknown,
  platform = "android",
): UpdateOutcome {
  // A missing error and an error with an empty message both get the fallback text, so `detail` is
  // not left empty.
  const detail =
    error === undefined || error === null
      ? "Unknown update failure"
      : errorMessage(error) || "Unknown update failure";
  const record: UpdateFailure = { reason, platform, detail };
  // The loose comparison drops null and undefined but keeps a code of 0, which becomes "0".
  if (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    (error as { code?: unknown }).code != null
  )
    record.platformCode = String((error as { code: unknown }).code);
  if (reason === "install-not-allowed" && platform === "android")
    record.permission = "REQUEST_INSTALL_PACKAGES";
  return { status: "failed", failure: record };
}

/**
 * Searched from the top, and the first row that matches wins. "Download checksum mismatch" fits
 * two rows and becomes "checksum-mismatch". Patterns must be lower case, since they are compared
 * with lower-cased text.
 */
const REASON_PATTERNS: ReadonlyArray<[UpdateFailureReason, readonly string[]]> = [
  ["checksum-mismatch", ["checksum", "sha256", "sha-256", "integrity"]],
  ["download-failed", ["download", "network", "fetch", "http", "socket", "time out", "timed out"]],
  [
    "install-not-allowed",
    ["permission", "request_install_packages", "unknown app source", "not allowed", "blocked source"],
  ],
];

/** A platform installer's error as a failure, its reason read from the error's text. */
export function nativeFailure(error: unknown, platform = "android"): UpdateOutcome {
  // Lower-cased for the search only; installFailure() receives the error itself and keeps its
  // spelling. A text such as "index.html not found after extraction" matches no row and becomes
  // "installer-failed".
  const detail = (
    error === undefined || error === null ? "Unknown update failure" : errorMessage(error)
  ).toLowerCase();
  const hit = REASON_PATTERNS.find(([, patterns]) => patterns.some((pattern) => detail.includes(pattern)));
  return installFailure(hit ? hit[0] : "installer-failed", error, platform);
}
