// The till's shell updates: what the person names (an address, a build or module name, a SHA-256) goes
// to the shell as an over-the-air bundle, a new release of the shell, the web POS's own files, the
// shipped web POS again, or a module; a restart finishes it and a roll-back undoes it. Also the release
// check, the migration restart ticket, the web-bundle gate's last verdict, and the startup assignment
// the shell hands in. Answers become one line each.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";

/** What an install puts in place. */
export type UpdateKind = "ota" | "store" | "s3" | "bundled" | "module";

export const UPDATE_KINDS: ReadonlyArray<[UpdateKind, string]> = [
  ["ota", "Shell bundle (over the air)"],
  ["store", "Shell release (app package)"],
  ["s3", "Web POS files"],
  ["bundled", "Shipped web POS"],
  ["module", "Web POS module"],
];

export interface UpdateForm {
  kind?: UpdateKind;
  address: string;
  build: string;
  checksum: string;
  /** The module's name (kind "module"). */
  module?: string;
}

/** The attempt the last release install made, kept so that it can be rolled back after the restarts. */
export interface ReleaseAttempt {
  attemptId: string;
  /** The shell version that ran before it. */
  priorVersion: string;
}

export const RELEASE_ATTEMPT_KEY = "web-pos:release-attempt";
/** The identity of the till's own schema migration, for its restart ticket. */
export const MIGRATION_IDENTITY = "till-orders-schema-v2";

export type UpdateState = "installed" | "failed" | "pending" | "answered";

export interface UpdateLine {
  state: UpdateState;
  text: string;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

const ADDRESS = /^https?:\/\/\S+$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;

/** What the form lacks, or null when it names a target. */
export function formProblem(form: UpdateForm): string | null {
  const kind = form.kind ?? "ota";
  const address = form.address.trim();
  if (kind === "bundled") return null;
  if (kind === "s3") {
    // No address: the shell takes the update CDN's files for its version line.
    if (address && !ADDRESS.test(address)) return "enter the files' address, or leave it empty for the CDN";
  } else if (!ADDRESS.test(address)) {
    return kind === "store"
      ? "enter the release's address"
      : kind === "module"
        ? "enter the module's address"
        : "enter the bundle's address";
  }
  if (kind === "ota" && !/^[1-9][0-9]{0,15}$/.test(form.build.trim())) return "enter its build number";
  if (kind === "module" && !/^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/.test((form.module ?? "").trim()))
    return "enter the module's name";
  if (!SHA256.test(form.checksum.trim())) return "enter its SHA-256 (64 hexadecimal digits)";
  return null;
}

/** An update outcome as the line the person reads. */
export function describeUpdate(outcome: unknown): UpdateLine {
  const result = record(outcome);
  switch (result.status) {
    case "installed":
      return {
        state: "installed",
        text: `installed${typeof result.build === "number" ? ` build ${result.build}` : ""}; restart to run it`,
      };
    case "installer-started":
      return { state: "answered", text: "the system installer has started" };
    case "failed": {
      const failure = record(result.failure);
      const why = [result.error, failure.detail, result.detail].find((text) => typeof text === "string");
      return { state: "failed", text: `failed: ${typeof why === "string" ? why : "no reason given"}` };
    }
    case "pending-restart":
      return { state: "installed", text: "an installed update waits for a restart" };
    case "busy":
      return { state: "failed", text: "another update is running; try again later" };
    case "target-not-newer":
      return {
        state: "answered",
        text: `not newer than the running build ${String(result.activeBuild ?? result.active)}`,
      };
    default:
      return { state: "answered", text: typeof result.status === "string" ? result.status : "no answer" };
  }
}

/** The gate's verdict as one line. */
export function describeVerdict(report: unknown): string {
  const verdict = record(report);
  if (typeof verdict.verdict !== "string") return "Web bundle gate: no verdict yet";
  const at =
    typeof verdict.at === "string" ? ` at ${verdict.at.replace("T", " ").replace(/\.\d+Z$/, " UTC")}` : "";
  return `Web bundle gate: ${verdict.verdict} (${String(verdict.reason)})${at}`;
}

/** The shell's own version, as "1.4.0 (140)". */
export async function shellVersion(call: ShellCall): Promise<{ versionName: string; text: string }> {
  const answer = record(await call("getNativeVersion"));
  const versionName = typeof answer.versionName === "string" ? answer.versionName : "";
  const code = typeof answer.versionCode === "string" ? answer.versionCode : "";
  return { versionName, text: versionName ? `${versionName}${code ? ` (${code})` : ""}` : "unknown" };
}

/** Installs the form's target; progress and the answer come back as lines. Never throws. */
export async function installUpdate(
  call: ShellCall,
  form: UpdateForm,
  onLine: (line: UpdateLine) => void,
  asCallback: <T extends object>(value: T) => T,
  attempts: Pick<Storage, "setItem"> | null = null,
): Promise<UpdateLine> {
  const problem = formProblem(form);
  if (problem) return { state: "failed", text: problem };
  const kind = form.kind ?? "ota";
  const address = form.address.trim();
  const checksum = form.checksum.trim();
  const progress = asCallback((percentage: number) =>
    onLine({ state: "pending", text: `downloading… ${Math.floor(Number(percentage))}%` }),
  );
  try {
    switch (kind) {
      case "ota":
        return describeUpdate(
          await call("updatePatch", false, progress, address, Number(form.build.trim()), false, checksum),
        );
      case "store": {
        const prior = (await shellVersion(call)).versionName;
        const outcome = await call("updateNow", "store", address, progress, undefined, checksum);
        if (record(outcome).status === "installed" && prior) {
          const attempt: ReleaseAttempt = { attemptId: `release-${Date.now()}`, priorVersion: prior };
          attempts?.setItem(RELEASE_ATTEMPT_KEY, JSON.stringify(attempt));
        }
        return describeUpdate(outcome);
      }
      case "s3": {
        const outcome = await call("updateNow", "s3", address, progress, undefined, checksum);
        const line = describeUpdate(outcome);
        return record(outcome).status === "installed"
          ? { state: "installed", text: "new web POS files are in place; the page reloads" }
          : line;
      }
      case "bundled":
        return describeUpdate(await call("updateNow", "bundled"));
      case "module": {
        const name = (form.module ?? "").trim();
        return (await call("updateModule", name, address, checksum)) === true
          ? { state: "installed", text: `module ${name} replaced` }
          : { state: "failed", text: `module ${name} was not replaced; the old one stays` };
      }
    }
  } catch (error) {
    return { state: "failed", text: `failed: ${errorText(error)}` };
  }
}

/** Rolls back what the kind installed: the bundle, or the last release install. Never throws. */
export async function rollBackUpdate(
  call: ShellCall,
  kind: UpdateKind,
  attempts: Pick<Storage, "getItem"> | null,
): Promise<UpdateLine> {
  try {
    if (kind !== "store") {
      await call("rollback");
      return { state: "installed", text: "rolled back; restart to run the build before" };
    }
    let attempt: ReleaseAttempt | null = null;
    try {
      attempt = JSON.parse(attempts?.getItem(RELEASE_ATTEMPT_KEY) ?? "null") as ReleaseAttempt | null;
    } catch {
      attempt = null;
    }
    if (!attempt?.attemptId || !attempt.priorVersion)
      return { state: "failed", text: "no release install of this till to roll back" };
    await call("rollbackUpdate", attempt.attemptId, attempt.priorVersion, "store");
    return {
      state: "installed",
      text: `rolled back to release ${attempt.priorVersion}; restart to run it`,
    };
  } catch (error) {
    return { state: "failed", text: `failed: ${errorText(error)}` };
  }
}

/** Whether the shell has something new: a release of its own, and web POS files from the CDN. */
export async function checkForUpdates(call: ShellCall): Promise<string> {
  const [release, files] = await Promise.all([
    call("checkUpdate", "store").catch((error: unknown) => `the check failed (${errorText(error)})`),
    call("checkUpdate", "s3").catch(() => false),
  ]);
  const releaseText =
    typeof release === "string" && release ? `release ${release} is available` : "no other release";
  return `Updates: ${releaseText}; web POS files ${files === true ? "can be updated" : "cannot be updated"}`;
}

/** The migration restart ticket: asked for, read, or completed; the answer as one line. */
export async function restartTicket(call: ShellCall, step: "request" | "read" | "complete"): Promise<string> {
  try {
    if (step === "request") {
      const answer = record(
        await call("requestRestart", {
          reason: "schema-migration",
          identity: MIGRATION_IDENTITY,
          database: "orders",
        }),
      );
      const detail = typeof answer.attempt === "number" ? `attempt ${answer.attempt}` : String(answer.reason);
      return `Restart ticket: ${String(answer.status)} (${detail})`;
    }
    if (step === "read") {
      const ticket = record(await call("readRestartTicket"));
      return typeof ticket.identity === "string"
        ? `Restart ticket: ${ticket.identity}, attempt ${String(ticket.attempt)}`
        : "Restart ticket: none";
    }
    const answer = record(await call("completeRestartTicket", { identity: MIGRATION_IDENTITY }));
    return answer.cleared === true ? "Restart ticket: completed" : "Restart ticket: nothing to complete";
  } catch (error) {
    return `Restart ticket failed: ${errorText(error)}`;
  }
}

/** The shell's updatePatch with the assignment's context: what the page answers the shell. */
export async function applyStartupAssignment(
  call: ShellCall,
  target: unknown,
  storeId: string,
  asCallback: <T extends object>(value: T) => T,
  onLine: (line: UpdateLine) => void,
): Promise<string> {
  const assigned = record(target);
  const { downloadUrl, checksum, buildNum, version, assignmentRevision } = assigned;
  // An assignment that names no bundle cannot be applied here; the next load tries again.
  if (typeof downloadUrl !== "string" || typeof checksum !== "string") return "deferred";
  const outcome = record(
    await call(
      "updatePatch",
      false,
      asCallback((percentage: number) =>
        onLine({ state: "pending", text: `assigned update… ${Math.floor(Number(percentage))}%` }),
      ),
      downloadUrl,
      buildNum,
      true,
      checksum,
      { storeId, platform: "android", revision: assignmentRevision, version },
    ),
  );
  onLine(describeUpdate(outcome));
  if (outcome.status === "failed") throw new Error(describeUpdate(outcome).text);
  // A restart is armed already: this assignment waits for the next page.
  if (outcome.status === "pending-restart" || outcome.status === "busy") return "deferred";
  return String(outcome.status);
}
