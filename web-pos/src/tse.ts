// The till's fiscal signing: the cloud TSE's address and token handed to the shell, a transaction
// started and finished for the order, and the TSE archive exported. A refused call comes back as the
// shell's TSE error record; each answer becomes one line for the cashier.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";

export const PROCESS_TYPE = "Kassenbeleg-V1";
/** The deadline the till gives each start and finish, in ms. */
export const TSE_CALL_TIMEOUT_MS = 30_000;

export interface TseLine {
  ok: boolean;
  text: string;
}

/** A receipt's process data: the gross total paid in cash, in the DSFinV-K form. */
export function processData(total: number): string {
  const amount = total.toFixed(2);
  return `Beleg^${amount}_0.00_0.00_0.00_0.00^${amount}:Bar`;
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** The shell's TSE error record as a line ("http 409: …"); any other failure by its text. */
export function describeTseFailure(error: unknown): string {
  const failure = record(error);
  if (failure.name === "TseCallError" && typeof failure.category === "string") {
    const status = typeof failure.httpStatus === "number" ? ` ${failure.httpStatus}` : "";
    return `${failure.category}${status}: ${String(failure.message || "no message")}`;
  }
  return errorText(error);
}

/** The transaction number in a TSE answer (its own, or that of its finish record). */
export function transactionNumberOf(answer: unknown): number | null {
  const found = record(answer).transactionNumber ?? record(record(answer).finish).transactionNumber;
  return typeof found === "number" ? found : null;
}

export async function saveTseSettings(call: ShellCall, remoteUrl: string, token: string): Promise<TseLine> {
  if (!/^https?:\/\//.test(remoteUrl.trim())) return { ok: false, text: "enter the TSE address (https://…)" };
  try {
    await call("saveTseInfo", remoteUrl.trim());
    if (token !== "") await call("saveAccessToken", token);
    return { ok: true, text: token === "" ? "address saved" : "address and token saved" };
  } catch (error) {
    return { ok: false, text: `refused: ${errorText(error)}` };
  }
}

export async function startTseTransaction(
  call: ShellCall,
  clientId: string,
  total: number,
): Promise<TseLine & { transactionNumber: number | null }> {
  try {
    const answer = await call(
      "startTransaction",
      clientId,
      processData(total),
      PROCESS_TYPE,
      1,
      TSE_CALL_TIMEOUT_MS,
    );
    const transactionNumber = transactionNumberOf(answer);
    return { ok: true, transactionNumber, text: `transaction ${transactionNumber ?? "?"} started` };
  } catch (error) {
    return { ok: false, transactionNumber: null, text: `start failed: ${describeTseFailure(error)}` };
  }
}

export async function finishTseTransaction(
  call: ShellCall,
  clientId: string,
  transactionNumber: number | null,
  total: number,
): Promise<TseLine> {
  if (transactionNumber === null) return { ok: false, text: "start a transaction first" };
  try {
    const answer = await call(
      "finishTransaction",
      clientId,
      processData(total),
      PROCESS_TYPE,
      transactionNumber,
      1,
      TSE_CALL_TIMEOUT_MS,
    );
    return { ok: true, text: `transaction ${transactionNumberOf(answer) ?? transactionNumber} signed` };
  } catch (error) {
    return { ok: false, text: `finish failed: ${describeTseFailure(error)}` };
  }
}

export async function exportTseArchive(
  call: ShellCall,
  archivePath: string,
  storeId: string,
  apiBase: string,
): Promise<TseLine> {
  if (archivePath.trim() === "") return { ok: false, text: "enter the archive's path" };
  try {
    const url = await call("exportTseTar", archivePath.trim(), storeId, apiBase.trim());
    return { ok: true, text: `archive uploaded: ${String(url)}` };
  } catch (error) {
    return { ok: false, text: `export failed: ${errorText(error)}` };
  }
}
