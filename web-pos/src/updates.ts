// The till's shell update: an over-the-air bundle the person names (its address, build and SHA-256),
// installed through the shell and finished by a restart, the roll-back, and the web-bundle gate's last
// verdict. Answers become one line each.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";

export interface UpdateForm {
  address: string;
  build: string;
  checksum: string;
}

export type UpdateState = "installed" | "failed" | "pending" | "answered";

export interface UpdateLine {
  state: UpdateState;
  text: string;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** What the form lacks, or null when it names a target. */
export function formProblem(form: UpdateForm): string | null {
  if (!/^https?:\/\/\S+$/.test(form.address.trim())) return "enter the bundle's address";
  if (!/^[1-9][0-9]{0,15}$/.test(form.build.trim())) return "enter its build number";
  if (!/^[0-9a-fA-F]{64}$/.test(form.checksum.trim())) return "enter its SHA-256 (64 hexadecimal digits)";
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

/** Installs the form's target; progress and the answer come back as lines. Never throws. */
export async function installUpdate(
  call: ShellCall,
  form: UpdateForm,
  onLine: (line: UpdateLine) => void,
  asCallback: <T extends object>(value: T) => T,
): Promise<UpdateLine> {
  const problem = formProblem(form);
  if (problem) return { state: "failed", text: problem };
  const progress = asCallback((percentage: number) =>
    onLine({ state: "pending", text: `downloading… ${Math.floor(Number(percentage))}%` }),
  );
  try {
    const outcome = await call(
      "updatePatch",
      false,
      progress,
      form.address.trim(),
      Number(form.build.trim()),
      false,
      form.checksum.trim(),
    );
    return describeUpdate(outcome);
  } catch (error) {
    return { state: "failed", text: `failed: ${errorText(error)}` };
  }
}
