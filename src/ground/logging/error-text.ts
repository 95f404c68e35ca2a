/** How boot preparation writes an error into a log line: its message, a blank and its stack trace. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.message} ${error.stack ?? ""}`;
  return String(error);
}
