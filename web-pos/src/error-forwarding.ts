// The page's own console errors, uncaught errors and unhandled rejections go to the shell's log
// (rnLog). Forwarding must never feed itself: an error raised while forwarding, or by a failed
// forward, only reaches the original console. A burst is capped per time window; the count of
// what was held back goes out with the first error of a later window.

export const MAX_FORWARDED_PER_WINDOW = 20;
export const FORWARD_WINDOW_MS = 60_000;
export const MAX_FORWARDED_LENGTH = 1000;

export interface ErrorForwardingOptions {
  console: Pick<Console, "error">;
  target: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** Sends one line to the shell's log; its failure is only printed. */
  send(message: string): Promise<unknown>;
  now?: () => number;
  maxPerWindow?: number;
  windowMs?: number;
  maxLength?: number;
}

function describe(value: unknown): string {
  if (value instanceof Error)
    return value.stack && value.stack.includes(value.message)
      ? value.stack
      : `${value.name}: ${value.message}`;
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Starts forwarding; answers a stop that restores the console and removes the listeners. */
export function forwardPageErrors(options: ErrorForwardingOptions): () => void {
  const { target, send } = options;
  const pageConsole = options.console;
  const original = pageConsole.error.bind(pageConsole);
  const now = options.now ?? (() => Date.now());
  const maxPerWindow = options.maxPerWindow ?? MAX_FORWARDED_PER_WINDOW;
  const windowMs = options.windowMs ?? FORWARD_WINDOW_MS;
  const maxLength = options.maxLength ?? MAX_FORWARDED_LENGTH;
  let windowStart = Number.NEGATIVE_INFINITY;
  let sentInWindow = 0;
  let heldBack = 0;
  let forwarding = false;

  const deliver = (line: string) => {
    const text = line.length > maxLength ? `${line.slice(0, maxLength)}… (${line.length} characters)` : line;
    send(text).catch((error: unknown) =>
      original("web-pos: could not forward a page error:", describe(error)),
    );
  };

  const forward = (line: string) => {
    if (forwarding) return;
    forwarding = true;
    try {
      const at = now();
      if (at - windowStart >= windowMs) {
        windowStart = at;
        sentInWindow = 0;
        if (heldBack > 0) {
          const count = heldBack;
          heldBack = 0;
          sentInWindow += 1;
          deliver(`page errors: ${count} not forwarded (more than ${maxPerWindow} in ${windowMs} ms)`);
        }
      }
      if (sentInWindow >= maxPerWindow) {
        heldBack += 1;
        return;
      }
      sentInWindow += 1;
      deliver(line);
    } catch (error) {
      original("web-pos: could not forward a page error:", describe(error));
    } finally {
      forwarding = false;
    }
  };

  const onConsoleError = (...args: unknown[]) => {
    original(...args);
    forward(`console.error: ${args.map(describe).join(" ")}`);
  };
  const onError = (event: Event) => {
    const { message, filename, lineno, error } = event as ErrorEvent;
    const where = filename ? ` (${filename}:${lineno ?? 0})` : "";
    forward(
      `page error: ${error !== undefined && error !== null ? describe(error) : String(message ?? "unknown")}${where}`,
    );
  };
  const onRejection = (event: Event) => {
    forward(`unhandled rejection: ${describe((event as PromiseRejectionEvent).reason)}`);
  };

  pageConsole.error = onConsoleError;
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    if (pageConsole.error === onConsoleError) pageConsole.error = original;
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
