// The till's part in fleet management: it hands the shell the store credential the fleet enrolls with,
// and passes on a signed command (pasted here, as support would send it), showing the shell's receipt.
import { errorText, type ShellCall } from "./device-actions.js";

export type FleetOutcome = "handed" | "queued" | "refused" | "failed";

export interface FleetLine {
  outcome: FleetOutcome;
  text: string;
}

export interface CredentialForm {
  manageUrl: string;
  storeCredential: string;
  installId?: string;
}

export async function handOverCredential(call: ShellCall, form: CredentialForm): Promise<FleetLine> {
  const manageUrl = form.manageUrl.trim();
  if (manageUrl === "" || form.storeCredential === "")
    return { outcome: "failed", text: "Enter the management server and the store credential" };
  try {
    await call("sendFleetEnrollmentCredential", {
      manageUrl,
      surrealToken: form.storeCredential,
      ...(form.installId ? { installId: form.installId } : {}),
    });
    return { outcome: "handed", text: "handed over; the shell enrolls this till" };
  } catch (error) {
    return { outcome: "failed", text: `refused: ${errorText(error)}` };
  }
}

export async function passOnCommand(call: ShellCall, pasted: string): Promise<FleetLine> {
  let command: unknown;
  try {
    command = JSON.parse(pasted);
  } catch {
    return { outcome: "failed", text: "The pasted command is not JSON" };
  }
  try {
    const receipt = (await call("fleetCommand", command)) as {
      ok?: unknown;
      status?: unknown;
      nonce?: unknown;
      reason?: unknown;
    } | null;
    if (receipt?.ok === true) return { outcome: "queued", text: `queued (nonce ${String(receipt.nonce)})` };
    if (receipt?.ok === false) return { outcome: "refused", text: `refused: ${String(receipt.reason)}` };
    return { outcome: "failed", text: `unexpected answer: ${JSON.stringify(receipt)}` };
  } catch (error) {
    return { outcome: "failed", text: `failed: ${errorText(error)}` };
  }
}
