// The card payment panel: built once, so what the cashier typed survives the till's re-renders.
import type { ShellCall } from "./device-actions.js";
import { answerLine, button, field, input, panel } from "./form.js";
import {
  TERMINALS,
  amountOf,
  cancelGlobalPayment,
  chargeCard,
  type PaymentForm,
  type PaymentLine,
  type TerminalKind,
} from "./payments.js";

export interface PaymentsPanelOptions {
  call: ShellCall;
  /**
   * A function, not a number, because the panel outlives many orders and must read the total
   * afresh.
   */
  orderTotal(): number;
  notice(text: string): void;
  asCallback<T extends object>(value: T): T;
  storeId: string;
}

export interface PaymentsPanel {
  element: HTMLElement;
  /** Shows the order's current total on the charge button. */
  refresh(): void;
}

export function paymentsPanel(options: PaymentsPanelOptions): PaymentsPanel {
  const section = panel("payments", "Card payment");

  const terminal = document.createElement("select");
  terminal.id = "payment-terminal";
  for (const { kind, label } of TERMINALS) terminal.append(new Option(label, kind));
  const amount = input("payment-amount", "text", "order total");
  amount.inputMode = "decimal";
  const address = input("payment-address", "text", "192.168.1.50:1180");
  const terminalId = input("payment-terminal-id", "text", "terminal id");
  const apiToken = input("payment-api-token", "password");
  const addressField = field("Terminal address", address);
  const cloudFields = [field("Terminal id", terminalId), field("API token", apiToken)];

  const answer = answerLine("payment-answer", "payment-answer", "No card payment yet");
  const show = (line: PaymentLine, prefix: string) => {
    answer.textContent = `${prefix}: ${line.text}`;
    answer.dataset.outcome = line.outcome;
  };

  const charge = button("payment-charge", "", "charge");
  const cancel = button("payment-cancel", "Cancel on terminal");

  // Read anew for each charge or cancel. Hidden fields are included with whatever was typed in
  // them. The cast holds because the options' values come from TERMINALS.
  const form = (): PaymentForm => ({
    terminal: terminal.value as TerminalKind,
    amount: amount.value,
    address: address.value,
    storeId: options.storeId,
    terminalId: terminalId.value,
    apiToken: apiToken.value,
  });
  const label = () => TERMINALS.find((item) => item.kind === terminal.value)?.label ?? "Card";

  // Matches the visible fields and the charge label to the current choice. A blank amount with a
  // total of 12.5 gives "Charge card 12.50"; an unusable one such as "1,50" leaves plain "Charge
  // card". It does not touch `disabled`, so a refresh during a sale cannot re-enable the button.
  const arrange = () => {
    const cloud = terminal.value === "moneris-cloud";
    addressField.hidden = cloud;
    for (const element of cloudFields) element.hidden = !cloud;
    cancel.hidden = terminal.value !== "global-payments";
    const shown = amountOf(amount.value, options.orderTotal());
    charge.textContent = shown ? `Charge card ${shown}` : "Charge card";
  };
  terminal.addEventListener("change", arrange);
  amount.addEventListener("input", arrange);

  let sales = 0;
  charge.addEventListener("click", () => {
    // Fixed at the click, so choosing another terminal during the sale does not relabel its
    // progress or answer.
    const prefix = label();
    sales += 1;
    // The counter keeps two references apart even when both clicks fall in the same millisecond.
    const reference = `sale-${Date.now().toString(36)}-${sales}`;
    charge.disabled = true;
    answer.textContent = `${prefix}: waiting for the terminal…`;
    answer.dataset.outcome = "pending";
    // The form and the total are read once, at the click; later typing does not alter this sale.
    // There is no catch because chargeCard turns a shell refusal into a line, and that line also
    // re-enables the button.
    void chargeCard(
      options.call,
      { form: form(), orderTotal: options.orderTotal(), reference },
      (line) => {
        show(line, prefix);
        options.notice(`${prefix} progress: ${line.text}`);
      },
      options.asCallback,
    ).then((line) => {
      charge.disabled = false;
      show(line, prefix);
      options.notice(`${prefix}: ${line.text}`);
    });
  });
  // Stays usable while a sale is waiting. The reply goes to the notices only; the answer line is
  // left to the sale itself.
  cancel.addEventListener("click", () => {
    void cancelGlobalPayment(options.call, form()).then((text) => options.notice(`Global Payments: ${text}`));
  });

  const row = document.createElement("div");
  row.className = "payment-fields";
  row.append(field("Terminal", terminal), field("Amount", amount), addressField, ...cloudFields);
  const buttons = document.createElement("div");
  buttons.className = "payment-buttons";
  buttons.append(charge, cancel);
  section.append(row, buttons, answer);
  // Without this first run the charge button would have no text and the fields of every terminal
  // kind would show.
  arrange();
  return { element: section, refresh: arrange };
}
