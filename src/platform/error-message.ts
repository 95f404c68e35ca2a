/** An error's message, else the value as text: how a failure reads in a log line or an answer. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // a value with no text form (no prototype, a throwing toString) must not fail the report of it
    return "unknown error";
  }
}
