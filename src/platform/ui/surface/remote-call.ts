// Calls a handler the shell passed: a remote function whose answer is not awaited.
export function call(handler: unknown, ...args: unknown[]): void {
  if (typeof handler !== "function") return;
  try {
    const result = (handler as (...a: unknown[]) => unknown)(...args);
    // A failed handler is logged by the shell; here it only must not surface as an unhandled rejection.
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => undefined);
  } catch {
    // The view went away between the tap and the call.
  }
}
