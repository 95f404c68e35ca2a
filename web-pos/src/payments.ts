// The till's card payments: a sale of an amount on the Global Payments or the Moneris terminal, turned
// into the shell's two payment calls, and their answers into one line for the cashier.
import type { ShellCall } from "./device-actions.js";
import { errorText } from "./device-actions.js";

export type TerminalKind = "global-payments" | "moneris-direct" | "moneris-cloud";

export const TERMINALS: ReadonlyArray<{ kind: TerminalKind; label: string }> = [
  { kind: "global-payments", label: "Global Payments" },
  { kind: "moneris-direct", label: "Moneris (direct)" },
  { kind: "moneris-cloud", label: "Moneris (cloud)" },
];

/** A Global Payments sale gives the card holder this long, in ms. */
export const GLOBAL_PAYMENTS_TIMEOUT_MS = 120_000;
/** A Moneris sale gives the card holder this long, in seconds. */
export const MONERIS_TIMEOUT_SECONDS = 120;

export interface PaymentForm {
  terminal: TerminalKind;
  /** Empty: the order's total. */
  amount: string;
  /** "host:port" of a terminal on the LAN. */
  address: string;
  storeId: string;
  terminalId: string;
  apiToken: string;
}

/** How the line shows: "answered" is a terminal answer the page does not read for approval. */
export type Outcome = "approved" | "declined" | "pending" | "answered";

export interface PaymentLine {
  outcome: Outcome;
  text: string;
}

const AMOUNT = /^[0-9]+(\.[0-9]{1,2})?$/;

/** The amount as a text of the main unit with two decimals, or null when it is not one. */
export function amountOf(input: string, orderTotal: number): string | null {
  const text = input.trim() === "" ? orderTotal.toFixed(2) : input.trim();
  if (!AMOUNT.test(text) || Number(text) <= 0) return null;
  const [units, cents = ""] = text.split(".");
  return `${units}.${cents.padEnd(2, "0")}`;
}

export function addressOf(text: string): { host: string; port?: number } | null {
  const match = /^\s*([^\s:]+)(?::([0-9]{1,5}))?\s*$/.exec(text);
  if (!match) return null;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  if (port !== undefined && (port < 1 || port > 65535)) return null;
  return port === undefined ? { host: match[1]! } : { host: match[1]!, port };
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

export function describeGlobalPayment(answer: unknown): PaymentLine {
  const result = record(answer);
  if (result.success === true)
    return { outcome: "answered", text: `terminal answered: ${String(result.data)}` };
  const error = typeof result.error === "string" ? result.error : "no answer";
  if (typeof result.data === "string") {
    return {
      outcome: "pending",
      text: `${error}; the terminal's result came back unconfirmed, check it before charging again: ${result.data}`,
    };
  }
  return { outcome: "declined", text: `failed: ${error}` };
}

export function describeMoneris(answer: unknown): PaymentLine {
  const result = record(answer);
  const status = typeof result.status === "string" ? result.status : "unknown";
  // A progress result has no error; what the terminal says (the response's status) explains it.
  const said = [result.error, record(result.response).status].find(
    (text) => typeof text === "string" && text !== "",
  );
  const error = said === undefined ? "" : `: ${String(said)}`;
  const outcome: Outcome = status === "approved" ? "approved" : status === "pending" ? "pending" : "declined";
  return { outcome, text: `${status}${error}` };
}

export interface Sale {
  form: PaymentForm;
  orderTotal: number;
  /** Names the sale for the terminal (order id, idempotency key). */
  reference: string;
}

/** Runs one sale; progress lines go to `progress`. Never throws: a refusal becomes the line. */
export async function chargeCard(
  call: ShellCall,
  sale: Sale,
  progress: (line: PaymentLine) => void,
  asCallback: <T extends object>(value: T) => T,
): Promise<PaymentLine> {
  const { form } = sale;
  const amount = amountOf(form.amount, sale.orderTotal);
  if (!amount) return { outcome: "declined", text: "enter an amount such as 12.50" };
  const address = addressOf(form.address);
  try {
    if (form.terminal === "global-payments") {
      if (!address?.port) return { outcome: "declined", text: "enter the terminal's address as host:port" };
      const config = { host: address.host, port: address.port, timeout: GLOBAL_PAYMENTS_TIMEOUT_MS };
      const request = { data: { command: "Sale", amount, reference: sale.reference } };
      return describeGlobalPayment(await call("sendRequestGlobalPayment", config, request));
    }
    const cloud = form.terminal === "moneris-cloud";
    if (!cloud && !address)
      return { outcome: "declined", text: "enter the terminal's address as host or host:port" };
    const config = cloud
      ? {
          mode: "cloud",
          storeId: form.storeId,
          apiToken: form.apiToken,
          terminalId: form.terminalId,
          timeoutInSeconds: MONERIS_TIMEOUT_SECONDS,
        }
      : { mode: "direct", ...address, timeoutInSeconds: MONERIS_TIMEOUT_SECONDS };
    const request = {
      action: "purchase",
      amount,
      orderId: sale.reference,
      idempotencyKey: sale.reference,
    };
    const onUpdate = asCallback((update: unknown) => progress(describeMoneris(update)));
    return describeMoneris(await call("monerisSend", config, request, onUpdate));
  } catch (error) {
    return { outcome: "declined", text: `refused: ${errorText(error)}` };
  }
}

/** Asks the Global Payments terminal to cancel the sale it is running. */
export async function cancelGlobalPayment(call: ShellCall, form: PaymentForm): Promise<string> {
  const address = addressOf(form.address);
  if (!address?.port) return "enter the terminal's address as host:port";
  try {
    const config = { host: address.host, port: address.port, timeout: GLOBAL_PAYMENTS_TIMEOUT_MS };
    await call("sendRequestGlobalPayment", config, { data: { command: "CancelTransaction" } });
    return "cancel sent";
  } catch (error) {
    return `cancel refused: ${errorText(error)}`;
  }
}
