// The one console helper: every console line of the shell goes through here, so addresses lose their
// credentials and queries before they are printed.
import { redactUrls } from "./redact.js";

/** Prints a labelled line; texts and errors are redacted, other values print as the console shows them. */
export function consoleLog(label: string, ...args: unknown[]): void {
  try {
    console.log(redactUrls(String(label)), ...args.map(printable));
  } catch {
    // a console that cannot print must not break its caller
  }
}

function printable(arg: unknown): unknown {
  if (typeof arg === "string") return redactUrls(arg);
  if (arg instanceof Error) {
    // Error texts often quote the address that failed, query and all.
    const code = (arg as { code?: unknown }).code;
    const text = arg.stack || `${arg.name}: ${arg.message}`;
    return redactUrls(typeof code === "string" || typeof code === "number" ? `${text} [${code}]` : text);
  }
  return arg;
}
