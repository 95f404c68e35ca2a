// The fiscal signing panel: built once, so what was typed survives the till's re-renders. It shares the
// card payment panel's look (its field, button and answer styles).
import type { ShellCall } from "./device-actions.js";
import { answerLine, button, field, input, panel } from "./form.js";
import {
  exportTseArchive,
  finishTseTransaction,
  saveTseSettings,
  startTseTransaction,
  type TseLine,
} from "./tse.js";

/**
 * The total is a function because the order changes while the panel stays; it is read when Start
 * or Finish is pressed.
 */
export interface TsePanelOptions {
  call: ShellCall;
  orderTotal(): number;
  notice(text: string): void;
  clientId: string;
  storeId: string;
}

/**
 * Returns a section that is not yet in the page. The caller must keep this one element and reuse
 * it, since building another starts with empty fields and no transaction number.
 */
export function tsePanel(options: TsePanelOptions): HTMLElement {
  const section = panel("payments tse", "Fiscal signing (TSE)");

  const address = input("tse-address", "url", "https://tse.example.com");
  const token = input("tse-token", "password", "access token");
  const archive = input("tse-archive", "text", "…/documents/tse-export/export.tar");
  const backend = input("tse-backend", "url", "https://pos-backend.example.com");
  const fields = document.createElement("div");
  fields.className = "payment-fields";
  fields.append(
    field("TSE address", address),
    field("Access token", token),
    field("Archive path", archive),
    field("Backend address", backend),
  );

  const answer = answerLine("tse-answer", "payment-answer", "No transaction yet");
  // Links Start to Finish: set by a successful start, passed to the finish and cleared once that
  // succeeds. Null means that no transaction is open here.
  let transactionNumber: number | null = null;
  const show = (line: TseLine) => {
    answer.textContent = line.text;
    // The outcome values are the card payment panel's, so a successful save or export is also
    // marked "approved".
    answer.dataset.outcome = line.ok ? "approved" : "declined";
    options.notice(`TSE: ${line.text}`);
  };
  // Shows the pending state at once, before the work has answered. The line that the work resolves
  // to then replaces it and is also sent out as a notice.
  const running = (work: () => Promise<TseLine>) => {
    answer.textContent = "waiting for the TSE…";
    answer.dataset.outcome = "pending";
    void work().then(show);
  };

  const save = button("tse-save", "Save");
  save.addEventListener("click", () =>
    running(async () => {
      const line = await saveTseSettings(options.call, address.value, token.value);
      // The token is cleared from the page once it has been saved. After a refusal it stays, so
      // the user can correct the address and save again.
      if (line.ok) token.value = "";
      return line;
    }),
  );
  const start = button("tse-start", "Start", "charge");
  start.addEventListener("click", () =>
    running(async () => {
      const line = await startTseTransaction(options.call, options.clientId, options.orderTotal());
      // The number is taken only from a successful line; a refused start leaves the earlier value
      // alone.
      if (line.ok) transactionNumber = line.transactionNumber;
      return line;
    }),
  );
  const finish = button("tse-finish", "Finish", "charge");
  finish.addEventListener("click", () =>
    running(async () => {
      // The total is read again here, so items added since Start are part of the finished amount.
      const line = await finishTseTransaction(
        options.call,
        options.clientId,
        transactionNumber,
        options.orderTotal(),
      );
      // A refused finish keeps the number, so pressing Finish again addresses the same
      // transaction.
      if (line.ok) transactionNumber = null;
      return line;
    }),
  );
  const exportButton = button("tse-export", "Export");
  // Export does not depend on the transaction number; the path and backend address are read from
  // their fields at the click.
  exportButton.addEventListener("click", () =>
    running(() => exportTseArchive(options.call, archive.value, options.storeId, backend.value)),
  );

  const buttons = document.createElement("div");
  buttons.className = "payment-buttons";
  buttons.append(save, start, finish, exportButton);
  section.append(fields, buttons, answer);
  return section;
}
